// One upload run at a time, whoever asks: the start-up chain, or the desk's "Send now" on the
// project details screen; across the windows of the browser build too. A run asked for while
// one is going is skipped, as a run with nothing to do.
import { locksOf } from '../store/stored';
import { perStore, type Store } from '../store/storeQueues';
import { syncAlreadySubmittedForms, type UploadDeps } from './upload';

const UPLOAD_LOCK = 'upload-run';
// The store's own: two callers holding the store through different ports still see one run.
const UPLOAD_RUN = perStore<{ going: Promise<RunResult> | null }>(() => ({ going: null }));

export interface RunProgress {
  total: number;
  done: number;
}

export type RunResult = { ran: false } | { ran: true; total: number; sent: number; attention: number; notEnrolled: boolean };

export interface RunOptions {
  /** Also try the visits that need a person. */
  includeAttention?: boolean;
  onProgress?(progress: RunProgress): void;
}

export function isUploadRunning(store: Store): boolean {
  return store.queues.of(UPLOAD_RUN).going !== null;
}

export function runUpload(deps: UploadDeps, options: RunOptions = {}): Promise<RunResult> {
  const runs = deps.store.queues.of(UPLOAD_RUN);
  if (runs.going) return Promise.resolve({ ran: false });
  const run = locksOf(deps)
    .runIfFree(UPLOAD_LOCK, async () => {
      const tally = { total: 0, done: 0, sent: 0, attention: 0, notEnrolled: false };
      await syncAlreadySubmittedForms(deps, {
        includeAttention: options.includeAttention,
        onStart: (total) => {
          tally.total = total;
          options.onProgress?.({ total, done: 0 });
        },
        onVisitEnded: (_key, outcome) => {
          tally.done += 1;
          if (outcome === 'sent') tally.sent += 1;
          if (outcome === 'attention') tally.attention += 1;
          options.onProgress?.({ total: tally.total, done: tally.done });
        },
        onNotEnrolled: () => {
          tally.notEnrolled = true;
        },
      }).completed;
      return { total: tally.total, sent: tally.sent, attention: tally.attention, notEnrolled: tally.notEnrolled };
    })
    .then((result): RunResult => (result.ran ? { ran: true, ...result.value } : { ran: false }))
    .finally(() => {
      runs.going = null;
    });
  runs.going = run;
  return run;
}
