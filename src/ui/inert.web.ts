import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// In the browser every screen of the stack stays in the page. A screen that is not on top
// must not take the focus (a click, Tab, a closing overlay handing it back), or what the
// visitor types on the top screen goes into the screen under it.
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = inert;
    if (inert && element.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [ref, inert]);
}
