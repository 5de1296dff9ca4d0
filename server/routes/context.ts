import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories';
import type { AccountsService } from '../services/accounts';
import type { ActivitiesService } from '../services/activities';
import type { ChartsService } from '../services/charts';
import type { PlansService } from '../services/plans';
import type { SessionsService } from '../services/sessions';

/** What the route handlers work with. */
export interface ApiContext {
  repos: Repositories;
  accounts: AccountsService;
  sessions: SessionsService;
  activities: ActivitiesService;
  plans: PlansService;
  charts: ChartsService;
  /** The origin under which photo addresses are given out; by default the request's own. */
  publicUrl?: string;
}

export function publicOrigin(context: ApiContext, request: FastifyRequest): string {
  return context.publicUrl ?? `${request.protocol}://${request.host}`;
}
