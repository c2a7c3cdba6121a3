// What a failed request was, as a kind the app decides on, made here from what the client
// reported. The client's members (reason, status, and a JSON error reply's `error` and
// `same`) are kept as they came, for the log and for the desk's enrolment; `kind` and
// `temporary` are read from them, so no caller looks at a reason text or a status range.
import { CANCELLED_REASON, TIME_LIMIT_REASON } from '../platform/httpCore';
import type { HttpFailure } from '../platform/types';

export type FailureKind =
  /** No reply: no connection, or the client could not send. */
  | 'offline'
  /** No reply within the time limit. */
  | 'timeout'
  /** Given up by the app before a reply came. */
  | 'cancelled'
  /** The server refused the request (a 4xx reply). */
  | 'refused'
  /** The server failed (a 5xx reply, or another status that is no answer). */
  | 'server'
  /** A success whose body could not be used. */
  | 'bad-reply';

function kindOf({ status, reason }: HttpFailure): FailureKind {
  if (status === undefined) {
    if (reason === CANCELLED_REASON) return 'cancelled';
    return reason === TIME_LIMIT_REASON ? 'timeout' : 'offline';
  }
  if (status >= 200 && status <= 299) return 'bad-reply';
  return status >= 400 && status <= 499 ? 'refused' : 'server';
}

/** Refusals the server may take back: it timed the request out, or it was asked too often. */
const REFUSED_FOR_NOW: readonly number[] = [408, 429];

// The client's members, as it set them (declared here, assigned in the constructor).
export interface Failure extends Readonly<Omit<HttpFailure, 'ok'>> {}

/** A failed request. Its members are the client's; its kind is read from them. */
export class Failure implements HttpFailure {
  readonly ok = false as const;
  /** Set only where the app itself ends a request (an upload run stopped, say). */
  private readonly given?: FailureKind;

  constructor(from: Omit<HttpFailure, 'ok'>, kind?: FailureKind) {
    // Only the members the client set: a failure reads, logs and compares as it came.
    Object.assign(this, { reason: from.reason }, ...(['status', 'error', 'same'] as const).map((m) => (from[m] !== undefined ? { [m]: from[m] } : {})));
    if (kind) this.given = kind;
  }

  get kind(): FailureKind {
    return this.given ?? kindOf(this);
  }

  /** Worth trying again later: everything but a refusal the server would make again. */
  get temporary(): boolean {
    return this.kind !== 'refused' || REFUSED_FOR_NOW.includes(this.status ?? 0);
  }
}

export const failureOf = (from: HttpFailure): Failure => (from instanceof Failure ? from : new Failure(from));

/** A request given up through its cancel handle before the client had it: as the client reports one cancelled. */
export const cancelledFailure = (): Failure => new Failure({ reason: CANCELLED_REASON });

/** The survey server refused the request for want of this desk's key (none, or revoked). */
export const isNotEnrolled = (result: { ok: boolean; status?: number; error?: string }): boolean =>
  !result.ok && result.status === 401 && result.error === 'desk_not_enrolled';

/** The survey server already holds exactly this (a retry after a lost reply): delivered. */
export const isHeldAlready = (failure: Failure): boolean => failure.status === 409 && failure.same === true;

/** The survey server holds this visit finished, differently: it will never take this copy. */
export const isHeldOtherwise = (failure: Failure): boolean => failure.status === 409 && failure.same !== true;

/** No reply came at all: the desk has no way to the survey server just now. */
export const isUnanswered = (failure: Failure): boolean => failure.kind === 'offline' || failure.kind === 'timeout' || failure.kind === 'cancelled';
