import { PickerModal, type FilterPickerProps } from './PickerModal';
import { flatRows } from './pickerFilter';

export type { FilterPickerProps } from './PickerModal';

/** Modal picker over one flat list of options, narrowed by typing. */
export function FilterPicker(props: FilterPickerProps) {
  return <PickerModal {...props} buildRows={flatRows} />;
}
