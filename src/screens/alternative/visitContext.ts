// The alternative screens can be opened with no screen before them to hand over a visit
// context; they start from an empty one.
import type { VisitContext } from '../../core/visitContext';

/** The route's visit context, or an empty one. */
export function visitContextOf(params: { data?: VisitContext } | undefined): VisitContext {
  return params?.data ?? {};
}
