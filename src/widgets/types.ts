/**
 * Section mark of a city option. Options sharing one mark are grouped under "Major Cities";
 * absent (undefined, null or false) means the option belongs to "All Cities".
 */
export type PickerSectionMark = string | number | boolean | null;

/** One entry of a filterable picker. */
export interface PickerOption {
  /** Identity handed back on selection and compared with the selected key. */
  key: string;
  /** Shown (first character upper-cased) and matched by the filter. */
  label: string;
  /** Further text matched by the filter; never shown. */
  searchKey?: string;
  /** Only read by the sectioned picker. */
  major?: PickerSectionMark;
}
