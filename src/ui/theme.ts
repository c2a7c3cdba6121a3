import { Platform, type TextStyle } from 'react-native';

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
} as const;

/** The app's name, as the launcher and the browser tab show it. */
export const APP_NAME = 'Kelvo Housing Feedback';

export const fonts = {
  regular: 'OpenSans-Regular',
  bold: 'OpenSans-Bold',
} as const;

/** The browser draws its own focus ring around fields; ours show the focus by their underline. */
export const noFocusRing: TextStyle = Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle, default: {} });
