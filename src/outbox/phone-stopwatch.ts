import type { DraftKey } from '../platform/drafts/drafts';
import type { CaptureLoader } from '../app/capture/field-capture';
import type { SaveResult } from './outbox';
import type { OutboxEntry } from './store';
import type { TimedStart } from './timed-start';

/** What the form reports as the id of an activity timed by the phone. */
export const PHONE_TIMED = 'phone-timed';

/** Where an earlier version of the app kept an activity timed by the phone, among the drafts. */
const legacyKey = (userId: string): DraftKey => ({ userId, form: 'phone-stopwatch' });

/**
 * The stopwatch of a START that has no confirmed record on the server: begun without a network,
 * failed, or sent without a reply. The outbox keeps it; the server would stamp a timed activity
 * with its own clock when it arrives, so one that never reached it is sent, once stopped, as a
 * finished ("manual") one with the phone's date, start and finish.
 */
export class PhoneStopwatch {
  constructor(private readonly capture: CaptureLoader) {}

  async start(userId: string, fields: OutboxEntry['fields'], at: Date): Promise<void> {
    const { outbox } = await this.capture.get();
    await outbox.keepTimed(userId, fields, at);
  }

  /** The user's activity that this phone times, if one runs. */
  async current(userId: string): Promise<TimedStart | undefined> {
    const { outbox, drafts } = await this.capture.get();
    // One kept by an earlier version moves into the outbox, where it is timed and stopped alike.
    const legacy = await drafts.load(legacyKey(userId)).catch(() => undefined);
    if (legacy && typeof legacy.values.startedAt === 'string') {
      const { startedAt, ...rest } = legacy.values;
      const fields = Object.fromEntries(Object.entries(rest).map(([name, value]) => [name, String(value)]));
      await outbox.keepTimed(userId, fields, new Date(startedAt));
      await drafts.remove(legacyKey(userId));
    }
    return outbox.timedStart(userId);
  }

  /** STOP: how the stopped activity stands; undefined when the phone times none. */
  async stop(userId: string, at: Date): Promise<SaveResult | undefined> {
    const { outbox } = await this.capture.get();
    return outbox.stopTimed(userId, at);
  }

  /** The screen finished the server's activity `id`: a START of this phone that became it ends. */
  async finishedOnServer(userId: string, id: string): Promise<void> {
    const { outbox } = await this.capture.get();
    await outbox.finishedOnServer(userId, id);
  }
}
