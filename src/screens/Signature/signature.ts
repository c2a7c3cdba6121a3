// The signature screen: the visitor signs, and the record the enquiry form stored becomes a
// signed one waiting for the next upload. A copy of the picture goes to the camera pictures
// folder; nothing is sent from here.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import { isSigning, type SigningContext } from '../../core/visitContext';
import { SIGNATURE_SUFFIX } from '../../contract/fields';
import { visitsOf } from '../../store/visits';
import { withoutSignature } from '../../sync/upload';
import { SAVE_FAILED_TITLE } from '../../ui/texts';
import { saveFailedMessage } from '../completion/texts';

/** Effects on the drawn pad, implemented by the view. */
export interface PadPort {
  /** Asks the pad for its picture; it answers through `_onSaveEvent`. */
  save(): void;
  /** Clears the drawing. */
  reset(): void;
}

export interface SignatureState {
  /** Set once the signed record and the form id are stored: both buttons off, Save reads "Submitting". */
  savingStatus: boolean;
}

type Deps = Pick<AppServices, 'store' | 'log' | 'pictures' | 'dialogs' | 'locks'>;

/**
 * The picture's file name: the visitor's number followed by "_signature.png". The number is
 * typed text, so it is cut down to digits, "+", letters and "-" (anything else becomes "_",
 * leading dots go first): it can neither leave the pictures folder nor name another file.
 */
export function signatureFileName(mobileNumber: string): string {
  return mobileNumber.replace(/^\.+/, '').replace(/[^0-9A-Za-z+-]/g, '_') + `${SIGNATURE_SUFFIX}.png`;
}

/** Why a save stopped, for the log and the visitor's alert. */
class SaveStopped extends Error {
  constructor(
    readonly step: string,
    readonly failure: unknown,
  ) {
    super(step);
  }
}

export class Signature extends ScreenModel<SignatureState> {
  private pad: PadPort | null = null;
  /** From the pad's answer until the save has ended either way; a second Save waits for it. */
  private saving = false;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    /** The visit context: its record is completed here and kept in place. */
    private readonly data: SigningContext,
  ) {
    super({ savingStatus: false });
  }

  /** The view hands its pad over while it is drawn (null when it goes). */
  attachPad = (port: PadPort | null): void => {
    this.pad = port;
  };

  private get busy(): boolean {
    return this.saving || this.getState().savingStatus;
  }

  /** Save: asks the pad for its picture. */
  saveSign(): void {
    if (this.busy) return;
    this.pad?.save();
  }

  /** Reset: clears the pad; nothing stored changes. */
  resetSign(): void {
    if (this.getState().savingStatus) return;
    this.pad?.reset();
  }

  _onDragEvent(): void {
    this.deps.log.log('dragged');
  }

  /** The pad's picture, as base64 PNG text: the visit is signed with it. */
  async _onSaveEvent(encoded: string): Promise<void> {
    if (this.busy) return;
    this.saving = true;
    let stopped: SaveStopped | null = null;
    try {
      await this.save(encoded);
    } catch (error) {
      stopped = error instanceof SaveStopped ? error : new SaveStopped('save', error);
    } finally {
      this.saving = false;
    }
    if (stopped) {
      this.deps.log.log('signature not saved', stopped.step, stopped.failure);
      await this.deps.dialogs.alert(SAVE_FAILED_TITLE, saveFailedMessage(stopped.failure));
    }
  }

  private async save(encoded: string): Promise<void> {
    const { log, pictures } = this.deps;
    if (!isSigning(this.data)) throw new SaveStopped('no visit record in the context', null);
    const { mobileNumber, userAnswers: record } = this.data;

    // 1, 2: the copy in the pictures folder; a failure is logged and the save goes on.
    const written = await pictures.writePng(signatureFileName(mobileNumber), encoded).catch((error: unknown) => ({
      ok: false as const,
      reason: error instanceof Error ? error.message : String(error),
    }));
    if (!written.ok) log.log(JSON.stringify(written));

    // 3, 4: the signed record replaces the enquiry form's and the form id is used, or neither.
    const signed = await visitsOf(this.deps).sign({ key: mobileNumber, project: this.data.project ?? '', record }, encoded);
    if (!signed.ok) throw new SaveStopped(signed.step, signed.error);

    // 5, 6, 7
    this.data.userAnswers = signed.record;
    this.setState({ savingStatus: true });
    const { isOnline, city, project } = this.data;
    this.nav.open('ThankYou', { data: { isOnline, mobileNumber, city, project, managerId: '' } });
    // The context holds the signed record: its signature is logged as its size, as the upload does.
    if (written.ok) log.log(withoutSignature(JSON.stringify(this.data)));
  }
}
