// The enquiry form: the questions of the visit in one list, their answers, the checks
// while the visitor moves through the list and on "Next", and the saving of the visit.
// The rules themselves live in model/; this class holds the state, takes the time,
// shows the alerts and carries out what the checks ask of the list.
import type { StackNav } from '../core/nav';
import { ScreenModel } from '../core/ScreenModel';
import type { AppServices } from '../core/services';
import type { VisitContext } from '../core/visitContext';
import { takeFormId } from '../store/formIds';
import { visitsOf } from '../store/visits';
import type { TimerHandle } from '../platform/types';
import { newVisitorRecord } from '../store/visitorRecord';
import type { Answers } from './model/answers';
import { checkPreviousError, firstFailure, type CheckPlan } from './model/checks';
import { openForm, visitNumber } from './model/opening';
import * as ops from './model/operations';
import { hasInput, type CustomOptionDef, type FormQuestion, type QuestionOfKind, type SubOptionDef } from './model/questions';
import { isStorageFull } from '../ui/texts';
import { INVALID_DATE, NO_MOBILE_NUMBER, saveFailed, type AlertText } from './texts';

/** Effects on the drawn list, implemented by the view. */
export interface FormRows {
  /** Brings the row into view (animated). */
  scrollTo(row: number): void;
  /** Moves the focus to the row's input. */
  focus(row: number): void;
  /** Colours the row's input border: red for an open mandatory row, light grey otherwise. */
  setBorder(row: number, border: 'error' | 'normal'): void;
}

const NO_ROWS: FormRows = { scrollTo: () => undefined, focus: () => undefined, setBorder: () => undefined };

export interface EnquiryFormState extends ops.FormModel {
  /** Rows whose "Please fill all required fields" shows. */
  readonly errorIndex: ReadonlySet<number>;
  /** The progress count: the number of entries in the answers map. */
  readonly _currentAnswered: number;
  /** This visit's form id, once the form-id read has completed. */
  readonly formId: string | null;
}

/** How the visitor reached a control: by the keys, or by a pointer (mouse, touch, pen). */
export type InputWay = 'keyboard' | 'pointer';

type CustomKind = 'custom_multi_select' | 'custom_single_select';

type Deps = Pick<AppServices, 'store' | 'log' | 'clock' | 'dialogs' | 'locks'>;

/**
 * The draft is written this long after the first answer it does not hold yet: typing goes
 * to the store a few times a second at most, and a reload loses no more than this.
 */
export const DRAFT_WRITE_DELAY_MS = 400;

/** Why a save failed, in the words a visitor can act on. */
function saveFailure(error: unknown): AlertText {
  return saveFailed(isStorageFull(error) ? 'storage-full' : 'storage-error');
}

export class EnquiryForm extends ScreenModel<EnquiryFormState> {
  private rows: FormRows = NO_ROWS;
  private readonly formIdRead: Promise<string>;
  private saving = false;
  private draftTimer: TimerHandle | null = null;
  /** When the visit started: when its form first opened, kept by a continued visit. */
  private readonly startedAt: number;
  /** Set once the visit is saved: nothing is drafted after that. */
  private saved = false;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    /** The visit context: read here, and completed in place when the visit is saved. */
    private readonly data: VisitContext,
  ) {
    // Lists and earlier answers are in place for the first drawing.
    const model = openForm(data, deps.log, deps.clock.now());
    super({ ...model, errorIndex: new Set(), _currentAnswered: model.answers.size, formId: null });
    this.startedAt = data.draft?.startedAt ?? deps.clock.now();
    this.formIdRead = takeFormId(deps, data.project ?? '').then((formId) => {
      this.setState({ formId });
      return formId;
    });
  }

  /** What the "Mobile" text row starts with: the number typed on the customer details screen. */
  get contextMobileNumber(): string {
    return this.data.mobileNumber ?? '';
  }

  /** The view hands its rows over once drawn; the returned function takes them back. */
  attachRows(rows: FormRows): () => void {
    this.rows = rows;
    return () => {
      if (this.rows === rows) this.rows = NO_ROWS;
    };
  }

  private apply(next: ops.FormModel): void {
    const state = this.getState();
    if (next.answers === state.answers && next.mobileNumber === state.mobileNumber) return;
    this.setState({ answers: next.answers, mobileNumber: next.mobileNumber, _currentAnswered: next.answers.size });
    this.scheduleDraft();
  }

  override removed(): void {
    super.removed();
    this.cancelDraft();
  }

  private scheduleDraft(): void {
    if (this.saved || this.draftTimer !== null) return;
    this.draftTimer = this.deps.clock.setTimeout(() => {
      this.draftTimer = null;
      void this.writeDraft();
    }, DRAFT_WRITE_DELAY_MS);
  }

  private cancelDraft(): void {
    if (this.draftTimer === null) return;
    this.deps.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  /** The answers so far replace the stored draft; a failure only costs the draft. */
  private async writeDraft(): Promise<void> {
    if (this.saved) return;
    const now = this.now();
    const { answers, mobileNumber } = this.getState();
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

  private now(): number {
    return this.deps.clock.now();
  }

  _setAnswer(question: ops.AnswerTarget, value: string | null | undefined, row: number): void {
    this.apply(ops.setAnswer(this.getState(), question, value, row, this.now()));
  }

  setStatus(option: ops.StatusOption, questionId: string, type: string, section: string, row: number): void {
    this.apply(ops.setStatus(this.getState(), option, questionId, type, section, row, this.now()));
  }

  setInnerOptStatus(
    subOption: { text: string },
    optionText: string,
    text: string | null | undefined,
    questionId: string,
    single: boolean,
    section: string,
  ): void {
    this.apply(ops.setInnerOptStatus(this.getState(), subOption, optionText, text, questionId, single, section, this.now()));
  }

  setInnerOptMeta(optionText: string, subOptionText: string, text: string, questionId: string, section: string): void {
    this.apply(ops.setInnerOptMeta(this.getState(), optionText, subOptionText, text, questionId, section, this.now()));
  }

  /** The date row's report: kept when it is a date, otherwise refused with an alert. */
  setDate(question: ops.AnswerTarget, dateText: string, row: number): void {
    const next = ops.setDate(this.getState(), question, dateText, row, this.now());
    if (next) this.apply(next);
    else void this.deps.dialogs.alert(INVALID_DATE.title, INVALID_DATE.message);
  }

  validDate(day: string | undefined, month: string | undefined, year: string | undefined): boolean {
    return ops.validDate(day, month, year);
  }

  daysInMonth(monthIndex: number, year: number): number {
    return ops.daysInMonth(monthIndex, year);
  }

  private question(row: number): FormQuestion | undefined {
    return this.getState().questions[row];
  }

  /** Marks change only when they differ, so rows following their mark are not redrawn for nothing. */
  private changeMarks(clear: readonly number[], set: number | null): void {
    const current = this.getState().errorIndex;
    if (!clear.some((row) => current.has(row)) && (set === null || current.has(set))) return;
    const next = new Set(current);
    for (const row of clear) next.delete(row);
    if (set !== null) next.add(set);
    this.setState({ errorIndex: next });
  }

  /** After a change on a row: a value given clears the row's mark and red border. */
  updateErrorIndex(value: string | null | undefined, row: number): void {
    if (value === undefined || value === null || value === '') return;
    const question = this.question(row);
    if (question && hasInput(question)) this.rows.setBorder(row, 'normal');
    this.changeMarks([row], null);
  }

  /**
   * The check of earlier rows, run as the visitor moves through the list. With `moves`
   * off it only marks: the list and the focus stay where the visitor's keys are going.
   */
  checkPreviousError(row: number, moves = true): CheckPlan {
    const plan = checkPreviousError(this.getState(), row);
    this.changeMarks(plan.clearMarks, plan.setMark);
    for (const passed of plan.normalBorders) this.rows.setBorder(passed, 'normal');
    if (moves && plan.scrollTo !== null) this.rows.scrollTo(plan.scrollTo);
    if (plan.errorBorder !== null) this.rows.setBorder(plan.errorBorder, 'error');
    // Last: the focused row runs its own check, which must see the mark already set.
    if (moves && plan.focus !== null) this.rows.focus(plan.focus);
    return plan;
  }

  // What a visitor does to a row. Rows only report these; each runs the form's steps for
  // it in their order here.

  /** A value typed into a text row or picked in the location row. */
  answered(question: FormQuestion, value: string): void {
    this._setAnswer(question, value, question.row);
    this.updateErrorIndex(value, question.row);
  }

  /** A list of ticked options of an option group: kept, then the earlier rows are walked. */
  ticked(question: FormQuestion, value: string): void {
    this.answered(question, value);
    this.checkPreviousError(question.row);
  }

  /**
   * An option of a single-choice row selected: a tap always selects, and the walk of the
   * earlier rows comes after the selection. Keys keep the focus where they are going.
   */
  selected(question: FormQuestion, value: string, how: InputWay): void {
    this.answered(question, value);
    this.checkPreviousError(question.row, how !== 'keyboard');
  }

  /** The date row's report: a refused date is not kept, but the row's mark goes all the same. */
  dateEntered(question: FormQuestion, date: string): void {
    this.setDate(question, date, question.row);
    this.updateErrorIndex(date, question.row);
  }

  /** An option of the custom grid tapped: it toggles, the row's mark goes, the earlier rows are walked. */
  tapped(question: QuestionOfKind<CustomKind>, option: CustomOptionDef): void {
    this.setStatus(option, question.question_id, question.kind, question.belongs, question.row);
    // A tap always leaves an answer (at least the section's entry), so the mark always goes.
    this.changeMarks([question.row], null);
    this.checkPreviousError(question.row);
  }

  /** A chosen option's sub-option text box typed into. */
  subOptionTyped(question: FormQuestion, option: CustomOptionDef, sub: SubOptionDef, text: string): void {
    this.setInnerOptStatus(sub, option.text, text, question.question_id, false, question.belongs);
    this.checkPreviousError(question.row);
  }

  /** A sub-option's tick box or radio circle tapped. */
  subOptionTapped(question: FormQuestion, option: CustomOptionDef, sub: SubOptionDef): void {
    this.setInnerOptStatus(sub, option.text, null, question.question_id, !option.checkBoxes, question.belongs);
  }

  /** The value box of a chosen sub-option typed into. */
  subOptionValueTyped(question: FormQuestion, option: CustomOptionDef, sub: SubOptionDef, text: string): void {
    this.setInnerOptMeta(option.text, sub.text, text, question.question_id, question.belongs);
    this.checkPreviousError(question.row);
  }

  /**
   * A row's input took or lost the focus: the earlier rows are walked. On a single-choice
   * row a pointer focuses an option on the way down, before its press lands; a walk that
   * scrolled the list then would lose the tap, so there only keyboard focus walks, and it
   * never takes the focus away from the option the keys are going to.
   */
  rowFocused(question: FormQuestion, how: InputWay): void {
    if (question.kind !== 'single_select') {
      this.checkPreviousError(question.row);
      return;
    }
    if (how === 'keyboard') this.checkPreviousError(question.row, false);
  }

  /** "Next": the first failure of the whole list as an alert, else the visit is saved. */
  async _validate(): Promise<void> {
    const failure = firstFailure(this.getState());
    if (failure) {
      await this.deps.dialogs.alert(failure.alert.title, failure.alert.message);
      return;
    }
    await this._saveAllAnswers();
  }

  async _moveToNextTab(): Promise<void> {
    await this._validate();
  }

  /**
   * Keeps the visit: the record under the visitor's number, then the number on the
   * pending list, then on to the signature with the completed context. A step that fails
   * stops the later ones and says so; the form stays as it was, so "Next" can be pressed
   * again.
   */
  async _saveAllAnswers(): Promise<void> {
    // A second press while the first is still storing would open the signature twice.
    if (this.saving) return;
    const { answers, mobileNumber } = this.getState();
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
      // The visit is kept as a record now: its draft goes, and no later write brings it back.
      this.saved = true;
      this.cancelDraft();
      await visitsOf(this.deps).dropDraft().catch((error: unknown) => this.deps.log.log('visit draft not deleted', error));
      this.data.userAnswers = record;
      this.data.mobileNumber = record.mobile_number;
      this.nav.open('Signature', { data: this.data });
    } catch (error) {
      this.deps.log.log('visit not saved', error);
      const alert = saveFailure(error);
      await this.deps.dialogs.alert(alert.title, alert.message);
    } finally {
      this.saving = false;
    }
  }
}

/** The map's entries in map order, as the record lists them. */
function entriesOf(answers: Answers) {
  return [...answers.values()].map((entry) => ({ ...entry }));
}
