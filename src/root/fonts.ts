// Font families by the names the screens use. Files from @expo-google-fonts (SIL Open
// Font Licence 1.1), imported one face at a time so only these ship.
//
// Only the faces of the first screens load at start (every screen so far draws with
// these two); a first start on a slow link must not spend its bandwidth on faces that no
// screen shows yet. A screen that wants one of the other faces loads it when it opens,
// with useLaterFonts; until then it draws with the fallback font.
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { useFonts } from 'expo-font';

/** Loaded at start. */
export const FONT_FILES = {
  'OpenSans-Regular': OpenSans_400Regular,
  'OpenSans-Bold': OpenSans_700Bold,
} as const;

/** Loaded by the screen that uses them, when it opens; required then, not at start. */
const LATER_FONT_FILES = {
  'OpenSans-BoldItalic': () => (require('@expo-google-fonts/open-sans/700Bold_Italic') as { OpenSans_700Bold_Italic: number }).OpenSans_700Bold_Italic,
  'Raleway-Medium': () => (require('@expo-google-fonts/raleway/500Medium') as { Raleway_500Medium: number }).Raleway_500Medium,
  'Raleway-Light': () => (require('@expo-google-fonts/raleway/300Light') as { Raleway_300Light: number }).Raleway_300Light,
  'Raleway-Italic': () => (require('@expo-google-fonts/raleway/400Regular_Italic') as { Raleway_400Regular_Italic: number }).Raleway_400Regular_Italic,
} as const;

export type LaterFont = keyof typeof LATER_FONT_FILES;

/** Loads the named faces when the calling screen mounts; true once they are ready. */
export function useLaterFonts(names: readonly LaterFont[]): boolean {
  const files: Record<string, number> = {};
  for (const name of names) files[name] = LATER_FONT_FILES[name]();
  const [loaded] = useFonts(files);
  return loaded;
}
