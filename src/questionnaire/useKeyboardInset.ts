import { useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform, type View } from 'react-native';

/**
 * How much of the view the on-screen keyboard covers. The phone draws the app edge to
 * edge, so the window is not made smaller when the keyboard comes up: the list makes
 * room itself and scrolls the focused row back into view. Where the window does shrink,
 * the keyboard covers nothing and this stays 0. The browser has no such keyboard.
 */
export function useKeyboardInset(view: RefObject<View | null>, onShown: () => void): number {
  const [inset, setInset] = useState(0);
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const show = Keyboard.addListener('keyboardDidShow', (event) => {
      const top = event.endCoordinates.screenY;
      view.current?.measureInWindow((_x, y, _width, height) => {
        setInset(Math.max(0, y + height - top));
        onShownRef.current();
      });
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [view]);
  return inset;
}
