import dayjs from 'dayjs';
import type { ActivityFieldFlags, ActivityFieldValues } from '../../app/activity-fields/activity-fields';
import type { AppNavigator } from '../../app/context';
import { request } from '../../app/request';
import { OneAtATime } from '../../lib/one-at-a-time';
import type { DashboardServicesProvider } from '../../providers/services';
import type { Camera, PictureResult, PictureSource } from '../../platform/camera/camera';
import type { Clock } from '../../platform/clock/clock';
import type { NavParams } from '../../platform/navigation/navigator';
import type { Store } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import {
  categoryFlags,
  checksFor,
  IMAGE_REQUIRED,
  isAlwaysManual,
  methodFlags,
  SAFETY_CATEGORIES,
  type ActivityMethod,
  type SafetyCategory,
} from './form-tables';
import { photoDisplay, photoValue } from './photo';

export interface SafetyActivityFormPorts {
  store: Store;
  toolkit: Toolkit;
  clock: Clock;
  camera: Camera;
  navigator: Pick<AppNavigator, 'pop'>;
  dashboard: Pick<DashboardServicesProvider, 'postInsertSafety'>;
}

export const CHOOSE_IMAGE = 'Choose Image';
/** A chosen file that the device cannot decode as a picture. */
export const PICTURE_UNREADABLE = 'This file cannot be read as a picture. Please choose another photo.';
/** The loading overlay's text while the photo goes out, before how much of it has gone. */
export const SENDING_PHOTO = 'Sending photo…';

/**
 * The form of one safety activity: category, method, the fields these show, and a photo. A save
 * sends every field, shown or hidden, closes the form and then reports the method and the new id
 * to the screen that opened it.
 */
export class SafetyActivityFormPage implements ActivityFieldValues, ActivityFieldFlags {
  readonly listCategoryActivity = SAFETY_CATEGORIES;
  selectedCategory: SafetyCategory = SAFETY_CATEGORIES[0];
  selectedMethod: string = 'auto';
  activityName = '';
  dateSelected = '';
  timeStart = '';
  timeFinish = '';
  location = '';
  participantName = '';
  remark = '';
  imageKtpDisplay = '';
  /** The chosen picture could not be drawn: the placeholder stands in for it. */
  isImageBroken = false;
  // Set by the first category and method in the constructor.
  isHiddenActivityName = false;
  isHiddenDate = false;
  isHiddenTimeStart = false;
  isHiddenTimeFinish = false;
  isHiddenLocation = false;
  isHiddenParticipant = false;
  isHiddenRemark = false;
  isHiddenSelecMethod = false;

  private readonly callback: unknown;
  private readonly saving = new OneAtATime();

  constructor(
    private readonly ports: SafetyActivityFormPorts,
    params: NavParams = {},
  ) {
    this.callback = params.callback;
    // The first category and method show only their fields from the start, as when chosen: a
    // field that the save would overwrite or not keep is never offered.
    this.categorySelected();
    this.selectedMethodChange();
  }

  get isSaving(): boolean {
    return this.saving.busy;
  }

  /** The chooser's pick, by the category's id. */
  chooseCategory(id: unknown): void {
    const category = SAFETY_CATEGORIES.find((c) => c.id === id);
    if (!category) return;
    this.selectedCategory = category;
    this.categorySelected();
  }

  categorySelected(): void {
    this.selectedMethod = 'auto';
    Object.assign(this, categoryFlags(this.selectedCategory.id));
  }

  /** The method row's pick. */
  chooseMethod(method: string): void {
    if (method !== 'auto' && method !== 'manual') return;
    this.selectedMethod = method;
    this.selectedMethodChange();
  }

  selectedMethodChange(): void {
    const flags = methodFlags(this.selectedCategory.id, this.selectedMethod);
    if (flags) Object.assign(this, flags);
  }

  /** Runs the checks in order; the first that fails is shown and the save stops. */
  checkInput(): boolean {
    const { id } = this.selectedCategory;
    const failed =
      this.imageKtpDisplay === ''
        ? IMAGE_REQUIRED
        : checksFor(id, this.selectedMethod).find(([field]) => this[field] === '')?.[1];
    if (failed !== undefined) {
      void this.ports.toolkit.toast(failed);
      return false;
    }
    if (this.savesAsAuto()) this.setToNow();
    return true;
  }

  /** Save; a second tap while the first save is on its way sends nothing. */
  insertSafetyActivity(): Promise<void> {
    return this.saving.run(() => this.save());
  }

  async presentActionSheet(): Promise<void> {
    const choice = await this.ports.toolkit.actionSheet({
      subHeader: CHOOSE_IMAGE,
      buttons: [{ text: 'Camera' }, { text: 'Gallery' }, { text: 'Cancel', role: 'cancel' }],
    });
    if (choice === 'Camera') await this.takeImageCamera();
    else if (choice === 'Gallery') await this.openGallery();
  }

  takeImageCamera(): Promise<void> {
    return this.pick('camera');
  }

  openGallery(): Promise<void> {
    return this.pick('library');
  }

  pictureFailed(): void {
    this.isImageBroken = true;
  }

  /** The preview shows the picture exactly as it will be sent: the camera has made it small. */
  private async pick(source: PictureSource): Promise<void> {
    let result: PictureResult;
    try {
      result = await this.ports.camera.getPicture(source);
    } catch {
      result = { kind: 'none' };
    }
    if (result.kind === 'unreadable') return void this.ports.toolkit.toast(PICTURE_UNREADABLE);
    if (result.kind !== 'picture' || !result.base64) return;
    this.imageKtpDisplay = photoDisplay(result.base64);
    this.isImageBroken = false;
  }

  private savesAsAuto(): boolean {
    return !isAlwaysManual(this.selectedCategory.id) && this.selectedMethod === 'auto';
  }

  private setToNow(): void {
    const now = dayjs(this.ports.clock.now());
    this.timeStart = now.format('HH:mm');
    this.dateSelected = now.format('YYYY-MM-DD');
    this.timeFinish = '';
  }

  private async save(): Promise<void> {
    if (!this.checkInput()) return;
    const { id, name } = this.selectedCategory;
    const method: ActivityMethod = this.savesAsAuto() ? 'auto' : 'manual';
    const fields = {
      type: isAlwaysManual(id) ? 'manual' : this.selectedMethod,
      safety_category_id: id,
      activity_name: id === '5' ? this.activityName : name,
      date: this.dateSelected,
      start_time: this.timeStart,
      end_time: this.timeFinish,
      participant_name: this.participantName,
      remark: this.remark,
      location: this.location,
      image: photoValue(this.imageKtpDisplay),
    };
    const outcome = await request(
      this.ports,
      (userId, transfer) => this.ports.dashboard.postInsertSafety({ user_id: userId, ...fields }, transfer),
      { uploadLabel: SENDING_PHOTO },
    );
    if (outcome.kind === 'failure') return;
    if (outcome.kind === 'refusal') return void this.ports.toolkit.toast(outcome.message);
    await this.ports.navigator.pop();
    if (typeof this.callback === 'function') this.callback(method, outcome.data);
  }
}
