// "Next" at the end of the form: the visit kept as a record, its draft gone, and on to the
// signature with the completed context.
import type { StackNav } from '../core/nav';
import type { AppServices } from '../core/services';
import { toSigning, type VisitContext } from '../core/visitContext';
import { newVisitorRecord, visitsOf } from '../store/visits';
import { isStorageFull } from '../ui/texts';
import type { DraftWriter } from './draftWriter';
import { entriesOf } from './model/answers';
import { visitNumber } from './model/opening';
import type { FormModel } from './model/operations';
import { NO_MOBILE_NUMBER, saveFailed, type AlertText } from './texts';

type Deps = Pick<AppServices, 'store' | 'log' | 'dialogs' | 'locks'>;

/** Why a save failed, in the words a visitor can act on. */
function saveFailure(error: unknown): AlertText {
  return saveFailed(isStorageFull(error) ? 'storage-full' : 'storage-error');
}

export class VisitSaver {
  private saving = false;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    /** The visit context: completed in place when the visit is saved. */
    private readonly data: VisitContext,
    private readonly formIdRead: Promise<string>,
    private readonly drafts: DraftWriter,
  ) {}

  /**
   * Keeps the visit: the record under the visitor's number, then the number on the
   * pending list, then on to the signature with the completed context. A step that fails
   * stops the later ones and says so; the form stays as it was, so "Next" can be pressed
   * again.
   */
  async save({ answers, mobileNumber }: Pick<FormModel, 'answers' | 'mobileNumber'>): Promise<void> {
    // A second press while the first is still storing would open the signature twice.
    if (this.saving) return;
    const number = visitNumber(this.data.mobileNumber, mobileNumber);
    if (number === null) {
      await this.deps.dialogs.alert(NO_MOBILE_NUMBER.title, NO_MOBILE_NUMBER.message);
      return;
    }
    this.saving = true;
    try {
      const formId = await this.formIdRead;
      const record = newVisitorRecord({
        city: this.data.city ?? '',
        project: this.data.project ?? '',
        mobileNumber: number,
        managerId: this.data.managerId ?? '',
        userAnswers: entriesOf(answers),
        formId,
      });
      // An earlier signed visit of this number that is still waiting is kept, not replaced.
      await visitsOf(this.deps).keepAnswers(record);
      await this.drafts.finish();
      this.nav.open('Signature', { data: toSigning(this.data, record) });
    } catch (error) {
      this.deps.log.log('visit not saved', error);
      const alert = saveFailure(error);
      await this.deps.dialogs.alert(alert.title, alert.message);
    } finally {
      this.saving = false;
    }
  }
}
