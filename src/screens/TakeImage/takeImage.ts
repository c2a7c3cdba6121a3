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

export const PICK_OPTIONS: ImagePickOptions = { quality: 0.5, maxWidth: 500, maxHeight: 500, skipBackup: true };

export interface PhotoState extends BadgeState {
  /** Where the picked photo is, or null before one was picked. */
  avatarSource: string | null;
  managerId?: string;
  others: string;
  visible: boolean;
  options: PickerOption[];
}

export interface PhotoView {
  blurManagerField(): void;
}

type Deps = Pick<AppServices, 'store' | 'log' | 'connectivity' | 'dialogs' | 'imagePicker'>;

export class TakeImage extends ScreenModel<PhotoState> {
  private view: PhotoView | null = null;
  private begun = false;

  constructor(
    private readonly deps: Deps,
    private readonly nav: StackNav,
    private readonly data: VisitContext,
  ) {
    super({ avatarSource: null, managerId: undefined, others: '', visible: false, options: [], ...OFFLINE_BADGE });
  }

  override shown(): void {
    super.shown();
    this.setState(badgeFor(this.data.isOnline === true));
    this.listen(this.deps.connectivity.subscribe((online) => this.handleConnectivityChange(online)));
    if (this.begun) return;
    this.begun = true;
    void this.loadOptions();
  }

  attachView = (view: PhotoView | null): void => {
    this.view = view;
  };

  private async loadOptions(): Promise<void> {
    const options = await loadManagerOptions(this.deps, this.data);
    if (!this.isShown) return;
    const first = options[0];
    this.setState(first ? { options, managerId: first.key } : { options });
  }

  handleConnectivityChange(online: boolean): void {
    if (this.isShown) this.setState(badgeFor(online));
  }

  async selectPhotoTapped(): Promise<void> {
    const { log } = this.deps;
    const result = await this.deps.imagePicker.pick(PICK_OPTIONS);
    if (!this.isShown) return;
    switch (result.kind) {
      case 'cancelled':
        log.log('User cancelled photo picker');
        return;
      case 'error':
        log.log(result.reason);
        return;
      case 'picked':
        this.setState({ avatarSource: result.uri });
        // The visitor's photo is personal data and would swamp the log: its size stands in for it.
        log.log('Image source:', `<JPEG, ${Math.round((result.base64.length * 3) / 4 / 1024)} KB>`);
    }
  }

  onShow(): void {
    this.setState({ visible: true });
  }

  onSelect(key: string): void {
    this.setState({ visible: false, managerId: key });
    this.view?.blurManagerField();
  }

  onCancel(): void {
    this.setState({ visible: false });
    this.view?.blurManagerField();
  }

  setOthers(text: string): void {
    this.setState({ others: text });
  }

  showsOthers(): boolean {
    return this.getState().managerId === OTHERS_KEY;
  }

  /** The manager that "Proceed" would hand on, or null when it may not go on yet. */
  chosenManager(): string | null {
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
    const { isOnline, mobileNumber, city, project, pq, userAnswers } = this.data;
    this.nav.open('Feedback', { data: { isOnline, mobileNumber, city, project, managerId, route: 'PersonalDetail', pq, userAnswers } });
  }
}
