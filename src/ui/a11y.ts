// Accessibility props that the platform's own types do not list yet.

/** Says that a control must be answered; the browser build passes it on as `aria-required`. */
export function requiredProps(required: boolean): object {
  return required ? { 'aria-required': true } : {};
}
