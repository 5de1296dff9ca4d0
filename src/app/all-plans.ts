import { asList } from '../lib/as-list';
import { isRecord } from '../lib/records';
import type { ActionPlan } from '../providers/api-response';
import type { DashboardServicesProvider } from '../providers/services';
import { request, type RequestPorts } from './request';

export interface AllPlansPorts extends RequestPorts {
  dashboard: Pick<DashboardServicesProvider, 'postListTOQAPlan'>;
}

/** Reading stops here even if the pages have not run out: a list that never ends is a fault. */
export const MAX_PLAN_PAGES = 50;

export type AllPlans =
  | { kind: 'complete'; plans: ActionPlan[] }
  /** Which page went wrong, and how; whatever was read before it is not handed out. */
  | {
      kind: 'failed';
      page: number;
      reason: 'profile' | 'request' | 'offline' | 'refusal' | 'reply' | 'too many pages';
    };

/**
 * Every plan of the signed-in user: the plan list's pages, unfiltered and unsearched, from page 1
 * until one comes back empty. A failure of any page fails the whole read, so that no one mistakes
 * the first pages for all plans. Quiet: no overlay and no toast.
 */
export async function readAllPlans(ports: AllPlansPorts, maxPages = MAX_PLAN_PAGES): Promise<AllPlans> {
  const plans: ActionPlan[] = [];
  for (let page = 1; page <= maxPages; page++) {
    const outcome = await request(
      ports,
      (userId) =>
        ports.dashboard.postListTOQAPlan({
          user_id: userId,
          page_number: page,
          current_status: 'ALL',
          q_search: '',
        }),
      { loading: false, toastFailure: false },
    );
    if (outcome.kind === 'failure') return { kind: 'failed', page, reason: outcome.reason };
    if (outcome.kind === 'offline') return { kind: 'failed', page, reason: 'offline' };
    if (outcome.kind === 'refusal') return { kind: 'failed', page, reason: 'refusal' };
    const rows = asList<unknown>(outcome.data);
    if (!rows) return { kind: 'failed', page, reason: 'reply' };
    if (rows.length === 0) return { kind: 'complete', plans };
    plans.push(...(rows.filter(isRecord) as ActionPlan[]));
  }
  return { kind: 'failed', page: maxPages, reason: 'too many pages' };
}
