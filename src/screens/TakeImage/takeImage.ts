// The photo verification screen: a photo of the visitor and the sales manager, then the
// enquiry form. The photo only allows going on; it is neither stored nor handed on.
import type { StackNav } from '../../core/nav';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { VisitContext } from '../../core/visitContext';
import type { ImagePickOptions } from '../../platform/types';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import type { PickerOption } from '../../widgets/types';
import { OFFLINE_BADGE, badgeFor, type BadgeState } from '../alternative/connection';
import { loadManagerOptions } from '../alternative/managerOptions';
import { PHOTO_ALERT } from '../alternative/texts';
import { ManagerPicker, type ManagerFieldView } from '../../widgets/managerPicker';

/**
 * Half quality and at most 500 by 500 keep the picked image, and the base64 text that comes with
 * it, small.
 */
export const PICK_OPTIONS: ImagePickOptions = { quality: 0.5, maxWidth: 500, maxHeight: 500, skipBackup: true };

export interface TakeImageState extends BadgeState {
  /** Where the picked photo is, or null before one was picked. */
  avatarSource: string | null;
  /**
   * Undefined until the options are read, and afterwards too if there are none; may also hold the
   * "Others" key, which isn't a name.
   */
  managerId?: string;
  others: string;
  visible: boolean;
  options: PickerOption[];
}

/**
 * Tells ManagerPicker which state field plays which part. The literal types from "as const" let
 * the compiler check the names against the state.
 */
const MANAGER_FIELDS = { choice: 'managerId', others: 'others', visible: 'visible', options: 'options' } as const;

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'imagePicker'>;

/**
 * The photo part is handled here; list, choice and typed name are left to the picker, which writes
 * them into this state. chosenManager() joins the two when Proceed is tapped.
 */
export class TakeImage extends ScreenModel<TakeImageState> {
  private begun = false;
  readonly picker: ManagerPicker<TakeImageState>;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    private readonly data: VisitContext,
  ) {
    super({ avatarSource: null, managerId: undefined, others: '', visible: false, options: [], ...OFFLINE_BADGE });
    this.picker = new ManagerPicker<TakeImageState>(this.getState, (patch) => this.setState(patch), MANAGER_FIELDS, {
      opens: true,
      // A picked key is kept letter for letter: "neha kapoor" stays lower case in the field and in
      // what is handed on.
      chosenAs: (key) => key,
      blurOnSelect: true,
    });
  }

  override shown(): void {
    super.shown();
    // The badge starts from the context and then follows the monitor; any isOnline other than true
    // starts it as offline.
    this.followConnection(this.deps.connectivity, (online) => this.setState(badgeFor(online)), { opened: this.data.isOnline === true });
    // A repeated shown() follows the connection again but doesn't read the list twice, which could
    // disturb a choice already made.
    if (this.begun) return;
    this.begun = true;
    void this.loadOptions();
  }

  attachView = (view: ManagerFieldView | null): void => this.picker.attachView(view);

  private async loadOptions(): Promise<void> {
    const options = await loadManagerOptions(this.deps, this.data);
    // The screen may have been removed while the list was being read; a late list is dropped.
    if (!this.isShown) return;
    this.picker.listRead(options, true);
  }

  async selectPhotoTapped(): Promise<void> {
    const { log } = this.deps;
    const result = await this.deps.imagePicker.pick(PICK_OPTIONS);
    // The picker can stay open for long, so the screen may be gone by now. Then neither state nor
    // log is touched.
    if (!this.isShown) return;
    switch (result.kind) {
      case 'cancelled':
        log.log('User cancelled photo picker');
        return;
      case 'error':
        log.log(result.reason);
        return;
      case 'picked':
        // Four base64 characters carry three bytes: 40960 characters are 30720 bytes, logged as 30
        // KB.
        this.setState({ avatarSource: result.uri });
        // The visitor's photo is personal data and would swamp the log: its size stands in for it.
        log.log('Image source:', `<JPEG, ${Math.round((result.base64.length * 3) / 4 / 1024)} KB>`);
    }
  }

  onShow = (): void => this.picker.open();
  onSelect = (key: string): void => this.picker.select(key);
  onCancel = (): void => this.picker.cancel();
  setOthers = (text: string): void => this.picker.typeOthers(text);
  showsOthers = (): boolean => this.picker.showsOthers();

  /** The manager that "Proceed" would hand on, or null when it may not go on yet. */
  chosenManager(): string | null {
    // The order decides: no photo stops everything, a real choice beats typed text, and typed text
    // is used for "Others" or no choice.
    const { avatarSource, managerId, others } = this.getState();
    if (avatarSource === null) return null;
    if (managerId && managerId !== OTHERS_KEY) return managerId;
    if (others !== '') return others;
    return null;
  }

  _moveToFeedback(): void {
    const managerId = this.chosenManager();
    if (managerId === null) {
      void this.deps.dialogs.alert(PHOTO_ALERT.title, PHOTO_ALERT.message);
      return;
    }
    // Fields are named one by one, so others in the context, such as an otp, don't travel on.
    // managerId is the checked name, never the "Others" key.
    const { isOnline, mobileNumber, city, project, pq, userAnswers } = this.data;
    this.nav.open('Feedback', { data: { isOnline, mobileNumber, city, project, managerId, route: 'PersonalDetail', pq, userAnswers } });
  }
}
