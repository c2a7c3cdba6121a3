import { useMemo, useState } from 'react';
import { filterPrepared, prepareOptions, type PickerListRow, type PreparedOption } from './pickerFilter';
import type { PickerOption } from './types';

export type BuildRows = (filtered: readonly PreparedOption[]) => readonly PickerListRow[];

interface Tracked {
  visible: boolean;
  options: readonly PickerOption[];
  openings: number;
}

/**
 * The rows a picker shows: the options prepared once per list and opening, narrowed by the
 * filter text, built flat or in sections by `buildRows`. Opening the picker, or handing it
 * a new list object, clears the filter.
 */
export function usePickerRows(options: readonly PickerOption[], visible: boolean, buildRows: BuildRows) {
  const [filterText, setFilterText] = useState('');

  // Opening, or a new list object, starts from an empty filter over the whole list.
  // Adjusted during render so the stale filter is never drawn, not even for one frame.
  const [tracked, setTracked] = useState<Tracked>({ visible, options, openings: 0 });
  if (tracked.visible !== visible || tracked.options !== options) {
    const opened = visible && !tracked.visible;
    if (opened || tracked.options !== options) setFilterText('');
    setTracked({ visible, options, openings: tracked.openings + (opened ? 1 : 0) });
  }

  // An owner may change the list it handed in, in place (append to it, say), so the
  // prepared copy is refreshed on every opening, not only on a new list object.
  const prepared = useMemo(() => prepareOptions(options), [options, tracked.openings]);
  const rows = useMemo(() => buildRows(filterPrepared(prepared, filterText)), [buildRows, prepared, filterText]);
  return { filterText, setFilterText, rows };
}
