// Where the last input came from. In a browser a press focuses the control on
// pointer-down, before the press itself lands; handlers that move the list or the focus
// on focus must tell that from focus brought by the keyboard. Listened to on the
// document in the capture phase, so it is known before any control hears the event.

type Modality = 'pointer' | 'key';

let last: Modality = 'pointer';
let listening = false;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const pointer = () => {
    last = 'pointer';
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart'] as const) document.addEventListener(type, pointer, { capture: true, passive: true });
  document.addEventListener('keydown', () => (last = 'key'), { capture: true, passive: true });
}

listen();

/** True when the focus that is just arriving was brought by a pointer (mouse, touch, pen). */
export function focusFromPointer(): boolean {
  return last === 'pointer';
}

/** True while a key is what the visitor last pressed. */
export function lastInputWasKey(): boolean {
  return last === 'key';
}
