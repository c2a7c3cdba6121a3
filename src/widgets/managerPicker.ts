// The manager field with its picker, as three screens have it: the choice, the "Others"
// name, whether the picker is open and what it lists. The state stays in the screen that
// composes the picker, under that screen's own names; the picker only moves it.
import { OTHERS_KEY } from './pickerFilter';
import type { PickerOption } from './types';

export interface ManagerFields {
  /** What the manager field shows. */
  choice: string | undefined;
  /** The name typed into "Enter your name" while the choice is "Others". */
  others: string | undefined;
  /** The picker is open. */
  visible: boolean;
  options: PickerOption[];
}

/** Where each of the fields sits in the composing screen's state. */
export type ManagerFieldNames<S> = { readonly [F in keyof ManagerFields]: keyof S & string };

/** What the picker asks of the view. */
export interface ManagerFieldView {
  blurManagerField(): void;
}

export interface ManagerPickerRules {
  /** The field opens the picker at all. */
  opens: boolean;
  /** What a picked option's key becomes as the choice. */
  chosenAs: (key: string) => string;
  /** The field gives the focus up after a pick too, not only after a cancel. */
  blurOnSelect: boolean;
  /** The list taken afresh each time the picker opens; without it, the list as read. */
  optionsOnOpen?: () => PickerOption[];
}

export class ManagerPicker<S extends object> {
  private view: ManagerFieldView | null = null;

  constructor(
    private readonly getState: () => S,
    private readonly setState: (patch: Partial<S>) => void,
    private readonly names: ManagerFieldNames<S>,
    private readonly rules: ManagerPickerRules,
  ) {}

  attachView = (view: ManagerFieldView | null): void => {
    this.view = view;
  };

  private read<F extends keyof ManagerFields>(field: F): ManagerFields[F] {
    return this.getState()[this.names[field]] as unknown as ManagerFields[F];
  }

  private write(patch: Partial<ManagerFields>): void {
    const renamed: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(patch)) renamed[this.names[field as keyof ManagerFields]] = value;
    this.setState(renamed as Partial<S>);
  }

  /** The manager field took the focus. */
  open(): void {
    if (!this.rules.opens) return;
    const { optionsOnOpen } = this.rules;
    this.write(optionsOnOpen ? { visible: true, options: optionsOnOpen() } : { visible: true });
  }

  select(key: string): void {
    this.write({ visible: false, choice: this.rules.chosenAs(key) });
    if (this.rules.blurOnSelect) this.view?.blurManagerField();
  }

  cancel(): void {
    this.write({ visible: false });
    this.view?.blurManagerField();
  }

  typeOthers(text: string): void {
    this.write({ others: text });
  }

  /** The option list was read; with `chooseFirst` its first option becomes the choice. */
  listRead(options: PickerOption[], chooseFirst: boolean): void {
    const first = options[0];
    this.write(chooseFirst && first ? { options, choice: first.key } : { options });
  }

  /** Whether "Enter your name" is drawn. */
  showsOthers(): boolean {
    return this.rules.opens && this.read('choice') === OTHERS_KEY;
  }
}
