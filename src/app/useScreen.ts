import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

/** Creates the screen class once, follows its state, and calls shown/removed with the view. */
export function useScreen<S extends object, T extends ScreenState<S>>(create: () => T): [T, S] {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const screen = ref.current;
  const state = useSyncExternalStore(screen.subscribe, screen.getState);
  useEffect(() => {
    screen.shown();
    return () => screen.removed();
  }, [screen]);
  return [screen, state];
}
