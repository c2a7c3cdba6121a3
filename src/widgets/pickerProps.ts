// What the flat and the sectioned picker take from their owners: the options and the
// callbacks, the texts, the styles of each part, and props passed through to the modal
// and the list.
import type { ReactElement, ReactNode } from 'react';
import type { FlatListProps, ModalProps, StyleProp, TextStyle, ViewStyle } from 'react-native';
import type { PickerListRow } from './pickerFilter';
import type { PickerOption } from './types';

export type PickerListProps = Omit<FlatListProps<PickerListRow>, 'data' | 'renderItem' | 'keyExtractor'>;
export type PickerOverlayProps = Omit<ModalProps, 'visible' | 'onRequestClose' | 'children'>;

/** Inputs shared by the flat and the sectioned picker. */
export interface FilterPickerProps {
  options: readonly PickerOption[];
  onSelect: (key: string, label: string) => void;
  onCancel: () => void;
  visible?: boolean;
  showFilter?: boolean;
  title?: string;
  placeholderText?: string;
  placeholderTextColor?: string;
  androidUnderlineColor?: string;
  cancelButtonText?: string;
  selectedOption?: string;
  autoFocus?: boolean;
  /** Draws the inside of a row; the row itself still handles the tap. */
  renderOption?: (option: PickerOption, isSelected: boolean) => ReactNode;
  /** Replaces the whole list area; gets the rows to show and the default row drawing. */
  renderList?: (rows: readonly PickerListRow[], renderRow: (row: PickerListRow) => ReactElement) => ReactNode;
  /** Replaces the cancel area; the owner's element must call `onCancel` itself. */
  renderCancelButton?: () => ReactNode;
  titleTextStyle?: StyleProp<TextStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
  listContainerStyle?: StyleProp<ViewStyle>;
  filterTextInputContainerStyle?: StyleProp<ViewStyle>;
  filterTextInputStyle?: StyleProp<TextStyle>;
  optionTextStyle?: StyleProp<TextStyle>;
  selectedOptionTextStyle?: StyleProp<TextStyle>;
  cancelContainerStyle?: StyleProp<ViewStyle>;
  cancelButtonStyle?: StyleProp<ViewStyle>;
  cancelButtonTextStyle?: StyleProp<TextStyle>;
  /** Passed through to the overlay (the modal). */
  overlayProps?: PickerOverlayProps;
  /** Passed through to the list. */
  listProps?: PickerListProps;
}
