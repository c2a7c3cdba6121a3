import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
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

interface Observable<S> {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
}

/**
 * Follows one slice of a screen's state: the caller re-renders only when `select`'s result
 * changes (by `equal`, `Object.is` unless given), so a form row redraws for its own answer only.
 */
export function useScreenSelector<S, T>(screen: Observable<S>, select: (state: S) => T, equal?: (a: T, b: T) => boolean): T {
  return useSyncExternalStoreWithSelector(screen.subscribe, screen.getState, screen.getState, select, equal);
}

/**
 * Hands a view-effect port (focus, blur, scroll to a row) to the screen class for as long as
 * the view is mounted. The class keeps effects out of its state and calls the port instead.
 * `makePort` runs once; its methods should reach the view through refs.
 */
export function useViewPort<P extends object>(attach: (port: P | null) => void, makePort: () => P): void {
  const [port] = useState(makePort);
  useEffect(() => {
    attach(port);
    return () => attach(null);
  }, [attach, port]);
}
