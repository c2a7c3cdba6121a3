// How the project details screen names the visits it offers to take up again.
import type { VisitDraft } from '../../store/visits';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "10:42", in the phone's own time. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "24 Dec, 10:42", in the phone's own time. */
export function dayAndTime(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''}, ${clockTime(ms)}`;
}

/**
 * "+91 98…12": enough for the desk to know the visitor again, while the screen, which the
 * next visitor sees, does not show a stranger's whole number. Null without a number.
 */
export function maskedNumber(number: string | null): string | null {
  const digits = (number ?? '').replace(/\D/g, '');
  if (digits.length < 4) return null;
  // Ten digits are the number itself; more carry a country prefix, which "+91" stands for.
  const own = digits.length > 10 ? digits.slice(-10) : digits;
  return `+91 ${own.slice(0, 2)}…${own.slice(-2)}`;
}

/** "Continue the visit of +91 98…12 (started 10:42)". */
export function draftOfferText(draft: Pick<VisitDraft, 'mobile_number' | 'form_mobile_number' | 'started_at'>): string {
  const number = maskedNumber(draft.mobile_number ?? draft.form_mobile_number);
  return `Continue the visit${number ? ` of ${number}` : ''} (started ${clockTime(draft.started_at)})`;
}

export const CONTINUE_BUTTON = 'Continue';
export const DISCARD_BUTTON = 'Discard';
export const SIGN_NOW_BUTTON = 'Sign now';
export const UNSIGNED_LIST_TITLE = 'Visits not signed';
export const CLOSE_BUTTON = 'Close';
