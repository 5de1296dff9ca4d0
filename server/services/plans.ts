import { Form } from '../lib/form';
import { addMonths, firstDay, localDate } from '../lib/local-time';
import { parseAmount, parseDay, parseId, parseMonth } from '../lib/parse';
import { Refusal } from '../lib/refusal';
import type { PlanQuery, PlanRow, PlansRepository, PlanStatus } from '../repositories/plans';
import { PAGE_SIZE, pageOf } from './activities';
import type { Clock } from './clock';

export const PLAN_STATUSES: readonly PlanStatus[] = ['On Planning', 'On Progress', 'Done'];

/**
 * A plan's status follows from its actual value and its target: nothing done yet (no actual, or
 * 0) is "On Planning"; an actual that reaches the target is "Done"; anything between, or an
 * actual without a target, is "On Progress".
 */
export function planStatus(target: number | null, actual: number | null): PlanStatus {
  if (actual === null || actual <= 0) return 'On Planning';
  if (target !== null && actual >= target) return 'Done';
  return 'On Progress';
}

/** A number field that may be absent ("undefined", or empty); present, it must be a plain decimal. */
function optionalAmount(form: Form, field: string, label: string): number | null {
  const text = form.text(field);
  if (text === undefined || text.trim() === '') return null;
  const amount = parseAmount(text);
  if (amount === undefined) throw new Refusal(`${label} must be a number`);
  return amount;
}

function optionalUnit(form: Form): 'month' | 'year' | null {
  const text = form.text('unit');
  if (text === undefined || text === '') return null;
  const unit = text.toLowerCase();
  if (unit !== 'month' && unit !== 'year') throw new Refusal('Unit must be month or year');
  return unit;
}

function optionalDueDate(form: Form): string | null {
  const text = form.text('due_date');
  if (text === undefined || text === '') return null;
  const day = parseDay(text);
  if (day === undefined) throw new Refusal('Due date must be a date YYYY-MM-DD');
  return day;
}

function statusFilter(form: Form): PlanStatus | null {
  const text = form.text('current_status');
  if (text === undefined || text === '' || text.toUpperCase() === 'ALL') return null;
  const status = PLAN_STATUSES.find((s) => s.toLowerCase() === text.toLowerCase());
  if (!status) throw new Refusal('Unknown status');
  return status;
}

export class PlansService {
  constructor(
    private readonly plans: PlansRepository,
    private readonly clock: Clock,
  ) {}

  insert(userId: number, form: Form): number {
    const planningName = form.required('planning_name', 'Planning name', 200);
    const note = form.optional('note', 'Note', 2000);
    const target = optionalAmount(form, 'target', 'Target');
    const unit = optionalUnit(form);
    const actual = optionalAmount(form, 'actual', 'Actual');
    const dueDate = optionalDueDate(form);
    const now = this.clock();
    return this.plans.insert({
      userId,
      planningName,
      note,
      target,
      unit,
      actual,
      dueDate,
      status: planStatus(target, actual),
      createdOn: localDate(now),
      at: now.getTime(),
    });
  }

  page(userId: number, form: Form): PlanRow[] {
    const page = pageOf(form);
    const search = form.optional('q_search', 'Search text', 200);
    const query: PlanQuery = { status: statusFilter(form), search: search === '' ? null : search };
    return this.plans.page(userId, query, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  }

  /** Changes the actual value of one of the user's own plans, and so its status. */
  updateActual(userId: number, form: Form): void {
    const id = parseId(form.text('toqa_id'));
    const plan = id === undefined ? undefined : this.plans.findOf(userId, id);
    if (!plan) throw new Refusal('Plan not found');
    const text = form.text('actual');
    if (text === undefined || text.trim() === '') throw new Refusal('Actual required');
    const actual = parseAmount(text);
    if (actual === undefined) throw new Refusal('Actual must be a number');
    this.plans.updateActual(plan.id, actual, planStatus(plan.target, actual), this.clock().getTime());
  }

  /** The user's plans of the month by status; a plan's month is that of its due date, or of its creation. */
  progress(userId: number, form: Form) {
    const month = parseMonth(form.text('month'), form.text('year'));
    if (!month) throw new Refusal('Choose a month and a year');
    const counts = this.plans.countPerStatus(userId, firstDay(month), firstDay(addMonths(month, 1)));
    return {
      total_on_planning: counts.get('On Planning') ?? 0,
      total_on_progress: counts.get('On Progress') ?? 0,
      total_on_done: counts.get('Done') ?? 0,
    };
  }
}
