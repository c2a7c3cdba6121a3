/**
 * Names the shared colours and font families as constants, read-only to the compiler, not at
 * runtime.
 */
export const colors = {
  brandBlue: 'rgba(41,92,162,1)',
  brandBlueBand: 'rgba(41,92,162,0.9)',
  white: '#ffffff',
  disabled: '#eaeaea',
  online: '#44fe77',
  offline: '#ff5a60',
  text: '#212121',
} as const;

export const fonts = {
  regular: 'OpenSans-Regular',
  bold: 'OpenSans-Bold',
} as const;
