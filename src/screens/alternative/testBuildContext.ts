// Browser tests open these screens by route name, with no screen before them to hand over a
// visit context; in the test build they can give one in the address:
// /?route=OtpScreen&data={"otp":"1234",...}. Production bundles carry none of this.
import { E2E } from '../../core/testBuild';
import type { VisitContext } from '../../core/visitContext';

function contextFromAddress(): VisitContext {
  if (!E2E || typeof window === 'undefined') return {};
  const text = new URLSearchParams(window.location.search).get('data');
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as VisitContext) : {};
  } catch {
    return {};
  }
}

/** The route's visit context; a screen opened by name with none gets the test build's, or an empty one. */
export function visitContextOf(params: { data?: VisitContext } | undefined): VisitContext {
  return params?.data ?? contextFromAddress();
}
