// One download of the start-up chain: the request under the cancel timer, then the reply
// stored. What comes after it (pauses, fallbacks, the next step) is the chain's.
import type { AppServices } from '../../core/services';
import { startCancelTimer } from '../../server/cancelTimer';
import { isNotEnrolled } from '../../server/failure';
import type { ApiResult } from '../../server/surveyApi';

type DownloadDeps = Pick<AppServices, 'log' | 'clock'>;

export interface DownloadStep<T extends object> {
  start: string;
  failed: string;
  /** Whether a failed request's reason is logged. */
  logReason?: boolean;
  request: (signal: AbortSignal) => Promise<ApiResult<T>>;
  save: (reply: T) => Promise<void>;
  /** Wait after a stored reply, before the next step. */
  pause: number;
  fallback: { pause: number; needsQuestions: boolean };
}

/**
 * The request and the store write of a step: 'stored' when the reply was a success and was
 * stored; a failed write counts as a failed step, so the chain falls back to what is stored.
 */
export async function download<T extends object>(
  deps: DownloadDeps,
  { start, request, save, logReason = true }: DownloadStep<T>,
): Promise<'stored' | 'failed' | 'not enrolled'> {
  const { log } = deps;
  log.log(start);
  const timer = startCancelTimer(deps);
  const reply = await request(timer.signal);
  if (!reply.ok) {
    if (logReason) log.log(reply.reason);
    return isNotEnrolled(reply) ? 'not enrolled' : 'failed';
  }
  timer.replied();
  try {
    await save(reply);
    return 'stored';
  } catch (error) {
    log.log('could not store the download', error);
    return 'failed';
  }
}
