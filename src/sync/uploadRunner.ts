// One upload run at a time, whoever asks: the start-up chain, or the desk's "Send now" on the
// project details screen; across the windows of the browser build too. A run asked for while
// one is going is skipped, as a run with nothing to do.
import type { KeyValueStore } from '../platform/types';
import { locksOf } from '../store/stored';
import { syncAlreadySubmittedForms, type UploadDeps } from './upload';

const UPLOAD_LOCK = 'upload-run';
const running = new WeakMap<KeyValueStore, Promise<RunResult>>();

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

export function isUploadRunning(store: KeyValueStore): boolean {
  return running.has(store);
}

export function runUpload(deps: UploadDeps, options: RunOptions = {}): Promise<RunResult> {
  if (running.has(deps.store)) return Promise.resolve({ ran: false });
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
    .finally(() => running.delete(deps.store));
  running.set(deps.store, run);
  return run;
}
