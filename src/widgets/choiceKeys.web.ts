// The browser's radios and tick boxes are chosen with Space, as native ones are. The
// press handling of the library takes Space only on buttons, and Space on anything else
// would scroll the page; the key is kept from doing either, so it can never be typed
// into a field the focus moves to while it is down.

interface KeyEvent {
  key: string;
  repeat?: boolean;
  nativeEvent?: { repeat?: boolean };
  preventDefault(): void;
}

/** Extra props for a radio or tick box so that Space chooses it (browser only). */
export function spaceChooses(choose: () => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      if (event.repeat || event.nativeEvent?.repeat) return;
      choose();
    },
  };
}
