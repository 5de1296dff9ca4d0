import { AppSetting } from '../lib/settings';
import { isRecord } from '../lib/records';
import type { OutboxItem } from './store';
import type { ApiResponse } from '../providers/api-response';
import type { DashboardServicesProvider } from '../providers/services';
import { outcomeOfFailure, outcomeOfReply } from './send-outcome';

/** The list operations that a read-back uses. */
export type ReadBackServices = Pick<DashboardServicesProvider, 'postListSafetyV2' | 'postListTOQAPlan'>;

/** A read-back that finds no end of its list within so many pages cannot be sure of anything. */
export const READ_BACK_PAGES = 30;

export type ReadBack =
  | { kind: 'records'; records: unknown[] }
  | { kind: 'refused'; message: string }
  | { kind: 'sign-in-again' }
  | { kind: 'not-sent' }
  | { kind: 'no-reply' };

/**
 * The records among which a save in doubt would be, read with the app's own list requests: the
 * history of the activity's day (both bounds that day, as a range picked in the calendar sends
 * them), or the plans found by a search for the plan's name.
 */
export async function readBack(services: ReadBackServices, item: OutboxItem): Promise<ReadBack> {
  const { fields } = item;
  const page =
    item.operation === 'postInsertSafety'
      ? (page_number: number) => {
          const day = `${fields.date} 00:00:00`;
          return services.postListSafetyV2({
            user_id: fields.user_id,
            page_number,
            start_date: day,
            end_date: day,
          });
        }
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
    let reply: ApiResponse;
    try {
      reply = await page(number);
    } catch (error) {
      const outcome = outcomeOfFailure(error);
      return outcome.kind === 'not-sent' ? outcome : { kind: 'no-reply' };
    }
    const outcome = outcomeOfReply(reply);
    if (outcome.kind !== 'accepted') return outcome;
    // A list reply without a list says nothing about the save.
    if (!Array.isArray(outcome.data)) return { kind: 'refused', message: AppSetting.DEFAULT_ERROR };
    if (outcome.data.length === 0) return { kind: 'records', records };
    records.push(...outcome.data.filter(isRecord));
  }
  return { kind: 'refused', message: AppSetting.DEFAULT_ERROR };
}
