import dayjs from 'dayjs';
import type { ActivityFieldFlags, ActivityFieldValues } from '../../app/activity-fields/activity-fields';
import type { AppNavigator } from '../../app/context';
import type { CaptureLoader } from '../../app/capture/field-capture';
import { FormDraft } from '../../app/capture/form-draft';
import { KEPT_ON_PHONE, saveEntry, wireFields } from '../../app/capture/save-entry';
import { signedInUserId } from '../../app/capture/field-capture';
import { PHONE_TIMED, PhoneStopwatch } from '../../app/capture/phone-stopwatch';
import { DEVICE_STORE_FAILED } from '../../platform/files/files';
import { OneAtATime } from '../../lib/one-at-a-time';
import type { DraftValues } from '../../platform/drafts/drafts';
import type { Foreground } from '../../platform/foreground/foreground';
import type { OutboxItem } from '../../platform/outbox/outbox';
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
  capture: CaptureLoader;
  foreground: Foreground;
}

export const CHOOSE_IMAGE = 'Choose Image';
/** A chosen file that the device cannot decode as a picture. */
export const PICTURE_UNREADABLE = 'This file cannot be read as a picture. Please choose another photo.';
/** The loading overlay's text while the photo goes out, before how much of it has gone. */
export const SENDING_PHOTO = 'Sending photo…';
/** START without a network: the phone times the activity. */
export const STARTED_ON_PHONE = 'Started on this phone: it will be sent when you stop it';

/**
 * The form of one safety activity: category, method, the fields these show, and a photo. A save
 * sends every field, shown or hidden, closes the form and then reports the method and the new id
 * to the screen that opened it (no id when the save waits on the phone). What is typed is kept as
 * a draft; opened with a refused save (`outboxItem`), the form shows it and saves it again.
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
  /** The refused save that the form was opened to correct. */
  private readonly correcting: OutboxItem | undefined;
  private draft: FormDraft | undefined;

  constructor(
    private readonly ports: SafetyActivityFormPorts,
    params: NavParams = {},
  ) {
    this.callback = params.callback;
    // The first category and method show only their fields from the start, as when chosen: a
    // field that the save would overwrite or not keep is never offered.
    this.categorySelected();
    this.selectedMethodChange();
    this.correcting = params.outboxItem as OutboxItem | undefined;
    if (this.correcting) this.restore(valuesOfItem(this.correcting));
  }

  /** Offers a draft of this form back, then keeps what is typed. */
  async onCreate(): Promise<void> {
    if (this.correcting) return;
    this.draft = new FormDraft(this.ports, 'safety-activity-form', () => this.draftValues());
    const offered = await this.draft.open();
    if (offered) this.restore(offered);
  }

  /** Left (back arrow or a save): what the form holds is kept as its draft, unless it was saved. */
  dispose(): Promise<void> {
    return this.draft?.close() ?? Promise.resolve();
  }

  /** What the form holds, as its draft keeps it. */
  draftValues(): DraftValues {
    return {
      category: this.selectedCategory.id,
      method: this.selectedMethod,
      activityName: this.activityName,
      dateSelected: this.dateSelected,
      timeStart: this.timeStart,
      timeFinish: this.timeFinish,
      location: this.location,
      participantName: this.participantName,
      remark: this.remark,
      photo: this.imageKtpDisplay,
    };
  }

  /** Puts kept values back: the category and method first, as their choice resets the fields shown. */
  restore(values: DraftValues): void {
    const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '');
    this.chooseCategory(values.category);
    this.chooseMethod(text('method'));
    this.activityName = text('activityName');
    this.dateSelected = text('dateSelected');
    this.timeStart = text('timeStart');
    this.timeFinish = text('timeFinish');
    this.location = text('location');
    this.participantName = text('participantName');
    this.remark = text('remark');
    this.imageKtpDisplay = text('photo');
    this.isImageBroken = false;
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
    if (method === 'auto' && !this.correcting && (await this.startsOnPhone(fields))) return;
    const outcome = await saveEntry(this.ports, {
      operation: 'postInsertSafety',
      argument: fields,
      uploadLabel: SENDING_PHOTO,
      correcting: this.correcting,
    });
    if (outcome.kind === 'failure' || outcome.kind === 'refused') return;
    await this.draft?.saved();
    await this.ports.navigator.pop();
    if (outcome.kind === 'kept') void this.ports.toolkit.toast(KEPT_ON_PHONE);
    if (typeof this.callback === 'function') {
      this.callback(method, outcome.kind === 'sent' ? outcome.data : undefined);
    }
  }

  /**
   * START with no network: the phone's clock times the activity (the server would stamp it with
   * its own clock on arrival). True when it did, and the form has closed.
   */
  private async startsOnPhone(fields: Record<string, string>): Promise<boolean> {
    const { capture, store, clock, toolkit, navigator } = this.ports;
    const userId = await signedInUserId(store);
    try {
      const { network } = await capture.get();
      if (userId === undefined || (await network.isOnline())) return false;
      await new PhoneStopwatch(capture).start(
        userId,
        wireFields('postInsertSafety', { ...fields, user_id: userId }),
        clock.now(),
      );
    } catch {
      await toolkit.alert({ message: DEVICE_STORE_FAILED, buttons: [{ text: 'OK' }] });
      return true;
    }
    await this.draft?.saved();
    await navigator.pop();
    void toolkit.toast(STARTED_ON_PHONE);
    if (typeof this.callback === 'function') this.callback('auto', PHONE_TIMED);
    return true;
  }
}

/** A kept save's fields as the form holds them. */
function valuesOfItem({ fields }: OutboxItem): DraftValues {
  return {
    category: fields.safety_category_id,
    method: fields.type,
    activityName: fields.activity_name,
    dateSelected: fields.date,
    timeStart: fields.start_time,
    timeFinish: fields.end_time,
    location: fields.location,
    participantName: fields.participant_name,
    remark: fields.remark,
    photo: fields.image ? photoDisplay(fields.image) : '',
  };
}
