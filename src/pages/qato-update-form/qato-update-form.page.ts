import dayjs from 'dayjs';
import type { AppContext } from '../../app/context';
import { FormDraft } from '../../app/capture/form-draft';
import { KEPT_ON_PHONE, saveEntry, type SaveRequest } from '../../outbox/save-entry';
import { OneAtATime } from '../../lib/one-at-a-time';
import { asText, isRecord } from '../../lib/records';
import { PLAN_SAVED } from '../../platform/events/app-events';
import type { NavParams } from '../../platform/navigation/navigator';
import type { DraftValues } from '../../platform/drafts/drafts';
import type { OutboxItem } from '../../outbox/store';
import type { ActionPlan, NumberOrText } from '../../providers/api-response';
import { statusColor, type StatusColor } from '../sla/status-color';

export type QatoUpdateFormPorts = Pick<
  AppContext,
  'store' | 'toolkit' | 'navigator' | 'events' | 'capture' | 'foreground' | 'clock'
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
 * What is typed is kept as a draft (per plan when updating); opened with a refused save
 * (`outboxItem`), it shows that save and saves it again in its place.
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
  private readonly correcting: OutboxItem | undefined;
  private draft: FormDraft | undefined;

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
    this.correcting = params.outboxItem as OutboxItem | undefined;
    if (this.correcting) this.restore(valuesOfItem(this.correcting));
  }

  /** Offers a draft of this form (of this plan) back, then keeps what is typed. */
  async onCreate(): Promise<void> {
    if (this.correcting) return;
    const planId = this.plan ? asText(this.plan.id) : undefined;
    const form = this.plan ? 'qato-update' : 'qato-create';
    this.draft = new FormDraft(this.ports, form, () => this.draftValues(), planId);
    const offered = await this.draft.open();
    if (offered) this.restore(offered);
  }

  /** Left: what the form holds is kept as its draft, unless it was saved. */
  dispose(): Promise<void> {
    return this.draft?.close() ?? Promise.resolve();
  }

  /** What the form holds, as its draft keeps it: only what the mode lets the user change. */
  draftValues(): DraftValues {
    const actual = this.actual ?? null;
    if (this.plan) return { actual };
    const { actionName, unit } = this;
    return { actionName, target: this.target ?? null, unit, actual, duedate: this.duedate ?? null };
  }

  restore(values: DraftValues): void {
    const value = (name: string): FieldValue => {
      const kept = values[name];
      return typeof kept === 'string' || typeof kept === 'number' ? kept : undefined;
    };
    if ('actual' in values) this.actual = value('actual');
    if (this.plan) return;
    this.actionName = asText(value('actionName') ?? '');
    this.target = value('target');
    this.unit = asText(value('unit') ?? '');
    const duedate = value('duedate');
    this.duedate = duedate === undefined ? undefined : asText(duedate);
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
    return this.send('Success input', {
      operation: 'postInputTOQAPlan',
      argument: { planning_name: actionName, note: '', target, unit, actual, due_date: duedate },
    });
  }

  updateTOQA(): Promise<void> {
    return this.send('Success Update', {
      operation: 'postUpdateTOQAPlan',
      argument: { toqa_id: this.plan?.id, actual: this.actual },
      // The read-back finds the plan by a search for its name.
      context: { planning_name: this.actionName },
    });
  }

  /**
   * Sends, confirms a success with an alert and closes the form, then calls back. The plan is
   * saved however the alert is closed, so any close of it leaves the form: staying would invite a
   * second save of the same plan. A save kept on the phone closes the form the same way.
   */
  private async send(confirmation: string, save: SaveRequest): Promise<void> {
    const { toolkit, navigator } = this.ports;
    const outcome = await saveEntry(this.ports, { ...save, correcting: this.correcting });
    if (outcome.kind === 'failure' || outcome.kind === 'refused') return;
    // The draft is done with at once; its removal from the phone need not hold up the alert.
    const forgotten = this.draft?.saved();
    if (outcome.kind === 'sent') this.ports.events.publish(PLAN_SAVED);
    const message = outcome.kind === 'sent' ? confirmation : KEPT_ON_PHONE;
    await toolkit.alert({ message, buttons: [{ text: 'OK' }] });
    await forgotten;
    await navigator.pop();
    this.callback?.();
  }
}

/** A kept plan save's fields as the form holds them. */
function valuesOfItem({ operation, fields }: OutboxItem): DraftValues {
  if (operation === 'postUpdateTOQAPlan') return { actual: fields.actual };
  return {
    actionName: fields.planning_name,
    target: fields.target,
    unit: fields.unit,
    actual: fields.actual,
    duedate: fields.due_date,
  };
}
