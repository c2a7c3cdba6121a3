// The upload run: every signed visit named in the pending list goes up, answers first and
// picture second; only after both are accepted do the record and its pending entry go.
import type { AppServices } from '../core/services';
import { startCancelTimer } from '../server/cancelTimer';
import { isAnswerStored } from '../server/surveyApi';
import type { SyncServer, SyncStore } from './ports';

export interface UploadRun {
  /** The pending list has been read and every task started. */
  started: Promise<void>;
  /** Every task has ended (a run always completes). */
  completed: Promise<void>;
}

export type UploadDeps = Pick<AppServices, 'log' | 'clock'> & { server: SyncServer; store: SyncStore };

export function syncAlreadySubmittedForms(deps: UploadDeps): UploadRun {
  const { log } = deps;
  // One handle and one timer for every answers request of the run.
  const timer = startCancelTimer(deps);
  log.log('uploading previous user form data--begin');

  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });

  const completed = (async () => {
    let text: string | null = null;
    try {
      text = await deps.store.readPendingText();
    } catch (error) {
      log.log(error);
    }
    log.log('in users list async');
    const numbers = text ? parsePending(text, log) : [];
    const tasks = numbers.map((m) => uploadOne(deps, m, timer));
    markStarted();
    await Promise.all(tasks);
  })();
  completed.finally(markStarted).catch(() => undefined);
  return { started, completed };
}

function parsePending(text: string, log: UploadDeps['log']): string[] {
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list.filter((m): m is string => typeof m === 'string');
  } catch {
    // falls through to the log line
  }
  log.log('pending list could not be read', text);
  return [];
}

type Outcome = 'done' | 'kept';

async function uploadOne(deps: UploadDeps, m: string, timer: ReturnType<typeof startCancelTimer>): Promise<Outcome> {
  const { log, server, store } = deps;
  try {
    const text = await store.readRecordText(m);
    log.log(m, text);
    const record = parseRecord(text);
    if (!record || record.form_status !== 2) return 'kept';

    const { signature, ...answers } = record;
    const reply = await server.storeUserAnswers(answers, timer.signal);
    if (!reply.ok) {
      log.log('Error / Cancelled uploading previous user feed', reply.reason);
      return 'kept';
    }
    log.log('in post request of data');
    timer.replied();
    if (!isAnswerStored(reply.data)) return 'kept';

    const picture = await server.uploadSignature(m, typeof signature === 'string' ? signature : '');
    if (!picture.ok) {
      // Not accepted (transport failure or an error status): the signature stays on the
      // phone and the next run sends answers and picture again.
      log.log(picture.reason);
      return 'kept';
    }
    log.log('in post request of picture');
    try {
      await store.removeRecord(m);
    } catch (error) {
      log.log(error);
    }
    log.log('removing user', m);
    await store.removePending(m, {
      onRead: () => log.log('async user inner list'),
      onWritten: (list) => {
        log.log('in saving users updated users');
        log.log(list);
      },
    });
    return 'done';
  } catch (error) {
    // A store failure ends this task only; the run still completes.
    log.log(error);
    return 'kept';
  }
}

function parseRecord(text: string | null): { form_status?: unknown; signature?: unknown; [k: string]: unknown } | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
