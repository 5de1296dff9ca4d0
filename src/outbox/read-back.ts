import dayjs from 'dayjs';
import { AppSetting } from '../lib/settings';
import { isRecord } from '../lib/records';
import type { ApiResponse } from '../providers/api-response';
import type { DashboardServicesProvider } from '../providers/services';
import type { OutboxItem } from './store';
import { outcomeOfFailure, outcomeOfReply } from './send-outcome';

/** The operations that a read-back uses: the two lists, and the activity under way. */
export type ReadBackServices = Pick<
  DashboardServicesProvider,
  'postListSafetyV2' | 'postListTOQAPlan' | 'postCheckActiveSafety'
>;

/** A read-back that finds no end of its list within so many pages cannot be sure of anything. */
export const READ_BACK_PAGES = 30;

/** A read that did not give what was asked. */
export type ReadFailure =
  | { kind: 'refused'; message: string }
  | { kind: 'sign-in-again' }
  | { kind: 'not-sent' }
  | { kind: 'no-reply' };

export type ReadBack = { kind: 'records'; records: unknown[] } | ReadFailure;

/** The user's activity under way on the server, as the screen's own check asks for it. */
export type UnderWayRead =
  { kind: 'under-way'; id: string; startTime: string } | { kind: 'none' } | ReadFailure;

/** The reply's message when nothing of the user is under way. */
const NOTHING_UNDER_WAY = 'Stop by server';

const asDay = (text: string) => `${text} 00:00:00`;

/**
 * The days an activity's record is listed under: the day it carries (as a range picked in the
 * calendar sends one day), and for a timed one the days around it too, since the server dates it
 * by its own clock, which may stand in another day than the phone's.
 */
function historyRange(item: OutboxItem): { start_date: string; end_date: string } {
  const { date, type } = item.fields;
  const day = dayjs(date);
  if (type !== 'auto' || !/^\d{4}-\d{2}-\d{2}$/.test(date) || !day.isValid())
    return { start_date: asDay(date), end_date: asDay(date) };
  return {
    start_date: asDay(day.subtract(1, 'day').format('YYYY-MM-DD')),
    end_date: asDay(day.add(1, 'day').format('YYYY-MM-DD')),
  };
}

/**
 * The records among which a save would be, read with the app's own list requests: the history of
 * the activity's day, or the plans found by a search for the plan's name.
 */
export async function readBack(services: ReadBackServices, item: OutboxItem): Promise<ReadBack> {
  const { fields } = item;
  const page =
    item.operation === 'postInsertSafety'
      ? (page_number: number) =>
          services.postListSafetyV2({ user_id: fields.user_id, page_number, ...historyRange(item) })
      : (page_number: number) =>
          services.postListTOQAPlan({
            user_id: fields.user_id,
            page_number,
            current_status: 'ALL',
            q_search:
              item.operation === 'postInputTOQAPlan'
                ? fields.planning_name
                : (item.context?.planning_name ?? ''),
          });
  const records: unknown[] = [];
  for (let number = 1; number <= READ_BACK_PAGES; number++) {
    const reply = await ask(() => page(number));
    if (reply.kind !== 'accepted') return reply;
    // A list reply without a list says nothing about the save.
    if (!Array.isArray(reply.data)) return { kind: 'refused', message: AppSetting.DEFAULT_ERROR };
    if (reply.data.length === 0) return { kind: 'records', records };
    records.push(...reply.data.filter(isRecord));
  }
  return { kind: 'refused', message: AppSetting.DEFAULT_ERROR };
}

/** What the server has under way for the user, by the check the stopwatch screen makes. */
export async function readUnderWay(services: ReadBackServices, userId: string): Promise<UnderWayRead> {
  let raw: ApiResponse | undefined;
  const reply = await ask(async () => (raw = await services.postCheckActiveSafety({ user_id: userId })));
  if (reply.kind !== 'accepted') return reply;
  if (raw?.message === NOTHING_UNDER_WAY) return { kind: 'none' };
  const { id, start_time: startTime } = raw as unknown as Record<string, unknown>;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id).trim() === '') {
    return { kind: 'refused', message: AppSetting.DEFAULT_ERROR };
  }
  return { kind: 'under-way', id: String(id), startTime: typeof startTime === 'string' ? startTime : '' };
}

async function ask(call: () => Promise<ApiResponse>) {
  try {
    return outcomeOfReply(await call());
  } catch (error) {
    const outcome = outcomeOfFailure(error);
    return outcome.kind === 'not-sent' ? outcome : { kind: 'no-reply' as const };
  }
}
