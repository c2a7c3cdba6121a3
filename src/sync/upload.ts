// The upload run: every signed visit named in the pending list goes up, answers first and
// picture second; only after both are accepted do the record and its pending entry go.
import type { Clock, KeyValueStore, Log } from '../platform/types';
import { startCancelTimer } from '../server/cancelTimer';
import type { SurveyApi } from '../server/surveyApi';
import { readPendingList, removePending } from '../store/pendingList';
import { loadVisitorRecord, removeVisitorRecord } from '../store/visitorRecord';

export interface UploadRun {
  /** The pending list has been read and every task started. */
  started: Promise<void>;
  /** Every task has ended (a run always completes). */
  completed: Promise<void>;
}

export interface UploadDeps {
  api: Pick<SurveyApi, 'storeUserAnswers' | 'uploadSignature'>;
  store: KeyValueStore;
  log: Log;
  clock: Clock;
}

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
    let numbers: string[] = [];
    try {
      numbers = (await readPendingList(deps)) ?? [];
    } catch (error) {
      log.log(error);
    }
    log.log('in users list async');
    const tasks = numbers.map((m) => uploadOne(deps, m, timer));
    markStarted();
    await Promise.all(tasks);
  })();
  completed.finally(markStarted).catch(() => undefined);
  return { started, completed };
}

type Outcome = 'done' | 'kept';

async function uploadOne(deps: UploadDeps, m: string, timer: ReturnType<typeof startCancelTimer>): Promise<Outcome> {
  const { log, api, store } = deps;
  try {
    const { text, record } = await loadVisitorRecord(deps, m);
    log.log(m, text);
    if (!record || record.form_status !== 2) return 'kept';

    const { signature, ...answers } = record;
    const reply = await api.storeUserAnswers(answers, timer.signal);
    if (!reply.ok) {
      log.log('Error / Cancelled uploading previous user feed', reply.reason);
      return 'kept';
    }
    log.log('in post request of data');
    timer.replied();
    if (!reply.stored) return 'kept';

    const picture = await api.uploadSignature(m, signature ?? '');
    if (!picture.ok) {
      // Not accepted (transport failure or an error status): the signature stays on the
      // phone and the next run sends answers and picture again.
      log.log(picture.reason);
      return 'kept';
    }
    log.log('in post request of picture');
    try {
      await removeVisitorRecord(store, m);
    } catch (error) {
      log.log(error);
    }
    log.log('removing user', m);
    await removePending(deps, m, {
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
