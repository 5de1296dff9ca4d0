import type { AppContext } from '../../app/context';
import {
  ActivityFieldVisibility,
  type ActivityFieldValues,
  type LongTextLabel,
} from '../../app/activity-fields/activity-fields';
import { OneAtATime } from '../../lib/one-at-a-time';
import { asText, isRecord } from '../../lib/records';
import type { NavParams } from '../../platform/navigation/navigator';
import type { SafetyActivity } from '../../providers/api-response';
import { detailVisibility } from './detail-visibility';

export type SafetyHistoryDetailPorts = Pick<AppContext, 'navigator'>;

/** A title longer than this scrolls across the title bar; one this long or shorter stands still. */
export const STILL_TITLE_LENGTH = 20;

/**
 * One recorded activity, read-only, in the layout of the activity form: its values copied once
 * from the record it was opened with and shown as received. No request, no change.
 */
export class SafetyHistoryDetailPage extends ActivityFieldVisibility implements ActivityFieldValues {
  readonly idCategory: string;
  readonly selectedMethod: string;
  readonly activityName: string;
  readonly dateSelected: string;
  readonly timeStart: string;
  readonly timeFinish: string;
  readonly location: string;
  readonly participantName: string;
  readonly remark: string;
  /** The address of the activity's photo. */
  readonly imageKtpDisplay: string;
  readonly titleName: string;

  /** The photo's address could not be loaded as a picture. */
  isPhotoBroken = false;

  private readonly opening = new OneAtATime();
  private readonly record: SafetyActivity;

  constructor(
    private readonly ports: SafetyHistoryDetailPorts,
    params: NavParams,
  ) {
    super();
    const record: SafetyActivity = isRecord(params.data) ? params.data : {};
    this.record = record;
    this.idCategory = asText(record.safety_category_id);
    this.selectedMethod = asText(record.type);
    this.activityName = asText(record.activity_name);
    this.dateSelected = asText(record.date);
    this.timeStart = asText(record.start_time);
    this.timeFinish = asText(record.end_time);
    this.location = asText(record.location);
    this.participantName = asText(record.participant_name);
    this.remark = asText(record.remark);
    this.imageKtpDisplay = asText(record.file_photo);
    this.titleName = asText(this.idCategory === '5' ? record.activity_name : record.category_name);
    Object.assign(this, detailVisibility(this.idCategory));
  }

  /** The title is too long to stand still in the title bar. */
  get isTitleScrolling(): boolean {
    return Array.from(this.titleName).length > STILL_TITLE_LENGTH;
  }

  /** The app's placeholder picture stands in for a photo that is missing or cannot be loaded. */
  get showPlaceholder(): boolean {
    return this.imageKtpDisplay === '' || this.isPhotoBroken;
  }

  /** The picture at the photo's address failed to load. */
  photoFailed(): void {
    this.isPhotoBroken = true;
  }

  /** A tap on one of the two long texts: that text in full on a screen of its own. */
  openDetail(label: LongTextLabel): Promise<void> {
    const data = label === 'Remark' ? this.remark : this.participantName;
    return this.opening.run(() => this.ports.navigator.push('DetailTextPage', { title: label, data }));
  }

  /**
   * The activity form filled from this record, for a new activity of today with a new photo. An
   * activity saved there with the automatic method runs from now: the stopwatch screen shows it.
   */
  recordAgain(): Promise<void> {
    const { navigator } = this.ports;
    const callback = (method: string) => {
      if (method === 'auto') void navigator.setRoot('SafetyActivityPage');
    };
    return this.opening.run(() =>
      navigator.push('SafetyActivityFormPage', { prefill: { ...this.record }, callback }),
    );
  }
}
