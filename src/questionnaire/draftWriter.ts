// The draft of the visit in the form: the answers so far, written a moment after they
// change, so a reload or a closed tab loses no more than that moment's typing.
import type { AppServices } from '../core/services';
import type { VisitContext } from '../core/visitContext';
import type { TimerHandle } from '../platform/types';
import { visitsOf } from '../store/visits';
import { entriesOf, type Answers } from './model/answers';

/**
 * The draft is written this long after the first answer it does not hold yet: typing goes
 * to the store a few times a second at most, and a reload loses no more than this.
 */
export const DRAFT_WRITE_DELAY_MS = 400;

type Deps = Pick<AppServices, 'store' | 'log' | 'clock' | 'locks'>;

/** What the draft holds of the form when it is written. */
export interface DraftSource {
  readonly answers: Answers;
  readonly mobileNumber: string | null;
}

export class DraftWriter {
  private timer: TimerHandle | null = null;
  /** Set once the visit is kept as a record: nothing is drafted after that. */
  private finished = false;

  constructor(
    private readonly deps: Deps,
    private readonly data: VisitContext,
    /** When the visit started: when its form first opened, kept by a continued visit. */
    private readonly startedAt: number,
    private readonly source: () => DraftSource,
  ) {}

  /** The answers changed: a write is due, unless one is already waiting. */
  schedule(): void {
    if (this.finished || this.timer !== null) return;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.write();
    }, DRAFT_WRITE_DELAY_MS);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The visit is kept as a record now: its draft goes, and no later write brings it back. */
  async finish(): Promise<void> {
    this.finished = true;
    this.cancel();
    await visitsOf(this.deps).dropDraft().catch((error: unknown) => this.deps.log.log('visit draft not deleted', error));
  }

  /** The answers so far replace the stored draft; a failure only costs the draft. */
  private async write(): Promise<void> {
    if (this.finished) return;
    const now = this.deps.clock.now();
    const { answers, mobileNumber } = this.source();
    try {
      await visitsOf(this.deps).saveDraft({
        city: this.data.city ?? '',
        project: this.data.project ?? '',
        managerId: this.data.managerId ?? '',
        mobile_number: this.data.mobileNumber ?? null,
        form_mobile_number: mobileNumber,
        user_answers: entriesOf(answers),
        started_at: this.startedAt,
        saved_at: now,
      });
    } catch (error) {
      this.deps.log.log('visit draft not written', error);
    }
  }
}
