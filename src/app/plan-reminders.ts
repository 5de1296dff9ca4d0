import { Disposables, type Unsubscribe } from '../lib/disposables';
import { asText } from '../lib/records';
import type { Foreground } from '../platform/foreground/foreground';
import type { Clock } from '../platform/clock/clock';
import { PLAN_SAVED, type AppEvents } from '../platform/events/app-events';
import type { Navigator } from '../platform/navigation/navigator';
import type { LocalReminders } from '../platform/reminders/local-reminders';
import type { ActionPlan } from '../providers/api-response';
import { readAllPlans, type AllPlansPorts } from './all-plans';
import type { PageName } from './page-names';

export interface PlanRemindersPorts extends AllPlansPorts {
  clock: Clock;
  reminders: LocalReminders;
  foreground: Foreground;
  events: AppEvents;
  navigator: Pick<Navigator<PageName>, 'push'>;
}

/** Set in the device store once the user was asked to allow notifications: a refusal is not asked again. */
export const PERMISSION_ASKED_KEY = 'reminders.permissionAsked';

export const PLAN_NOT_FOUND = 'This plan is no longer in your list';

/**
 * The signed-in user's plans, read in full, and the reminders they call for on the phone. Reads
 * after sign-in and at start (`activate`), when the app comes back to the foreground, after each
 * saved plan and when a screen asks; replaces the waiting reminders only after a complete read,
 * so a failed page leaves the last full schedule in place. Sign Out cancels every reminder.
 */
export class PlanReminders {
  /** The plans of the last complete read; undefined before the first one (and after Sign Out). */
  plans: ActionPlan[] | undefined;
  /** The last read failed; `plans` still holds the one before. */
  failed = false;
  /** The last read failed because nothing came back (no network). */
  offline = false;
  private active = false;
  /** Moves on at Sign Out, so that a read begun before it is not acted on. */
  private generation = 0;
  private running: Promise<void> | undefined;
  private again = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: PlanRemindersPorts) {}

  /** Taps on reminders, foreground returns and plan saves; call once the first screen is chosen. */
  listen(): Unsubscribe {
    const { reminders, foreground, events } = this.ports;
    const running = new Disposables();
    running.add(reminders.onTap((planId) => void this.openPlan(planId)));
    running.add(foreground.onResume(() => void this.ensureFresh()));
    running.add(events.subscribe(PLAN_SAVED, () => void this.refresh()));
    return () => running.dispose();
  }

  /** Someone is signed in (at start, or just now): read and schedule. */
  activate(): Promise<void> {
    this.active = true;
    return this.refresh();
  }

  /** Calls back after every change of `plans` or `failed`. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Reads again; a read under way is followed by a new one, as it may predate what changed. */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          await this.readAndSchedule();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    };
    this.running = run();
    return this.running;
  }

  /** Reads unless a read is under way already, which will do. */
  ensureFresh(): Promise<void> {
    return this.running ?? this.refresh();
  }

  /** Sign Out: forget the plans and cancel every waiting reminder, after any schedule under way. */
  async signOut(): Promise<void> {
    this.active = false;
    this.generation++;
    this.plans = undefined;
    this.failed = false;
    this.offline = false;
    this.changed();
    await this.running?.catch(() => undefined);
    try {
      await this.ports.reminders.cancel(await this.ports.reminders.pendingIds());
    } catch {
      // Nothing to be done: the phone keeps what it had.
    }
  }

  /** A tapped reminder: the plan in its form, from the plans as they are now. */
  async openPlan(planId: string): Promise<void> {
    if (!this.active) return;
    const find = () => this.plans?.find((plan) => asText(plan.id) === planId);
    let plan = find();
    if (!plan) {
      await this.refresh();
      plan = find();
    }
    if (!this.active) return;
    if (!plan) return void this.ports.toolkit.toast(PLAN_NOT_FOUND);
    await this.ports.navigator.push('QatoUpdateFormPage', { data: plan, callback: () => undefined });
  }

  private async readAndSchedule(): Promise<void> {
    if (!this.active) return;
    const generation = this.generation;
    const read = await readAllPlans(this.ports);
    if (generation !== this.generation) return;
    if (read.kind === 'failed') {
      this.failed = true;
      this.offline = read.reason === 'offline';
      this.changed();
      return;
    }
    this.plans = read.plans;
    this.failed = false;
    this.offline = false;
    this.changed();
    try {
      await this.schedule(read.plans, generation);
    } catch {
      // The phone refused the schedule; the in-app lists still show what is due.
    }
  }

  private async schedule(plans: ActionPlan[], generation: number): Promise<void> {
    const { reminders, clock, store } = this.ports;
    // Only phones schedule anything, so the schedule's code stays out of the first load.
    const { reminderSchedule } = await import('../lib/reminder-schedule');
    const wanted = reminderSchedule(plans, clock.now(), clock.timeZone());
    let permission = await reminders.permission();
    if (permission === 'prompt' && wanted.length > 0 && !(await this.askedBefore())) {
      await store.set(PERMISSION_ASKED_KEY, true);
      permission = await reminders.requestPermission();
    }
    if (permission !== 'granted' || generation !== this.generation) return;
    const keep = new Set(wanted.map((reminder) => reminder.id));
    const stale = (await reminders.pendingIds()).filter((id) => !keep.has(id));
    if (generation !== this.generation) return;
    await reminders.cancel(stale);
    await reminders.schedule(wanted);
  }

  private askedBefore(): Promise<boolean> {
    return this.ports.store.get(PERMISSION_ASKED_KEY).then(
      (asked) => asked === true,
      () => false,
    );
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
