// The upload run: every signed visit named in the pending list goes up, answers first and
// picture second; only after both are accepted do the record and its pending entry go.
// Visits of different numbers go side by side; those of one number one after another, in
// list order (numberTurns.ts).
import type { Clock, Locks, Log } from '../platform/types';
import { startCancelTimer, type CancelTimer } from '../server/cancelTimer';
import { Failure, isHeldAlready, isHeldOtherwise, isNotEnrolled } from '../server/failure';
import type { ApiResult, SurveyApi } from '../server/surveyApi';
import type { Store } from '../store/storeQueues';
import { visitsOf, type ListedVisit, type Visits } from '../store/visits';
import { createNumberTurns, type NumberTurns } from './numberTurns';

export interface UploadRun {
  /** The pending list has been read and every task started. */
  started: Promise<void>;
  /** Every task has ended (a run always completes). */
  completed: Promise<void>;
}

export interface UploadDeps {
  api: Pick<SurveyApi, 'storeUserAnswers' | 'uploadSignature'>;
  store: Store;
  log: Log;
  clock: Clock;
  /** Across windows: the pending list's and the marks' changes, and one run at a time. */
  locks?: Locks;
}

/** How one visit's upload ended. */
export type VisitOutcome = 'sent' | 'kept' | 'attention' | 'not signed';

export interface UploadOptions {
  /** Also try the visits marked as needing attention (the desk's "Send now"). */
  includeAttention?: boolean;
  /** The number of visits the run will try, once the list is read. */
  onStart?(total: number): void;
  /** Each visit's outcome, as it ends. */
  onVisitEnded?(key: string, outcome: VisitOutcome): void;
  /** The survey server no longer knows this desk: the run stopped (told once). */
  onNotEnrolled?(): void;
}

export function syncAlreadySubmittedForms(deps: UploadDeps, options: UploadOptions = {}): UploadRun {
  const { log } = deps;
  const visits = visitsOf(deps);
  // One timer for every answers request of the run; it holds each request's own handle.
  // Every task starts at once, but its requests wait in the api's pool and go out as the
  // transport can take them, so that none waits out its time limit in the client's queue.
  const timer = startCancelTimer(deps);
  const stop: RunStop = { stopped: false, onStopped: options.onNotEnrolled };
  log.log('uploading previous user form data--begin');

  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });

  const completed = (async () => {
    let listed: ListedVisit[] = [];
    try {
      listed = await visits.listed();
    } catch (error) {
      log.log(error);
    }
    log.log('in users list async');
    // A visit that needs a person is not retried by every start: it would fail the same way.
    const leftOut = (visit: ListedVisit) => !options.includeAttention && visit.needsPerson;
    options.onStart?.(listed.filter((visit) => !leftOut(visit)).length);
    const turns = createNumberTurns(listed.length);
    const tasks = listed.map(async (visit, index) => {
      const m = visit.key;
      if (leftOut(visit)) {
        await holdPlace(deps, visits, turns, index, m);
        return;
      }
      let outcome: VisitOutcome = 'kept';
      try {
        outcome = await uploadOne(deps, visits, m, { timer, stop }, visit.needsPerson, (number) => turns.turn(index, number));
      } finally {
        turns.ended(index, outcome === 'sent');
      }
      options.onVisitEnded?.(m, outcome);
    });
    markStarted();
    await Promise.all(tasks);
  })();
  completed.finally(markStarted).catch(() => undefined);
  return { started, completed };
}

/** Set once the survey server no longer knows this desk: nothing more of the run goes out. */
interface RunStop {
  stopped: boolean;
  onStopped?(): void;
}

const STOPPED = new Failure({ reason: 'upload stopped: the desk is not enrolled' }, 'cancelled');

interface RunShared {
  timer: CancelTimer;
  stop: RunStop;
}

/**
 * A visit left out of this run (it needs a person) still holds its place among the visits
 * of its number: it may be waiting on the server for its picture, so the later visits of
 * that number must not go before it does.
 */
async function holdPlace(deps: UploadDeps, visits: Visits, turns: NumberTurns, index: number, m: string): Promise<void> {
  try {
    const visit = await visits.read(m);
    if (visit.state === 'signed') void turns.turn(index, visit.record.mobile_number);
  } catch (error) {
    deps.log.log(error);
  } finally {
    turns.ended(index, false);
  }
}

/** `waitTurn`: resolves once the visit may go, false when it must stay for a later run. */
async function uploadOne(
  deps: UploadDeps,
  visits: Visits,
  m: string,
  { timer, stop }: RunShared,
  wasMarked: boolean,
  waitTurn: (mobileNumber: string) => Promise<boolean>,
): Promise<VisitOutcome> {
  const { log, api } = deps;
  // Every visit stays on the phone, as it is, for the desk's next enrolment.
  const stopRun = () => {
    if (stop.stopped) return;
    log.log('the survey server does not know this desk: upload stopped');
    stop.stopped = true;
    stop.onStopped?.();
  };
  // A request still waiting for its slot when the run stops is never sent.
  const withdrawn = () => (stop.stopped ? STOPPED : null);
  try {
    const visit = await visits.read(m);
    log.log(m, visit.state === 'gone' ? null : withoutSignature(visit.text));
    if (visit.state === 'gone') {
      // Listed, but its record is gone (removed by a run that stopped before the list was
      // changed): nothing to send, so the entry goes now rather than stay for good.
      await visits.forgetGone(m);
      log.log('pending entry without a record removed', m);
      return 'kept';
    }
    if (visit.state === 'unreadable') {
      await visits.markNeedsPerson(m, 'the stored visit cannot be read');
      return 'attention';
    }
    if (visit.state === 'not signed') return 'not signed';
    const { record } = visit;
    if (!(await waitTurn(record.mobile_number))) {
      log.log('waits for an earlier visit of the same number', m);
      return 'kept';
    }

    const { signature, ...answers } = record;
    // The timer holds the request's handle from the moment it is asked for: cancelled while
    // it waits for its slot, it leaves the pool at once, unsent.
    const handle = timer.attach();
    let reply: ApiResult<{ stored: boolean }>;
    try {
      reply = await api.storeUserAnswers(answers, { signal: handle.signal, withdrawn });
    } finally {
      handle.release();
    }
    if (!reply.ok && !isHeldAlready(reply)) {
      if (reply === STOPPED) return 'kept';
      log.log('Error / Cancelled uploading previous user feed', reply.reason);
      if (isNotEnrolled(reply)) stopRun();
      if (isHeldOtherwise(reply)) {
        await visits.markNeedsPerson(m, 'the survey server holds this visit finished, with other answers');
        return 'attention';
      }
      return 'kept';
    }
    log.log('in post request of data');
    timer.replied();
    if (reply.ok && !reply.stored) return 'kept';

    // The picture goes ahead of answers still waiting (the api puts it first), so visits
    // finish one by one. It is named by the visit's own number: a visit set aside under a
    // key of its own still files its picture to that number.
    const picture = await api.uploadSignature(record.mobile_number, signature ?? '', { withdrawn });
    if (!picture.ok && !isHeldAlready(picture)) {
      // Not accepted (transport failure or an error status): the signature stays on the
      // phone and the next run sends answers and picture again, unless the server refused
      // the picture itself, which it would do again.
      if (picture === STOPPED) return 'kept';
      log.log(picture.reason);
      if (isNotEnrolled(picture)) {
        stopRun();
        return 'kept';
      }
      if (isHeldOtherwise(picture)) {
        await visits.markNeedsPerson(m, 'the survey server holds this visit finished, with another signature');
        return 'attention';
      }
      // A picture refused for good will be refused again: it needs a person.
      if (picture.kind === 'refused' && !picture.temporary) {
        await visits.markNeedsPerson(m, `the survey server refused the signature (${picture.reason})`);
        return 'attention';
      }
      return 'kept';
    }
    log.log('in post request of picture');
    await visits.delivered(m, {
      wasMarked,
      hooks: {
        onRead: () => log.log('async user inner list'),
        onWritten: (list) => {
          log.log('in saving users updated users');
          // The list's length, not the list: at thousands of visits the whole list after
          // every removal would be most of the log.
          log.log('pending list length', list.length, 'removed', m);
        },
      },
    });
    return 'sent';
  } catch (error) {
    // A store failure ends this task only; the run still completes.
    log.log(error);
    return 'kept';
  }
}

// The signature member of a stored record's text, found without parsing it (the text may
// be unreadable as JSON and still hold one).
const SIGNATURE_MEMBER = /"signature"\s*:\s*"([^"]*)"/g;

/**
 * A stored record's text for the log: the signature is personal data, and at about
 * 40 KB per visit it would swamp the log, so only its size takes its place.
 */
export function withoutSignature(text: string): string {
  return text.replace(SIGNATURE_MEMBER, (_match, base64: string) => `"signature":"${signatureSize(base64)}"`);
}

function signatureSize(base64: string): string {
  const bytes = Math.floor((base64.replace(/=+$/, '').length * 3) / 4);
  const size = bytes < 1024 ? `${bytes} bytes` : `${Math.round(bytes / 1024)} KB`;
  return `<PNG, ${size}>`;
}
