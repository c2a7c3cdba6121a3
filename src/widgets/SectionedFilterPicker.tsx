import { PickerModal } from './PickerModal';
import type { FilterPickerProps } from './pickerProps';
import { sectionedRows } from './pickerFilter';

export type SectionedFilterPickerProps = FilterPickerProps;

/** Like FilterPicker, with rows grouped under "Major Cities" and "All Cities" headers by their `major` mark. */
export function SectionedFilterPicker(props: SectionedFilterPickerProps) {
  return <PickerModal {...props} buildRows={sectionedRows} />;
}
