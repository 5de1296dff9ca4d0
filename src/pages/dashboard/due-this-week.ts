import type { AppContext } from '../../app/context';
import { Disposables } from '../../lib/disposables';
import { dueThisWeek, type DueStanding } from '../../lib/plan-due';
import { asText } from '../../lib/records';
import type { ActionPlan } from '../../providers/api-response';

export type DueThisWeekPorts = Pick<AppContext, 'planReminders' | 'navigator' | 'clock' | 'capture'>;

/** One plan of the card. */
export interface DueRow {
  name: string;
  standing: DueStanding;
  plan: ActionPlan;
}

/**
 * The dashboard's "Due this week": the plans that are overdue or due within seven days, from the
 * app's full read of the plans; a tap opens the plan in its form.
 */
export class DueThisWeek {
  rows: DueRow[] = [];
  /**
   * "loading" until the first full read, "failed" when it could not be made, "offline" when it
   * could not be made for want of a network.
   */
  state: 'loading' | 'ready' | 'failed' | 'offline' = 'loading';
  private readonly running = new Disposables();

  constructor(private readonly ports: DueThisWeekPorts) {}

  onCreate(): Promise<void> {
    this.running.add(this.ports.planReminders.onChange(() => this.show()));
    this.followNetwork();
    this.show();
    return this.ports.planReminders.ensureFresh();
  }

  open(row: DueRow): Promise<void> {
    return this.ports.navigator.push('QatoUpdateFormPage', { data: row.plan, callback: () => undefined });
  }

  retry(): Promise<void> {
    return this.ports.planReminders.refresh();
  }

  dispose(): void {
    this.running.dispose();
  }

  /** A read that failed for want of a network is made again when the network comes back. */
  private followNetwork(): void {
    let stopped = false;
    this.running.add(() => (stopped = true));
    void this.ports.capture
      .get()
      .then(({ network }) => {
        if (stopped) return;
        const { planReminders } = this.ports;
        this.running.add(
          network.onChange((online) => {
            if (online && planReminders.offline) void planReminders.refresh();
          }),
        );
      })
      .catch(() => undefined);
  }

  private show(): void {
    const { planReminders, clock } = this.ports;
    const { plans } = planReminders;
    if (!plans) {
      this.rows = [];
      this.state = planReminders.offline ? 'offline' : planReminders.failed ? 'failed' : 'loading';
      return;
    }
    this.rows = dueThisWeek(plans, clock.now(), clock.timeZone()).map(({ plan, standing }) => ({
      name: asText(plan.planning_name),
      standing,
      plan,
    }));
    this.state = 'ready';
  }
}
