import type { Repositories } from '../repositories';
import type { AccountsService } from '../services/accounts';
import type { ActivitiesService } from '../services/activities';
import type { ChartsService } from '../services/charts';
import type { PlansService } from '../services/plans';
import type { RepeatedForms } from '../services/repeated-forms';
import type { SessionsService } from '../services/sessions';

/** What the route handlers work with. */
export interface ApiContext {
  repos: Repositories;
  accounts: AccountsService;
  sessions: SessionsService;
  activities: ActivitiesService;
  plans: PlansService;
  charts: ChartsService;
  /** Inserts sent again byte for byte by the browser itself. */
  repeated: RepeatedForms;
  /**
   * The origin under which photo addresses are given out: the public address when one is set,
   * else the one the server listens on; never the Host a request names.
   */
  publicOrigin: () => string;
}
