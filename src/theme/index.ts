import type { TextStyle } from 'react-native';

export const colors = {
  brandBlue: 'rgba(41,92,162,1)',
  brandBlueBand: 'rgba(41,92,162,0.9)',
  white: '#ffffff',
  disabled: '#eaeaea',
  online: '#44fe77',
  offline: '#ff5a60',
  text: '#212121',
  /** Hint (placeholder) text: lighter than typed text, dark enough to read on white (4.5:1). */
  hint: '#767676',
  underline: '#bdbdbd',
  black: '#000000',
  /** Raised buttons' shadow. */
  shadow: '#000000',
  /** A disabled button's title. */
  disabledTitle: '#a0a0a0',
  /** The signature screen's band and its buttons. */
  signatureBand: '#385CAE',
  signaturePadBorder: '#000033',
  /** Unticked boxes, unchosen sub-option marks, and the boxes of the code and date entries. */
  mark: '#a8a8a8',
  /** Borders of the free-text boxes and of rows' inputs. */
  inputBorder: '#eaeaea',
  /** A border the checks turned red. */
  errorBorder: '#ff5c5c',
  /** A row's error line: a darker red, so its small type reads on white (4.5:1). */
  errorText: '#d32f2f',
  /** The required mark after a label. */
  required: '#ff0000',
  /** The enrolment screen's refusal line: dark enough to read on white (above 4.5:1). */
  enrolError: '#b00020',
  /** Thin lines between parts of a screen and between list rows. */
  divider: '#e0e0e0',
  frameDivider: '#c8c8c8',
  /** Secondary lines under a title. */
  secondaryText: '#555555',
  deskName: '#595959',
  dialogMessage: '#424242',
  progressMessage: '#616161',
  /** What lies under a dialog, dimmed. */
  backdrop: 'rgba(0,0,0,0.45)',
  pickerBackdrop: 'rgba(0,0,0,0.7)',
  transparent: 'rgba(0,0,0,0)',
  tabPress: 'rgba(255,255,255,0.2)',
  tabUnderline: '#d3d3d3',
  noticeBand: '#e8eef7',
  waitingBand: '#eef3fa',
  waitingBandBorder: '#d6e0ee',
  photoFrame: '#9b9b9b',
  pickerHint: '#ccc',
  pickerLine: '#ddd',
  pickerRowLine: '#eee',
  pickerSelected: '#e3ecf7',
  pickerSection: '#dfe6ef',
} as const;

/** The app's name, as the launcher and the browser tab show it. */
export const APP_NAME = 'Kelvo Housing Feedback';

export const fonts = {
  regular: 'OpenSans-Regular',
  bold: 'OpenSans-Bold',
} as const;

// The bundler writes the platform in; reading it so keeps react-native out of the theme,
// which the browser's start bundle carries.
/** The browser draws its own focus ring around fields; ours show the focus by their underline. */
export const noFocusRing: TextStyle = process.env.EXPO_OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
