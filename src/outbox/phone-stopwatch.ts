import dayjs from 'dayjs';
import type { DraftKey } from '../platform/drafts/drafts';
import type { OutboxEntry } from './store';
import type { CaptureLoader } from '../app/capture/field-capture';

/** What the form reports as the id of an activity timed by the phone. */
export const PHONE_TIMED = 'phone-timed';

/** A timed activity begun without a network: its fields and when it began, by the phone's clock. */
export interface PhoneTimed {
  fields: OutboxEntry['fields'];
  startedAt: string;
}

const keyOf = (userId: string): DraftKey => ({ userId, form: 'phone-stopwatch' });

/**
 * The stopwatch run by the phone when START finds no network. The server would stamp a timed
 * activity with its own clock when it arrives, so this one is sent, once stopped, as a finished
 * ("manual") one with the phone's date, start and finish.
 */
export class PhoneStopwatch {
  constructor(private readonly capture: CaptureLoader) {}

  async start(userId: string, fields: OutboxEntry['fields'], at: Date): Promise<void> {
    const { drafts } = await this.capture.get();
    await drafts.keep(keyOf(userId), { ...fields, startedAt: at.toISOString() }, at);
  }

  async current(userId: string): Promise<PhoneTimed | undefined> {
    const { drafts } = await this.capture.get();
    const draft = await drafts.load(keyOf(userId));
    if (!draft || typeof draft.values.startedAt !== 'string') return undefined;
    const { startedAt, ...rest } = draft.values;
    const fields = Object.fromEntries(Object.entries(rest).map(([name, value]) => [name, String(value)]));
    return { fields, startedAt };
  }

  /** The finished activity, to be saved; the phone's stopwatch is cleared once it is kept. */
  finished(timed: PhoneTimed, at: Date): OutboxEntry['fields'] {
    const start = dayjs(timed.startedAt);
    return {
      ...timed.fields,
      type: 'manual',
      date: start.format('YYYY-MM-DD'),
      start_time: start.format('HH:mm'),
      end_time: dayjs(at).format('HH:mm'),
    };
  }

  async clear(userId: string): Promise<void> {
    const { drafts } = await this.capture.get();
    await drafts.remove(keyOf(userId));
  }
}
