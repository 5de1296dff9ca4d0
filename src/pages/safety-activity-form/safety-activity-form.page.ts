import dayjs from 'dayjs';
import {
  ActivityFieldVisibility,
  type ActivityFieldFlags,
  type ActivityFieldValues,
} from '../../app/activity-fields/activity-fields';
import { readUserId } from '../../app/profile';
import type { AppNavigator } from '../../app/context';
import type { CaptureLoader } from '../../app/capture/field-capture';
import { FormDraft } from '../../app/capture/form-draft';
import { KEPT_ON_PHONE, SAVED, saveEntry, wireFields } from '../../outbox/save-entry';
import { signedInUserId } from '../../app/capture/field-capture';
import { PHONE_TIMED, PhoneStopwatch } from '../../outbox/phone-stopwatch';
import { DEVICE_STORE_FAILED } from '../../platform/files/files';
import { OneAtATime } from '../../lib/one-at-a-time';
import type { DraftValues } from '../../platform/drafts/drafts';
import type { Foreground } from '../../platform/foreground/foreground';
import type { OutboxItem } from '../../outbox/store';
import {
  withRecentLocation,
  type ActivityMemory,
  type RememberedActivity,
} from '../../platform/activity-memory/activity-memory';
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
import { chipFinish, DURATIONS, spanEndingAt, type TimeSpan } from './durations';
import { rememberedValues, repeatedValues, type InitialValues } from './initial-values';
import { photoDisplay, photoValue } from './photo';
import { PhotoMarkup, type PhotoMarkupPorts } from './photo-markup';
import { TagScan, type TagScanPorts } from '../../app/scan/tag-scan';

type TextField = keyof ActivityFieldValues;

const TEXT_FIELDS = [
  'activityName',
  'dateSelected',
  'timeStart',
  'timeFinish',
  'location',
  'participantName',
  'remark',
] as const satisfies readonly TextField[];

/** The flag that hides each text. */
const HIDDEN_BY: Record<TextField, keyof ActivityFieldFlags> = {
  activityName: 'isHiddenActivityName',
  dateSelected: 'isHiddenDate',
  timeStart: 'isHiddenTimeStart',
  timeFinish: 'isHiddenTimeFinish',
  location: 'isHiddenLocation',
  participantName: 'isHiddenParticipant',
  remark: 'isHiddenRemark',
};

/** The photo sheet's two sources by their buttons. */
const SOURCE_BUTTONS: Record<PictureSource, string> = { camera: 'Camera', library: 'Gallery' };

export interface SafetyActivityFormPorts extends PhotoMarkupPorts, TagScanPorts {
  store: Store;
  toolkit: Toolkit;
  clock: Clock;
  camera: Camera;
  navigator: Pick<AppNavigator, 'pop'>;
  capture: CaptureLoader;
  foreground: Foreground;
  activityMemory: ActivityMemory;
}

export const CHOOSE_IMAGE = 'Choose Image';
/** A chosen file that the device cannot decode as a picture. */
export const PICTURE_UNREADABLE = 'This file cannot be read as a picture. Please choose another photo.';
/** The loading overlay's text while the photo goes out, before how much of it has gone. */
export const SENDING_PHOTO = 'Sending photo…';
/** START without a network, or one that did not get a reply: the phone times the activity. */
export const STARTED_ON_PHONE = 'Started on this phone: it will be sent when you stop it';

/**
 * The form of one safety activity: category, method, the fields these show, and a photo. A save
 * sends every field, shown or hidden, closes the form and then reports the method and the new id
 * to the screen that opened it (no id when the save waits on the phone). What is typed is kept as
 * a draft; opened with a refused save (`outboxItem`), the form shows it and saves it again.
 *
 * The road into the form decides its method: START times an activity (Auto); a form opened with
 * "finished" (the "+") or with a recorded activity given as "prefill" to record again is for an
 * activity already done (Manual), and a change of category there stays Manual. It opens with what
 * the user's last save left on this phone (category, location, participants), or with the record
 * to record again. A value the form was opened with is sent only where it is shown at the save:
 * the user never sends what they did not see. A kept draft that the user continues wins over both.
 */
export class SafetyActivityFormPage extends ActivityFieldVisibility implements ActivityFieldValues {
  readonly listCategoryActivity = SAFETY_CATEGORIES;
  selectedCategory: SafetyCategory = SAFETY_CATEGORIES[0];
  private pickingCategory = false;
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
  /** The user's latest locations, newest first: one tap puts one in the field. */
  recentLocations: string[] = [];
  readonly durations = DURATIONS;
  readonly photoMarkup: PhotoMarkup;
  readonly locationScan: TagScan;
  // The field flags (`ActivityFieldVisibility`) are set by the first category and method in the
  // constructor.

  private readonly callback: unknown;
  private readonly saving = new OneAtATime();
  /** The refused save that the form was opened to correct. */
  private readonly correcting: OutboxItem | undefined;
  private draft: FormDraft | undefined;
  private readonly opensFinished: boolean;
  private readonly repeated: InitialValues | undefined;
  /** The texts as the form opened with them; one still equal and hidden at the save is not sent. */
  private initial: Partial<Record<TextField, string>> = {};
  /** The method that the road into the form stands for; a change of category returns to it. */
  private readonly roadMethod: ActivityMethod;
  private chosenByUser = false;
  /** The last chip's span, its length and when it ended. */
  private chosenSpan: (TimeSpan & { minutes: number; end: Date }) | undefined;
  private userId: string | undefined;
  private remembered: RememberedActivity | undefined;
  private photoSource: PictureSource | undefined;

  constructor(
    private readonly ports: SafetyActivityFormPorts,
    params: NavParams = {},
  ) {
    super();
    this.callback = params.callback;
    this.photoMarkup = new PhotoMarkup(ports);
    this.locationScan = new TagScan(ports);
    this.correcting = params.outboxItem as OutboxItem | undefined;
    this.opensFinished = params.finished === true;
    this.repeated = repeatedValues(params.prefill);
    this.roadMethod = this.opensFinished || this.repeated ? 'manual' : 'auto';
    // The first category and the road's method show only their fields from the start, as when
    // chosen: a field that the save would overwrite or not keep is never offered.
    this.categorySelected();
    if (this.correcting) this.restore(valuesOfItem(this.correcting));
    else if (this.repeated) this.applyInitialValues(this.repeated);
    else if (this.opensFinished) this.applyInitialValues({});
  }

  /**
   * Opens with what this phone remembers of the user (unless the user began already), then offers
   * a draft of this form back and keeps what is typed.
   */
  async onCreate(): Promise<void> {
    await this.recall();
    if (this.correcting) return;
    this.draft = new FormDraft(this.ports, 'safety-activity-form', () => this.draftValues());
    const offered = await this.draft.open();
    if (offered) this.restore(offered);
  }

  /** Reads what this phone remembers of the user and opens with it, unless the user began already. */
  private async recall(): Promise<void> {
    let userId: unknown;
    try {
      userId = await readUserId(this.ports.store);
    } catch {
      return;
    }
    if (userId === undefined || userId === null || userId === '') return;
    this.userId = String(userId);
    const memory = await this.ports.activityMemory.recall(this.userId).catch(() => undefined);
    if (!memory) return;
    // A photo picked while the memory was read is the latest choice.
    this.photoSource ??= memory.photoSource;
    this.remembered = { ...memory, ...(this.photoSource ? { photoSource: this.photoSource } : {}) };
    this.recentLocations = [...memory.recentLocations];
    if (this.correcting || this.repeated || this.isChangedByUser()) return;
    this.applyInitialValues(rememberedValues(memory, this.roadMethod));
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
      ...this.photoMarkup.draftValues(),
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
    this.photoMarkup.restore(values);
  }

  /**
   * The one way a form is given values to open with: category first (its table, on the road's
   * method), then the texts; a finished activity is dated today.
   */
  applyInitialValues(values: InitialValues): void {
    const category = SAFETY_CATEGORIES.find((c) => c.id === values.categoryId);
    if (category) {
      this.selectedCategory = category;
      this.categorySelected();
    }
    const texts: Partial<Record<TextField, string>> = {};
    for (const field of TEXT_FIELDS) {
      const value = values[field];
      if (value !== undefined) texts[field] = value;
    }
    if (texts.dateSelected === undefined && !this.savesAsAuto()) {
      texts.dateSelected = dayjs(this.ports.clock.now()).format('YYYY-MM-DD');
    }
    Object.assign(this, texts);
    this.initial = texts;
  }

  /** The chips of a finished activity's length show while its date and times do. */
  get showsDurations(): boolean {
    return !this.savesAsAuto() && !this.isHiddenDate && !this.isHiddenTimeStart && !this.isHiddenTimeFinish;
  }

  /** The chip whose span the date and times still hold, in minutes; none once a picker changed them. */
  get chosenDuration(): number | undefined {
    const span = this.chosenSpan;
    if (!span) return undefined;
    const same =
      span.dateSelected === this.dateSelected &&
      span.timeStart === this.timeStart &&
      span.timeFinish === this.timeFinish;
    return same ? span.minutes : undefined;
  }

  /**
   * A chip: the activity lasted this long and ended at the finish time on the chosen date, or now
   * on today's date. A chip after a chip keeps the first one's end (which may lie past midnight).
   */
  chooseDuration(minutes: number): void {
    const end =
      this.chosenSpan && this.chosenDuration !== undefined
        ? this.chosenSpan.end
        : chipFinish(this, this.ports.clock.now());
    const span = spanEndingAt(end, minutes);
    Object.assign(this, span);
    this.chosenSpan = { ...span, minutes, end };
    this.chosenByUser = true;
  }

  /** One of the recent locations, tapped. */
  chooseLocation(location: string): void {
    this.location = location;
    this.chosenByUser = true;
  }

  /** The photo sheet's buttons: the source of the last photo first, the camera when there was none. */
  get photoButtons(): string[] {
    const first = this.photoSource ?? 'camera';
    const second: PictureSource = first === 'camera' ? 'library' : 'camera';
    return [SOURCE_BUTTONS[first], SOURCE_BUTTONS[second]];
  }

  get isSaving(): boolean {
    return this.saving.busy;
  }

  /** The chooser's pick, by the category's id. */
  chooseCategory(id: unknown): void {
    const category = SAFETY_CATEGORIES.find((c) => c.id === id);
    if (!category) return;
    this.selectedCategory = category;
    this.chosenByUser = true;
    this.categorySelected();
  }

  /**
   * The category sheet: every category a choice, the current one marked; Cancel changes nothing. A
   * second tap while the sheet is open opens no second one.
   */
  async pickCategory(): Promise<void> {
    if (this.pickingCategory) return;
    this.pickingCategory = true;
    let tapped: string | undefined;
    try {
      tapped = await this.ports.toolkit.actionSheet({
        label: 'Category',
        buttons: [
          ...this.listCategoryActivity.map(({ id, name }) => ({
            text: name,
            checked: id === this.selectedCategory.id,
          })),
          { text: 'Cancel', role: 'cancel' },
        ],
      });
    } finally {
      this.pickingCategory = false;
    }
    const category = this.listCategoryActivity.find(({ name }) => name === tapped);
    // The current category tapped again is no change: the method and fields stay as they are.
    if (category && category.id !== this.selectedCategory.id) this.chooseCategory(category.id);
  }

  /** A category shows its fields on the road's method: Auto after START, Manual for a finished one. */
  categorySelected(): void {
    this.selectedMethod = this.roadMethod;
    Object.assign(this, categoryFlags(this.selectedCategory.id));
    this.selectedMethodChange();
  }

  /** The method row's pick. */
  chooseMethod(method: string): void {
    if (method !== 'auto' && method !== 'manual') return;
    this.selectedMethod = method;
    this.chosenByUser = true;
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
      buttons: [...this.photoButtons.map((text) => ({ text })), { text: 'Cancel', role: 'cancel' }],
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

  /** "Mark up": the editor over the photo; what it gives is the photo from then on. */
  async markUp(): Promise<void> {
    const marked = await this.photoMarkup.edit(this.imageKtpDisplay);
    if (marked !== undefined) [this.imageKtpDisplay, this.isImageBroken] = [marked, false];
  }

  /** "Undo mark-up": the photo as it was chosen. */
  undoMarkup(): void {
    if (this.photoMarkup.isMarkedUp)
      [this.imageKtpDisplay, this.isImageBroken] = [this.photoMarkup.undo(), false];
  }

  /** "Scan": a location tag's place goes into Location as if typed, and joins the recent places. */
  async scanLocation(): Promise<void> {
    const place = await this.locationScan.run();
    if (place === undefined) return;
    this.chooseLocation(place);
    this.recentLocations = withRecentLocation(this.recentLocations, place);
    void this.remember({ recentLocations: this.recentLocations });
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
    this.photoMarkup.forget();
    if (this.photoSource !== source) {
      this.photoSource = source;
      void this.remember({ photoSource: source });
    }
  }

  private isChangedByUser(): boolean {
    return (
      this.chosenByUser ||
      this.imageKtpDisplay !== '' ||
      TEXT_FIELDS.some((field) => this[field] !== (this.initial[field] ?? ''))
    );
  }

  /** A text as sent: one the form opened with, unchanged and hidden now, goes out empty. */
  private sent(field: TextField): string {
    const value = this[field];
    return this[HIDDEN_BY[field]] && value === this.initial[field] ? '' : value;
  }

  /** What the saved activity leaves for the next form: what it showed, and the earlier rest. */
  private rememberSaved(): Promise<void> {
    const before = this.remembered;
    const location = this.isHiddenLocation ? (before?.location ?? '') : this.location.trim();
    const participantName = this.isHiddenParticipant ? (before?.participantName ?? '') : this.participantName;
    return this.remember({
      categoryId: this.selectedCategory.id,
      method: this.savesAsAuto() ? 'auto' : 'manual',
      location,
      participantName,
      recentLocations: this.isHiddenLocation
        ? (before?.recentLocations ?? [])
        : withRecentLocation(before?.recentLocations ?? [], this.location),
    });
  }

  /** Keeps a change of the memory; a phone that cannot keep it costs only the convenience. */
  private async remember(change: Partial<RememberedActivity>): Promise<void> {
    if (this.userId === undefined) return;
    const memory: RememberedActivity = {
      categoryId: '1',
      method: 'auto',
      location: '',
      participantName: '',
      recentLocations: [],
      ...this.remembered,
      ...(this.photoSource ? { photoSource: this.photoSource } : {}),
      ...change,
    };
    this.remembered = memory;
    await this.ports.activityMemory.keep(this.userId, memory).catch(() => undefined);
  }

  private savesAsAuto(): boolean {
    return !isAlwaysManual(this.selectedCategory.id) && this.selectedMethod === 'auto';
  }

  private setToNow(): void {
    const now = dayjs(this.ports.clock.now());
    this.timeStart = now.format('HH:mm');
    this.dateSelected = now.format('YYYY-MM-DD');
    this.timeFinish = '';
    // Written afresh by the save itself: sent whatever the form opened with.
    delete this.initial.dateSelected;
    delete this.initial.timeStart;
    delete this.initial.timeFinish;
  }

  private async save(): Promise<void> {
    if (!this.checkInput()) return;
    const { id, name } = this.selectedCategory;
    const method: ActivityMethod = this.savesAsAuto() ? 'auto' : 'manual';
    const fields = {
      type: isAlwaysManual(id) ? 'manual' : this.selectedMethod,
      safety_category_id: id,
      activity_name: id === '5' ? this.sent('activityName') : name,
      date: this.sent('dateSelected'),
      start_time: this.sent('timeStart'),
      end_time: this.sent('timeFinish'),
      participant_name: this.sent('participantName'),
      remark: this.sent('remark'),
      location: this.sent('location'),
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
    // A START without a confirmed record (not sent, or no reply) is timed by the phone until the
    // outbox knows whether the server has it.
    const timedOnPhone = outcome.kind === 'kept' && method === 'auto';
    const remembered = this.rememberSaved();
    // The draft is done with at once (the form's close keeps none); its removal from the phone need
    // not hold up the screen that shows the save.
    const forgotten = this.draft?.saved();
    await this.ports.navigator.pop();
    if (outcome.kind === 'sent') void this.ports.toolkit.toast(SAVED);
    else void this.ports.toolkit.toast(timedOnPhone ? STARTED_ON_PHONE : KEPT_ON_PHONE);
    if (typeof this.callback === 'function') {
      this.callback(method, outcome.kind === 'sent' ? outcome.data : timedOnPhone ? PHONE_TIMED : undefined);
    }
    await Promise.all([remembered, forgotten]);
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
    const remembered = this.rememberSaved();
    await this.draft?.saved();
    await navigator.pop();
    void toolkit.toast(STARTED_ON_PHONE);
    if (typeof this.callback === 'function') this.callback('auto', PHONE_TIMED);
    await remembered;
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
