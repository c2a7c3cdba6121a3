// Font roles of the photo verification screens. Three roles named after Raleway give OpenSans
// faces on purpose: those are the faces the screens were drawn with.
export const Fonts = {
  RalewayRegular: 'OpenSans-Regular',
  RalewayMedium: 'Raleway-Medium',
  RalewayLight: 'Raleway-Light',
  RalewayItalic: 'Raleway-Italic',
  RalewayBold: 'OpenSans-Bold',
  RalewayBoldItalic: 'OpenSans-BoldItalic',
} as const;
