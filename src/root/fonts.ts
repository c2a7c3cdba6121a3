// Font families by the names the screens use. Files from @expo-google-fonts (SIL Open
// Font Licence 1.1), imported one face at a time so only these six ship.
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { OpenSans_700Bold_Italic } from '@expo-google-fonts/open-sans/700Bold_Italic';
import { Raleway_300Light } from '@expo-google-fonts/raleway/300Light';
import { Raleway_400Regular_Italic } from '@expo-google-fonts/raleway/400Regular_Italic';
import { Raleway_500Medium } from '@expo-google-fonts/raleway/500Medium';

export const FONT_FILES = {
  'OpenSans-Regular': OpenSans_400Regular,
  'OpenSans-Bold': OpenSans_700Bold,
  'OpenSans-BoldItalic': OpenSans_700Bold_Italic,
  'Raleway-Medium': Raleway_500Medium,
  'Raleway-Light': Raleway_300Light,
  'Raleway-Italic': Raleway_400Regular_Italic,
} as const;
