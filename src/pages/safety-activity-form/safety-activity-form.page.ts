import type { FormDraftPorts } from '../../app/capture/form-draft';
import { TagScan, type TagScanPorts } from '../../app/scan/tag-scan';
import type { OutboxItem } from '../../outbox/store';
import type { DraftValues } from '../../platform/drafts/drafts';
import type { NavParams } from '../../platform/navigation/navigator';
import { ActivityFormFields } from './activity-form-fields';
import { CategorySheet } from './category-sheet';
import { DraftBinding, draftOfFields, restoreFields, valuesOfItem } from './draft-binding';
import { DurationChips, DURATIONS } from './durations';
import { FormPhoto, type FormPhotoPorts } from './form-photo';
import { rememberedValues, repeatedValues, type InitialValues } from './initial-values';
import type { PhotoMarkup } from './photo-markup';
import { RememberedValues, type RememberedValuesPorts } from './remembered-values';
import { SaveRoad, type ReadyActivity, type SaveRoadPorts } from './save-road';

export { CHOOSE_IMAGE, PICTURE_UNREADABLE } from './form-photo';
export { SENDING_PHOTO, STARTED_ON_PHONE } from './save-road';

export interface SafetyActivityFormPorts
  extends FormPhotoPorts, TagScanPorts, SaveRoadPorts, FormDraftPorts, RememberedValuesPorts {}

/**
 * The form of one safety activity: category, method, the fields these show (`ActivityFormFields`),
 * and a photo. A save sends every field, shown or hidden, closes the form and then reports the
 * method and the new id to the screen that opened it (`SaveRoad`). What is typed is kept as a
 * draft; opened with a refused save (`outboxItem`), the form shows it and saves it again.
 *
 * The road into the form decides its method: START times an activity (Auto); a form opened with
 * "finished" (the "+") or with a recorded activity given as "prefill" to record again is for an
 * activity already done (Manual), and a change of category there stays Manual. It opens with what
 * the user's last save left on this phone (category, location, participants), or with the record
 * to record again. A value the form was opened with is sent only where it is shown at the save:
 * the user never sends what they did not see. A kept draft that the user continues wins over both.
 */
export class SafetyActivityFormPage extends ActivityFormFields {
  readonly durations = DURATIONS;
  readonly photo: FormPhoto;
  readonly locationScan: TagScan;
  private readonly remembered: RememberedValues;
  private readonly chips = new DurationChips();
  private readonly categorySheet: CategorySheet;
  private readonly draft: DraftBinding;
  private readonly saveRoad: SaveRoad;
  /** The refused save that the form was opened to correct. */
  private readonly correcting: OutboxItem | undefined;
  private readonly repeated: InitialValues | undefined;

  constructor(
    private readonly ports: SafetyActivityFormPorts,
    params: NavParams = {},
  ) {
    const repeated = repeatedValues(params.prefill);
    super(params.finished === true || repeated ? 'manual' : 'auto', ports.clock);
    this.repeated = repeated;
    this.correcting = params.outboxItem as OutboxItem | undefined;
    this.remembered = new RememberedValues(ports);
    this.photo = new FormPhoto(ports, this.remembered);
    this.locationScan = new TagScan(ports);
    this.categorySheet = new CategorySheet(ports);
    this.draft = new DraftBinding(ports);
    this.saveRoad = new SaveRoad(ports, params.callback, this.correcting);
    if (this.correcting) this.restore(valuesOfItem(this.correcting));
    else if (this.repeated) this.applyInitialValues(this.repeated);
    else if (params.finished === true) this.applyInitialValues({});
  }

  /**
   * Opens with what this phone remembers of the user (unless the user began already), then offers
   * a draft of this form back and keeps what is typed.
   */
  async onCreate(): Promise<void> {
    const memory = await this.remembered.recall();
    if (memory && !this.correcting && !this.repeated && !this.isChangedByUser())
      this.applyInitialValues(rememberedValues(memory, this.roadMethod));
    if (!this.correcting) await this.draft.open(this);
  }

  /** Left (back arrow or a save): what the form holds is kept as its draft, unless it was saved. */
  dispose(): Promise<void> {
    return this.draft.close();
  }

  /** What the form holds, as its draft keeps it. */
  draftValues(): DraftValues {
    return { ...draftOfFields(this), ...this.photo.draftValues() };
  }

  /** Puts kept values back. */
  restore(values: DraftValues): void {
    restoreFields(this, values);
    this.photo.restore(values);
  }

  get imageKtpDisplay(): string {
    return this.photo.display;
  }

  set imageKtpDisplay(display: string) {
    this.photo.display = display;
  }

  get isImageBroken(): boolean {
    return this.photo.isBroken;
  }

  get photoMarkup(): PhotoMarkup {
    return this.photo.markup;
  }

  get photoButtons(): string[] {
    return this.photo.buttons;
  }

  get recentLocations(): string[] {
    return this.remembered.recentLocations;
  }

  get isSaving(): boolean {
    return this.saveRoad.isSaving;
  }

  /** The chip whose span the date and times still hold, in minutes; none once a picker changed them. */
  get chosenDuration(): number | undefined {
    return this.chips.chosenIn(this);
  }

  /** A chip: the activity lasted this long, up to the finish time on the chosen date or now. */
  chooseDuration(minutes: number): void {
    Object.assign(this, this.chips.choose(this, minutes, this.ports.clock.now()));
    this.chosenByUser = true;
  }

  /** One of the recent locations, tapped. */
  chooseLocation(location: string): void {
    this.location = location;
    this.chosenByUser = true;
  }

  /** "Scan": a location tag's place goes into Location as if typed, and joins the recent places. */
  async scanLocation(): Promise<void> {
    const place = await this.locationScan.run();
    if (place === undefined) return;
    this.chooseLocation(place);
    this.remembered.placeAdded(place);
  }

  /** The category sheet; the current category tapped again is no change of method or fields. */
  async pickCategory(): Promise<void> {
    const category = await this.categorySheet.pick(this.selectedCategory);
    if (category && category.id !== this.selectedCategory.id) this.chooseCategory(category.id);
  }

  presentActionSheet(): Promise<void> {
    return this.photo.presentSheet();
  }

  takeImageCamera(): Promise<void> {
    return this.photo.pick('camera');
  }

  openGallery(): Promise<void> {
    return this.photo.pick('library');
  }

  pictureFailed(): void {
    this.photo.failed();
  }

  markUp(): Promise<void> {
    return this.photo.markUp();
  }

  undoMarkup(): void {
    this.photo.undoMarkup();
  }

  /** Runs the checks in order; the first that fails is shown and the save stops. */
  checkInput(): boolean {
    const failed = this.failedCheck(this.photo.isChosen);
    if (failed !== undefined) {
      void this.ports.toolkit.toast(failed);
      return false;
    }
    if (this.savesAsAuto()) this.setToNow();
    return true;
  }

  /** Save; a second tap while the first save is on its way sends nothing. */
  insertSafetyActivity(): Promise<void> {
    return this.saveRoad.run(() => this.ready(), {
      remember: () => this.rememberSaved(),
      forgetDraft: () => this.draft.saved(),
    });
  }

  protected override isChangedByUser(): boolean {
    return super.isChangedByUser() || this.photo.isChosen;
  }

  private ready(): ReadyActivity | undefined {
    if (!this.checkInput()) return undefined;
    return { fields: this.sentFields(this.photo.value), method: this.savedMethod };
  }

  /** What the saved activity leaves for the next form: only the fields it showed. */
  private rememberSaved(): Promise<void> {
    return this.remembered.saved({
      categoryId: this.selectedCategory.id,
      method: this.savedMethod,
      location: this.isHiddenLocation ? undefined : this.location,
      participantName: this.isHiddenParticipant ? undefined : this.participantName,
    });
  }
}
