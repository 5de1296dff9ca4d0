import { addMonths, firstDay, localDate, type Month } from '../lib/local-time';
import type { Page } from '../lib/paging';
import { parseAmount, parseDay } from '../lib/parse';
import { Refusal } from '../lib/refusal';
import { optionalText, requiredText } from '../lib/text';
import type { PlanQuery, PlanRow, PlansRepository, PlanStatus } from '../repositories/plans';
import type { Clock } from './clock';

/** A plan as entered; every value as sent, absent ones undefined. */
export interface PlanInput {
  planningName?: string;
  note?: string;
  target?: string;
  unit?: string;
  actual?: string;
  dueDate?: string;
}

/** What a list of plans is narrowed to: a status (or "ALL"), a text to look for. */
export interface PlanFilter {
  status?: string;
  search?: string;
}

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
function optionalAmount(text: string | undefined, label: string): number | null {
  if (text === undefined || text.trim() === '') return null;
  const amount = parseAmount(text);
  if (amount === undefined) throw new Refusal(`${label} must be a number`);
  return amount;
}

function optionalUnit(text: string | undefined): 'month' | 'year' | null {
  if (text === undefined || text === '') return null;
  const unit = text.toLowerCase();
  if (unit !== 'month' && unit !== 'year') throw new Refusal('Unit must be month or year');
  return unit;
}

function optionalDueDate(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const day = parseDay(text);
  if (day === undefined) throw new Refusal('Due date must be a date YYYY-MM-DD');
  return day;
}

function statusFilter(text: string | undefined): PlanStatus | null {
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

  insert(userId: number, input: PlanInput): Promise<number> {
    const planningName = requiredText(input.planningName, 'Planning name', 200);
    const note = optionalText(input.note, 'Note', 2000);
    const target = optionalAmount(input.target, 'Target');
    const unit = optionalUnit(input.unit);
    const actual = optionalAmount(input.actual, 'Actual');
    const dueDate = optionalDueDate(input.dueDate);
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

  page(userId: number, page: Page, filter: PlanFilter): Promise<PlanRow[]> {
    const search = optionalText(filter.search, 'Search text', 200);
    const query: PlanQuery = { status: statusFilter(filter.status), search: search === '' ? null : search };
    return this.plans.page(userId, query, page);
  }

  /** Changes the actual value of one of the user's own plans, and so its status. */
  async updateActual(userId: number, id: number | undefined, text: string | undefined): Promise<void> {
    const plan = id === undefined ? undefined : await this.plans.findOf(userId, id);
    if (!plan) throw new Refusal('Plan not found');
    if (text === undefined || text.trim() === '') throw new Refusal('Actual required');
    const actual = parseAmount(text);
    if (actual === undefined) throw new Refusal('Actual must be a number');
    await this.plans.updateActual(plan.id, actual, planStatus(plan.target, actual), this.clock().getTime());
  }

  /** The user's plans of the month by status; a plan's month is that of its due date, or of its creation. */
  async progress(userId: number, month: Month | undefined) {
    if (!month) throw new Refusal('Choose a month and a year');
    const counts = await this.plans.countPerStatus(userId, firstDay(month), firstDay(addMonths(month, 1)));
    return {
      total_on_planning: counts.get('On Planning') ?? 0,
      total_on_progress: counts.get('On Progress') ?? 0,
      total_on_done: counts.get('Done') ?? 0,
    };
  }
}
