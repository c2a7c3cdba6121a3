import { PickerModal } from './PickerModal';
import type { FilterPickerProps } from './pickerProps';
import { flatRows } from './pickerFilter';

export type { FilterPickerProps } from './pickerProps';

/** Modal picker over one flat list of options, narrowed by typing. */
export function FilterPicker(props: FilterPickerProps) {
  return <PickerModal {...props} buildRows={flatRows} />;
}
