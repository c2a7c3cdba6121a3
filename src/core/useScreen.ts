import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ScreenModel } from './ScreenModel';

type StateOf<T> = T extends { getState: () => infer S } ? S : never;

/** Creates the screen class once, follows its state, and calls shown/removed with the view. */
export function useScreen<T extends ScreenModel<object>>(create: () => T): [T, StateOf<T>] {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const screen = ref.current;
  const state = useSyncExternalStore(screen.subscribe, screen.getState) as StateOf<T>;
  useEffect(() => {
    screen.shown();
    return () => screen.removed();
  }, [screen]);
  return [screen, state];
}
