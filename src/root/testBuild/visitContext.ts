// Browser tests open these screens by route name, with no screen before them to hand over a
// visit context; in the test build they can give one in the address:
// /?route=OtpScreen&data={"otp":"1234",...}.
import type { VisitContext } from '../../core/visitContext';

/** The visit context the address gives, if any. */
export function contextFromAddress(): VisitContext | undefined {
  const text = new URLSearchParams(window.location.search).get('data');
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as VisitContext) : {};
  } catch {
    return {};
  }
}
