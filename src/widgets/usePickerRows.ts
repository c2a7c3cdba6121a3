import { useDeferredValue, useMemo, useState } from 'react';
import { filterPrepared, preparedList, type PickerListRow, type PreparedOption } from './pickerFilter';
import type { PickerOption } from './types';

export type BuildRows = (filtered: readonly PreparedOption[]) => readonly PickerListRow[];

interface Tracked {
  visible: boolean;
  options: readonly PickerOption[];
  openings: number;
  /** Counts resets (opening, a new list object); a list of an earlier reset is never shown. */
  resets: number;
}

/**
 * The rows a picker shows: the options prepared once per list and opening, narrowed by the
 * filter text, built flat or in sections by `buildRows`. Opening the picker, or handing it
 * a new list object, clears the filter.
 *
 * The list follows the typed text a step behind, in a render of its own that a further
 * keystroke may interrupt: the keystroke itself only redraws the field, so typing stays
 * quick on a list of thousands, and the list catches up once the typing pauses.
 */
export function usePickerRows(options: readonly PickerOption[], visible: boolean, buildRows: BuildRows) {
  const [filterText, setFilterText] = useState('');

  // Opening, or a new list object, starts from an empty filter over the whole list.
  // Adjusted during render so the stale filter is never drawn, not even for one frame.
  const [tracked, setTracked] = useState<Tracked>({ visible, options, openings: 0, resets: 0 });
  if (tracked.visible !== visible || tracked.options !== options) {
    const opened = visible && !tracked.visible;
    const reset = opened || tracked.options !== options;
    if (reset) setFilterText('');
    setTracked({ visible, options, openings: tracked.openings + (opened ? 1 : 0), resets: tracked.resets + (reset ? 1 : 0) });
  }

  // An owner may change the list it handed in, in place (append to it, say), so the
  // prepared copy is refreshed on every opening, not only on a new list object.
  const prepared = useMemo(() => preparedList(options), [options, tracked.openings]);

  const query = useMemo(() => ({ text: filterText, resets: tracked.resets }), [filterText, tracked.resets]);
  const deferred = useDeferredValue(query);
  // Right after a reset the list shows the cleared filter at once, never the last one.
  const shown = deferred.resets === query.resets ? deferred : query;
  const rows = useMemo(() => buildRows(filterPrepared(prepared, shown.text)), [buildRows, prepared, shown.text]);
  return { filterText, setFilterText, rows };
}
