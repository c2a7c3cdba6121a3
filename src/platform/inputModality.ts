// Where the last input came from. On the phone a press does not focus a control, so a
// focus event there never comes from the finger, and a press is taken as a touch.

/** True when the focus that is just arriving was brought by a pointer (mouse, touch, pen). */
export function focusFromPointer(): boolean {
  return false;
}

/** True while a key is what the visitor last pressed. */
export function lastInputWasKey(): boolean {
  return false;
}
