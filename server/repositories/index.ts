import type { Database } from '../db/database';
import { ActivitiesRepository } from './activities';
import { CategoriesRepository } from './categories';
import { DevicesRepository } from './devices';
import { FaqRepository } from './faq';
import { LoginFailuresRepository } from './login-failures';
import { OutboxRepository } from './outbox';
import { PlansRepository } from './plans';
import { SessionsRepository } from './sessions';
import { UnitsRepository } from './units';
import { UsersRepository } from './users';

export type Repositories = ReturnType<typeof repositories>;

export function repositories(db: Database) {
  return {
    activities: new ActivitiesRepository(db),
    categories: new CategoriesRepository(db),
    devices: new DevicesRepository(db),
    faq: new FaqRepository(db),
    loginFailures: new LoginFailuresRepository(db),
    outbox: new OutboxRepository(db),
    plans: new PlansRepository(db),
    sessions: new SessionsRepository(db),
    units: new UnitsRepository(db),
    users: new UsersRepository(db),
  };
}
