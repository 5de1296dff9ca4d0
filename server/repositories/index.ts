/*
 * Builds the repositories over one database handle, so the handle passed in decides where their
 * statements run. The plain set works on the database itself, while `transaction` builds a second
 * set on the transaction's handle and passes it to `work`; calls made there on the outer set do
 * not go through that handle.
 */
import type { Database, Queryable } from '../db/port';
import { ActivitiesRepository } from './activities';
import { CategoriesRepository } from './categories';
import { DevicesRepository } from './devices';
import { FaqRepository } from './faq';
import { LoginFailuresRepository } from './login-failures';
import { OutboxRepository } from './outbox';
import { PasswordBudgetsRepository } from './password-budgets';
import { PlansRepository } from './plans';
import { RecentInsertsRepository } from './recent-inserts';
import { SessionsRepository } from './sessions';
import { UnitsRepository } from './units';
import { UsersRepository } from './users';
import type { Transaction } from '../db/port';

/** Every repository over one connection or transaction. */
export function repositoriesOn(db: Queryable) {
  // Both exported types derive from this object, so a repository added here appears in each
  // without further edits.
  return {
    activities: new ActivitiesRepository(db),
    categories: new CategoriesRepository(db),
    devices: new DevicesRepository(db),
    faq: new FaqRepository(db),
    loginFailures: new LoginFailuresRepository(db),
    outbox: new OutboxRepository(db),
    passwordBudgets: new PasswordBudgetsRepository(db),
    plans: new PlansRepository(db),
    recentInserts: new RecentInsertsRepository(db),
    sessions: new SessionsRepository(db),
    units: new UnitsRepository(db),
    users: new UsersRepository(db),
  };
}

/**
 * Has `lock` but no `transaction`, so `work` cannot open a nested transaction through what it is
 * given.
 */
export type TransactionRepositories = ReturnType<typeof repositoriesOn> & {
  lock(key: string): Promise<void>;
};

export type Repositories = ReturnType<typeof repositories>;

export function repositories(db: Database) {
  // `lock` is wrapped in an arrow function so that it is called on `tx` and keeps its `this`.
  return {
    ...repositoriesOn(db),
    /** Runs `work` with repositories whose statements commit together, or not at all. */
    transaction: <T>(work: (tx: TransactionRepositories) => Promise<T>): Promise<T> =>
      db.transaction((tx: Transaction) => work({ ...repositoriesOn(tx), lock: (key) => tx.lock(key) })),
  };
}
