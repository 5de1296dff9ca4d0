import { Form } from '../lib/form';
import { localDate, localDateTime, localInstant, localTime } from '../lib/local-time';
import { parseClock, parseDay, parseId, parsePage, parseRangeDay } from '../lib/parse';
import { decodePhoto } from '../lib/photo-data';
import { Refusal } from '../lib/refusal';
import type { ActivitiesRepository, ActivityRow, NewActivity } from '../repositories/activities';
import type { CategoriesRepository } from '../repositories/categories';
import type { Clock } from './clock';
import type { PhotoStore } from './photo-store';

export const PAGE_SIZE = 10;

export const BAD_PAGE = 'The page number must be a whole number from 1';
export const FINISH_FIRST = 'Please finish the activity under way first';
export const ACTIVITY_NOT_FOUND = 'Activity not found';

const DAY_SECONDS = 24 * 60 * 60;

/** Which text fields each category needs, beside the remark that every one needs. */
const REQUIRED_BY_CATEGORY: Record<string, { field: string; label: string }[]> = {
  '1': [{ field: 'location', label: 'Location' }],
  '2': [{ field: 'participant_name', label: 'Participant name' }],
  '3': [],
  '4': [{ field: 'participant_name', label: 'Participant name' }],
  '5': [{ field: 'activity_name', label: 'Activity name' }],
};

const LIMITS = { activity_name: 200, location: 200, participant_name: 2000, remark: 5000 };

export function pageOf(form: Form): number {
  const page = parsePage(form.text('page_number'));
  if (page === undefined) throw new Refusal(BAD_PAGE);
  return page;
}

export type UnderWay = { id: number; startTime: string } | null;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Safety activities. "manual" ones arrive finished, with their date and times. An "auto" one
 * starts at the server's receive time and stays under way until finished; a user has at most
 * one under way.
 */
export class ActivitiesService {
  constructor(
    private readonly activities: ActivitiesRepository,
    private readonly categories: CategoriesRepository,
    private readonly photos: PhotoStore,
    private readonly clock: Clock,
  ) {}

  async insert(userId: number, form: Form): Promise<number> {
    const categoryId = form.text('safety_category_id');
    if (categoryId === undefined || categoryId === '') throw new Refusal('Category required');
    const category = this.categories.find(categoryId);
    if (!category) throw new Refusal('Unknown category');
    const type = form.text('type');
    if (type !== 'auto' && type !== 'manual') throw new Refusal('The activity type must be auto or manual');
    if (type === 'auto' && category.manual_only) {
      throw new Refusal(`${category.name} is recorded with its date and times`);
    }
    for (const { field, label } of REQUIRED_BY_CATEGORY[category.id] ?? []) {
      form.required(field, label, LIMITS[field as keyof typeof LIMITS]);
    }
    const remark = form.required('remark', 'Remark', LIMITS.remark);
    const texts = {
      activityName: form.optional('activity_name', 'Activity name', LIMITS.activity_name) || category.name,
      location: form.optional('location', 'Location', LIMITS.location),
      participantName: form.optional('participant_name', 'Participant name', LIMITS.participant_name),
      remark,
    };
    const when = type === 'manual' ? this.manualTimes(form) : this.autoTimes();
    const photo = decodePhoto(form.text('image'));

    if (type === 'auto' && this.activities.underWayOf(userId)) throw new Refusal(FINISH_FIRST);
    const photoName = await this.photos.save(photo);
    const activity: NewActivity = {
      userId,
      categoryId: category.id,
      type,
      ...texts,
      ...when,
      photo: photoName,
      createdAt: this.clock().getTime(),
    };
    try {
      return this.activities.insert(activity);
    } catch (error) {
      await this.photos.remove(photoName);
      if (isUniqueViolation(error)) throw new Refusal(FINISH_FIRST);
      throw error;
    }
  }

  page(userId: number, page: number): ActivityRow[] {
    return this.activities.page(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  }

  /** A page of the activities dated from the range's first day through its last, both whole. */
  history(userId: number, form: Form): ActivityRow[] {
    const page = pageOf(form);
    const startText = form.text('start_date');
    const endText = form.text('end_date');
    if (!startText || !endText) throw new Refusal('Choose a date range');
    const from = parseRangeDay(startText);
    const to = parseRangeDay(endText);
    if (from === undefined || to === undefined) throw new Refusal('The date range could not be read');
    if (from > to) throw new Refusal('The start of the range is after its end');
    return this.activities.pageBetween(userId, from, to, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  }

  underWay(userId: number): UnderWay {
    const row = this.activities.underWayOf(userId);
    return row ? { id: row.id, startTime: localDateTime(new Date(row.started_at)) } : null;
  }

  finish(userId: number, form: Form): void {
    const id = parseId(form.text('safety_act_id'));
    const row = id === undefined ? undefined : this.activities.findOf(userId, id);
    if (!row) throw new Refusal(ACTIVITY_NOT_FOUND);
    if (row.duration_seconds !== null) throw new Refusal('This activity is already finished');
    const now = this.clock();
    const seconds = Math.max(0, Math.floor((now.getTime() - row.started_at) / 1000));
    if (!this.activities.finish(row.id, localTime(now), seconds)) {
      throw new Refusal('This activity is already finished');
    }
  }

  /** An entered activity: its date and times; a finish before the start runs past midnight. */
  private manualTimes(form: Form) {
    const date = readDay(form, 'date', 'Date');
    const startTime = readClock(form, 'start_time', 'Start time');
    const endTime = readClock(form, 'end_time', 'Finish time');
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

function readDay(form: Form, field: string, label: string): string {
  const text = form.text(field);
  if (!text) throw new Refusal(`${label} required`);
  const day = parseDay(text);
  if (day === undefined) throw new Refusal(`${label} must be a date YYYY-MM-DD`);
  return day;
}

function readClock(form: Form, field: string, label: string): string {
  const text = form.text(field);
  if (!text) throw new Refusal(`${label} required`);
  const clock = parseClock(text);
  if (clock === undefined) throw new Refusal(`${label} must be a time HH:mm`);
  return clock;
}
