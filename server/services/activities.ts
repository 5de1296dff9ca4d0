import { isUniqueViolation } from '../db/port';
import { localDate, localDateTime, localInstant, localTime } from '../lib/local-time';
import type { Page } from '../lib/paging';
import { parseClock, parseDay, parseRangeDay } from '../lib/parse';
import { Refusal } from '../lib/refusal';
import { optionalText, requiredText } from '../lib/text';
import type { ActivitiesRepository, ActivityRow, NewActivity } from '../repositories/activities';
import type { CategoriesRepository } from '../repositories/categories';
import type { Clock } from './clock';
import type { ReceivedPhoto, StagedPhoto } from '../photos/store';

export const FINISH_FIRST = 'Please finish the activity under way first';
export const ACTIVITY_NOT_FOUND = 'Activity not found';

const DAY_SECONDS = 24 * 60 * 60;

/** An activity as recorded on the phone; every value as sent, absent ones undefined. */
export interface ActivityInput {
  categoryId?: string;
  type?: string;
  activityName?: string;
  date?: string;
  startTime?: string;
  endTime?: string;
  participantName?: string;
  remark?: string;
  location?: string;
  /** The photo, received while the form was read. */
  photo?: ReceivedPhoto;
}

/** The two bounds of a history range as sent. */
export interface RangeInput {
  start?: string;
  end?: string;
}

type TextKey = 'activityName' | 'location' | 'participantName' | 'remark';

/** Which texts each category needs, beside the remark that every one needs. */
const REQUIRED_BY_CATEGORY: Record<string, { key: TextKey; label: string }[]> = {
  '1': [{ key: 'location', label: 'Location' }],
  '2': [{ key: 'participantName', label: 'Participant name' }],
  '3': [],
  '4': [{ key: 'participantName', label: 'Participant name' }],
  '5': [{ key: 'activityName', label: 'Activity name' }],
};

const LIMITS: Record<TextKey, number> = {
  activityName: 200,
  location: 200,
  participantName: 2000,
  remark: 5000,
};

export type UnderWay = { id: number; startTime: string } | null;

/**
 * Safety activities. "manual" ones arrive finished, with their date and times. An "auto" one
 * starts at the server's receive time and stays under way until finished; a user has at most
 * one under way.
 */
export class ActivitiesService {
  constructor(
    private readonly activities: ActivitiesRepository,
    private readonly categories: CategoriesRepository,
    private readonly clock: Clock,
  ) {}

  /** Stores an activity with its photo; a photo it does not store is removed before the answer. */
  async insert(userId: number, input: ActivityInput): Promise<number> {
    try {
      return await this.store(userId, input);
    } finally {
      if (input.photo?.kind === 'staged') await input.photo.photo.discard();
    }
  }

  private async store(userId: number, input: ActivityInput): Promise<number> {
    const categoryId = input.categoryId;
    if (categoryId === undefined || categoryId === '') throw new Refusal('Category required');
    const category = await this.categories.find(categoryId);
    if (!category) throw new Refusal('Unknown category');
    const type = input.type;
    if (type !== 'auto' && type !== 'manual') throw new Refusal('The activity type must be auto or manual');
    if (type === 'auto' && category.manual_only) {
      throw new Refusal(`${category.name} is recorded with its date and times`);
    }
    for (const { key, label } of REQUIRED_BY_CATEGORY[category.id] ?? []) {
      requiredText(input[key], label, LIMITS[key]);
    }
    const remark = requiredText(input.remark, 'Remark', LIMITS.remark);
    const texts = {
      activityName: optionalText(input.activityName, 'Activity name', LIMITS.activityName) || category.name,
      location: optionalText(input.location, 'Location', LIMITS.location),
      participantName: optionalText(input.participantName, 'Participant name', LIMITS.participantName),
      remark,
    };
    const when = type === 'manual' ? this.manualTimes(input) : this.autoTimes();
    const photo = stagedPhoto(input.photo);

    if (type === 'auto' && (await this.activities.underWayOf(userId))) throw new Refusal(FINISH_FIRST);
    const activity: NewActivity = {
      userId,
      categoryId: category.id,
      type,
      ...texts,
      ...when,
      photo: photo.name,
      createdAt: this.clock().getTime(),
    };
    let id: number;
    try {
      id = await this.activities.insert(activity);
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(FINISH_FIRST);
      throw error;
    }
    try {
      await photo.commit();
    } catch (error) {
      // Without its photo the activity is not stored either.
      await this.activities.delete(id);
      throw error;
    }
    return id;
  }

  page(userId: number, page: Page): Promise<ActivityRow[]> {
    return this.activities.page(userId, page);
  }

  /** A page of the activities dated from the range's first day through its last, both whole. */
  async history(userId: number, page: Page, range: RangeInput): Promise<ActivityRow[]> {
    if (!range.start || !range.end) throw new Refusal('Choose a date range');
    const from = parseRangeDay(range.start);
    const to = parseRangeDay(range.end);
    if (from === undefined || to === undefined) throw new Refusal('The date range could not be read');
    if (from > to) throw new Refusal('The start of the range is after its end');
    return this.activities.pageBetween(userId, from, to, page);
  }

  async underWay(userId: number): Promise<UnderWay> {
    const row = await this.activities.underWayOf(userId);
    return row ? { id: row.id, startTime: localDateTime(new Date(row.started_at)) } : null;
  }

  async finish(userId: number, id: number | undefined): Promise<void> {
    const row = id === undefined ? undefined : await this.activities.findOf(userId, id);
    if (!row) throw new Refusal(ACTIVITY_NOT_FOUND);
    if (row.duration_seconds !== null) throw new Refusal('This activity is already finished');
    const now = this.clock();
    const seconds = Math.max(0, Math.floor((now.getTime() - row.started_at) / 1000));
    if (!(await this.activities.finish(row.id, localTime(now), seconds))) {
      throw new Refusal('This activity is already finished');
    }
  }

  /** An entered activity: its date and times; a finish before the start runs past midnight. */
  private manualTimes(input: ActivityInput) {
    const date = readDay(input.date, 'Date');
    const startTime = readClock(input.startTime, 'Start time');
    const endTime = readClock(input.endTime, 'Finish time');
    const started = localInstant(date, startTime);
    const [sh, sm] = startTime.split(':').map(Number);
    const [eh, em] = endTime.split(':').map(Number);
    let seconds = (eh * 60 + em - (sh * 60 + sm)) * 60;
    if (seconds < 0) seconds += DAY_SECONDS;
    return { date, startTime, endTime, startedAt: started.getTime(), durationSeconds: seconds };
  }

  /** A timed activity starts now, to the second, and has no finish yet. */
  private autoTimes() {
    const now = this.clock();
    const startedAt = Math.floor(now.getTime() / 1000) * 1000;
    return { date: localDate(now), startTime: localTime(now), endTime: '', startedAt, durationSeconds: null };
  }
}

/** The photo of an activity, which every activity needs: a whole picture, staged for its row. */
function stagedPhoto(photo: ReceivedPhoto | undefined): StagedPhoto {
  if (photo === undefined || photo.kind === 'absent') throw new Refusal('Image required');
  if (photo.kind === 'refused') throw new Refusal(photo.problem);
  return photo.photo;
}

function readDay(text: string | undefined, label: string): string {
  if (!text) throw new Refusal(`${label} required`);
  const day = parseDay(text);
  if (day === undefined) throw new Refusal(`${label} must be a date YYYY-MM-DD`);
  return day;
}

function readClock(text: string | undefined, label: string): string {
  if (!text) throw new Refusal(`${label} required`);
  const clock = parseClock(text);
  if (clock === undefined) throw new Refusal(`${label} must be a time HH:mm`);
  return clock;
}
