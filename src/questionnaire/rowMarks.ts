// The marks of the form's rows: "Please fill all required fields" under an open mandatory
// row and its red border, set and cleared as the visitor moves through the list. The set of
// marked rows stays in the form's state; this moves it and drives the drawn rows.
import { checkPreviousError, type CheckPlan } from './model/checks';
import type { FormModel } from './model/operations';
import { hasInput } from './model/questions';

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

export interface MarkedForm extends FormModel {
  /** Rows whose "Please fill all required fields" shows. */
  readonly errorIndex: ReadonlySet<number>;
}

export class RowMarks {
  private rows: FormRows = NO_ROWS;

  constructor(
    private readonly getState: () => MarkedForm,
    private readonly setMarks: (errorIndex: ReadonlySet<number>) => void,
  ) {}

  /** The view hands its rows over once drawn; the returned function takes them back. */
  attachRows(rows: FormRows): () => void {
    this.rows = rows;
    return () => {
      if (this.rows === rows) this.rows = NO_ROWS;
    };
  }

  /** Marks change only when they differ, so rows following their mark are not redrawn for nothing. */
  change(clear: readonly number[], set: number | null): void {
    const current = this.getState().errorIndex;
    if (!clear.some((row) => current.has(row)) && (set === null || current.has(set))) return;
    const next = new Set(current);
    for (const row of clear) next.delete(row);
    if (set !== null) next.add(set);
    this.setMarks(next);
  }

  /** After a change on a row: a value given clears the row's mark and red border. */
  valueGiven(value: string | null | undefined, row: number): void {
    if (value === undefined || value === null || value === '') return;
    const question = this.getState().questions[row];
    if (question && hasInput(question)) this.rows.setBorder(row, 'normal');
    this.change([row], null);
  }

  /**
   * The check of earlier rows, run as the visitor moves through the list. With `moves`
   * off it only marks: the list and the focus stay where the visitor's keys are going.
   */
  checkEarlier(row: number, moves: boolean): CheckPlan {
    const plan = checkPreviousError(this.getState(), row);
    this.change(plan.clearMarks, plan.setMark);
    for (const passed of plan.normalBorders) this.rows.setBorder(passed, 'normal');
    if (moves && plan.scrollTo !== null) this.rows.scrollTo(plan.scrollTo);
    if (plan.errorBorder !== null) this.rows.setBorder(plan.errorBorder, 'error');
    // Last: the focused row runs its own check, which must see the mark already set.
    if (moves && plan.focus !== null) this.rows.focus(plan.focus);
    return plan;
  }
}
