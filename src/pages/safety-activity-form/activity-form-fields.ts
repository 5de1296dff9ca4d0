import dayjs from 'dayjs';
import {
  ActivityFieldVisibility,
  type ActivityFieldFlags,
  type ActivityFieldValues,
} from '../../app/activity-fields/activity-fields';
import type { Clock } from '../../platform/clock/clock';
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
import type { InitialValues } from './initial-values';

export type TextField = keyof ActivityFieldValues;

export const TEXT_FIELDS = [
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

/**
 * What the activity form holds and shows: the category, the method, the seven texts and the flags
 * that hide them, with their rules. A category shows its fields on the method of the road into the
 * form (`roadMethod`). The texts the form was opened with are kept apart: one still unchanged and
 * hidden at the save goes out empty, so that the user never sends what they did not see.
 */
export class ActivityFormFields extends ActivityFieldVisibility implements ActivityFieldValues {
  readonly listCategoryActivity = SAFETY_CATEGORIES;
  selectedCategory: SafetyCategory = SAFETY_CATEGORIES[0];
  selectedMethod: string;
  activityName = '';
  dateSelected = '';
  timeStart = '';
  timeFinish = '';
  location = '';
  participantName = '';
  remark = '';
  // The field flags (`ActivityFieldVisibility`) are set by the first category and method in the
  // constructor.
  /** A category, method, length or place chosen by the user (what is typed shows in the texts). */
  protected chosenByUser = false;
  /** The texts as the form opened with them. */
  private opened: Partial<Record<TextField, string>> = {};

  constructor(
    /** The method that the road into the form stands for; a change of category returns to it. */
    protected readonly roadMethod: ActivityMethod,
    private readonly clock: Pick<Clock, 'now'>,
  ) {
    super();
    this.selectedMethod = roadMethod;
    // The first category and the road's method show only their fields from the start, as when
    // chosen: a field that the save would overwrite or not keep is never offered.
    this.categorySelected();
  }

  /** The chips of a finished activity's length show while its date and times do. */
  get showsDurations(): boolean {
    return !this.savesAsAuto() && !this.isHiddenDate && !this.isHiddenTimeStart && !this.isHiddenTimeFinish;
  }

  /** The method the activity is saved with: categories "3" and "4" are always entered by hand. */
  get savedMethod(): ActivityMethod {
    return this.savesAsAuto() ? 'auto' : 'manual';
  }

  /** The chooser's pick, by the category's id. */
  chooseCategory(id: unknown): void {
    const category = SAFETY_CATEGORIES.find((c) => c.id === id);
    if (!category) return;
    this.selectedCategory = category;
    this.chosenByUser = true;
    this.categorySelected();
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
      texts.dateSelected = dayjs(this.clock.now()).format('YYYY-MM-DD');
    }
    Object.assign(this, texts);
    this.opened = texts;
  }

  /** The message of the first check that fails, in order (the photo's first); none when all pass. */
  protected failedCheck(hasPhoto: boolean): string | undefined {
    if (!hasPhoto) return IMAGE_REQUIRED;
    return checksFor(this.selectedCategory.id, this.selectedMethod).find(
      ([field]) => this[field] === '',
    )?.[1];
  }

  /** Whether the user chose or typed anything since the form opened. */
  protected isChangedByUser(): boolean {
    return this.chosenByUser || TEXT_FIELDS.some((field) => this[field] !== (this.opened[field] ?? ''));
  }

  /** An automatic activity starts now: today's date and the present time, no finish. */
  protected setToNow(): void {
    const now = dayjs(this.clock.now());
    this.timeStart = now.format('HH:mm');
    this.dateSelected = now.format('YYYY-MM-DD');
    this.timeFinish = '';
    // Written afresh by the save itself: sent whatever the form opened with.
    delete this.opened.dateSelected;
    delete this.opened.timeStart;
    delete this.opened.timeFinish;
  }

  /** The activity's fields as the insert sends them (without the user), with the photo's `image`. */
  protected sentFields(image: string): Record<string, string> {
    const { id, name } = this.selectedCategory;
    return {
      type: isAlwaysManual(id) ? 'manual' : this.selectedMethod,
      safety_category_id: id,
      activity_name: id === '5' ? this.sent('activityName') : name,
      date: this.sent('dateSelected'),
      start_time: this.sent('timeStart'),
      end_time: this.sent('timeFinish'),
      participant_name: this.sent('participantName'),
      remark: this.sent('remark'),
      location: this.sent('location'),
      image,
    };
  }

  protected savesAsAuto(): boolean {
    return !isAlwaysManual(this.selectedCategory.id) && this.selectedMethod === 'auto';
  }

  /** A text as sent: one the form opened with, unchanged and hidden now, goes out empty. */
  private sent(field: TextField): string {
    const value = this[field];
    return this[HIDDEN_BY[field]] && value === this.opened[field] ? '' : value;
  }
}
