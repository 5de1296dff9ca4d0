import dayjs from 'dayjs';
import type { AppContext } from '../../app/context';
import { request } from '../../app/request';
import { OneAtATime } from '../../lib/one-at-a-time';
import { asText, isRecord } from '../../lib/records';
import { PLAN_SAVED } from '../../platform/events/app-events';
import type { NavParams } from '../../platform/navigation/navigator';
import type { ActionPlan, ApiResponse, NumberOrText } from '../../providers/api-response';
import { statusColor, type StatusColor } from '../sla/status-color';

export type QatoUpdateFormPorts = Pick<
  AppContext,
  'store' | 'toolkit' | 'navigator' | 'dashboard' | 'events'
>;

/** A field value as the record gave it or as typed. */
type FieldValue = NumberOrText | undefined | null;

/** Absent, the empty text and the number 0 count as not filled in; the text "0" is a value. */
export function isMissing(value: FieldValue): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** A record's value as an input holds it: a number or a text as it came, anything else as its text. */
function inputValue(value: unknown): FieldValue {
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'string')
    return value;
  return asText(value);
}

/** The checks of a new plan, in the order they run. */
const CREATE_CHECKS = [
  ['actionName', 'Action Name Required'],
  ['target', 'Target Required'],
  ['unit', 'Unit Required'],
  ['duedate', 'Due date Required'],
] as const;

/**
 * The plan form. Opened with a plan (`data`) it shows that plan and saves only its actual value;
 * opened without, it creates a new plan. After a save it closes itself and then calls `callback`.
 */
export class QatoUpdateFormPage {
  readonly toolbarTitle = 'QATO Progress';
  actionName = '';
  target: FieldValue = 0;
  unit = 'month';
  actual: FieldValue = 0;
  duedate: string | undefined = undefined;
  status = '';
  colorStatus: StatusColor = 'orange';
  readonly isReadOnlyActionName: boolean;
  readonly isDisableTarget: boolean;
  readonly isDisableUnit: boolean;
  readonly isDisableDate: boolean;
  readonly isHiddenStatus: boolean;
  /** Whether the due-date calendar is open. */
  isCalendarOpen = false;

  private readonly plan: ActionPlan | undefined;
  private readonly callback: (() => unknown) | undefined;
  private readonly saving = new OneAtATime();

  constructor(
    private readonly ports: QatoUpdateFormPorts,
    params: NavParams = {},
  ) {
    this.callback = typeof params.callback === 'function' ? (params.callback as () => unknown) : undefined;
    const updating = params.data !== undefined;
    this.plan = updating ? ((isRecord(params.data) ? params.data : {}) as ActionPlan) : undefined;
    this.isReadOnlyActionName = updating;
    this.isDisableTarget = updating;
    this.isDisableUnit = updating;
    this.isDisableDate = updating;
    this.isHiddenStatus = !updating;
    if (this.plan) {
      const { planning_name, target, unit, actual, due_date, current_status } = this.plan;
      this.actionName = asText(planning_name);
      this.target = inputValue(target);
      this.unit = asText(unit);
      this.actual = inputValue(actual);
      this.duedate = due_date === undefined || due_date === null ? undefined : asText(due_date);
      this.status = asText(current_status);
      this.colorStatus = statusColor(current_status);
    }
  }

  /** Checks the fields of the mode and sends the plan; a tap while a save is under way does nothing. */
  save(): Promise<void> {
    // A message is not waited for: the next tap may come while it is still sliding in.
    const say = (message: string) => void this.ports.toolkit.toast(message);
    return this.saving.run(async () => {
      if (this.plan) {
        if (isMissing(this.actual)) return say('Actual Required');
        return this.updateTOQA();
      }
      const failed = CREATE_CHECKS.find(([field]) => isMissing(this[field]));
      if (failed) return say(failed[1]);
      return this.inputTOQA();
    });
  }

  openCalendar(): void {
    if (!this.isDisableDate) this.isCalendarOpen = true;
  }

  /** The calendar's chosen date (an ISO date or date-time); nothing chosen keeps the due date. */
  pickDueDate(value: string | string[] | null | undefined): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (picked && dayjs(picked).isValid()) this.duedate = dayjs(picked).format('YYYY-MM-DD');
  }

  closeCalendar(): void {
    this.isCalendarOpen = false;
  }

  inputTOQA(): Promise<void> {
    const { actionName, target, unit, actual, duedate } = this;
    return this.send('Success input', (userId) =>
      this.ports.dashboard.postInputTOQAPlan({
        user_id: userId,
        planning_name: actionName,
        note: '',
        target,
        unit,
        actual,
        due_date: duedate,
      }),
    );
  }

  updateTOQA(): Promise<void> {
    const { actual } = this;
    const toqaId = this.plan?.id;
    return this.send('Success Update', (userId) =>
      this.ports.dashboard.postUpdateTOQAPlan({ user_id: userId, toqa_id: toqaId, actual }),
    );
  }

  /**
   * Sends, confirms a success with an alert and closes the form, then calls back. The plan is
   * saved however the alert is closed, so any close of it leaves the form: staying would invite a
   * second save of the same plan.
   */
  private async send(confirmation: string, call: (userId: unknown) => Promise<ApiResponse>): Promise<void> {
    const { toolkit, navigator } = this.ports;
    const outcome = await request(this.ports, call);
    if (outcome.kind === 'failure') return;
    if (outcome.kind === 'refusal') return void toolkit.toast(outcome.message);
    this.ports.events.publish(PLAN_SAVED);
    await toolkit.alert({ message: confirmation, buttons: [{ text: 'OK' }] });
    await navigator.pop();
    this.callback?.();
  }
}
