// The enquiry form: the questions of the visit in one list, their answers, the checks
// while the visitor moves through the list and on "Next", and the saving of the visit.
// The rules themselves live in model/; this class holds the state, takes the time,
// shows the alerts and carries out what the checks ask of the list.
import type { StackNav } from '../core/nav';
import { ScreenModel } from '../core/ScreenModel';
import type { AppServices } from '../core/services';
import type { VisitContext } from '../core/visitContext';
import { takeFormId } from '../store/formIds';
import { DraftWriter } from './draftWriter';
import { firstFailure, type CheckPlan } from './model/checks';
import { openForm } from './model/opening';
import * as ops from './model/operations';
import type { CustomOptionDef, FormQuestion, QuestionOfKind, SubOptionDef } from './model/questions';
import { RowMarks, type FormRows, type MarkedForm } from './rowMarks';
import { INVALID_DATE } from './texts';
import { VisitSaver } from './visitSaver';

export { DRAFT_WRITE_DELAY_MS } from './draftWriter';
export type { FormRows } from './rowMarks';

export interface EnquiryFormState extends MarkedForm {
  /** The progress count: the number of entries in the answers map. */
  readonly _currentAnswered: number;
  /** This visit's form id, once the form-id read has completed. */
  readonly formId: string | null;
}

/** How the visitor reached a control: by the keys, or by a pointer (mouse, touch, pen). */
export type InputWay = 'keyboard' | 'pointer';

type CustomKind = 'custom_multi_select' | 'custom_single_select';

type Deps = Pick<AppServices, 'store' | 'log' | 'clock' | 'dialogs' | 'locks'>;

export class EnquiryForm extends ScreenModel<EnquiryFormState> {
  private readonly drafts: DraftWriter;
  private readonly marks: RowMarks;
  private readonly saver: VisitSaver;

  constructor(
    private readonly deps: Deps,
    nav: StackNav,
    /** The visit context: read here, and completed in place when the visit is saved. */
    private readonly data: VisitContext,
  ) {
    // Lists and earlier answers are in place for the first drawing.
    const model = openForm(data, deps.log, deps.clock.now());
    super({ ...model, errorIndex: new Set(), _currentAnswered: model.answers.size, formId: null });
    // A continued visit keeps the time its form first opened.
    this.drafts = new DraftWriter(deps, data, data.draft?.startedAt ?? deps.clock.now(), this.getState);
    this.marks = new RowMarks(this.getState, (errorIndex) => this.setState({ errorIndex }));
    const formIdRead = takeFormId(deps, data.project ?? '').then((formId) => {
      this.setState({ formId });
      return formId;
    });
    this.saver = new VisitSaver(deps, nav, data, formIdRead, this.drafts);
  }

  /** What the "Mobile" text row starts with: the number typed on the customer details screen. */
  get contextMobileNumber(): string {
    return this.data.mobileNumber ?? '';
  }

  /** The view hands its rows over once drawn; the returned function takes them back. */
  attachRows(rows: FormRows): () => void {
    return this.marks.attachRows(rows);
  }

  private apply(next: ops.FormModel): void {
    const state = this.getState();
    if (next.answers === state.answers && next.mobileNumber === state.mobileNumber) return;
    this.setState({ answers: next.answers, mobileNumber: next.mobileNumber, _currentAnswered: next.answers.size });
    this.drafts.schedule();
  }

  override removed(): void {
    super.removed();
    this.drafts.cancel();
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

  /** After a change on a row: a value given clears the row's mark and red border. */
  updateErrorIndex(value: string | null | undefined, row: number): void {
    this.marks.valueGiven(value, row);
  }

  /**
   * The check of earlier rows, run as the visitor moves through the list. With `moves`
   * off it only marks: the list and the focus stay where the visitor's keys are going.
   */
  checkPreviousError(row: number, moves = true): CheckPlan {
    return this.marks.checkEarlier(row, moves);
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
    this.marks.change([question.row], null);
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

  /** Keeps the visit and goes on to the signature; a failure says so and leaves the form as it was. */
  async _saveAllAnswers(): Promise<void> {
    await this.saver.save(this.getState());
  }
}
