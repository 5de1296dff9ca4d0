import type { FastifyBaseLogger } from 'fastify';
import { join } from 'node:path';
import type { BuildOptions } from './app';
import { openDataFolder } from './db/data-folder';
import type { Database } from './db/database';
import { openPostgres } from './db/postgres';
import { ScryptPool } from './lib/hash-pool';
import { PhotoStore } from './photos/store';
import { PHOTO_THREADS, PhotoThreads } from './photos/threads';
import { PushHub } from './push/push-hub';
import { repositories, type Repositories } from './repositories';
import type { ApiContext } from './routes/context';
import { AccountsService, DEFAULT_LOGIN_LIMITS } from './services/accounts';
import { ActivitiesService } from './services/activities';
import { ChartsService } from './services/charts';
import type { Clock } from './services/clock';
import { PlansService } from './services/plans';
import { RepeatedForms } from './services/repeated-forms';
import { SessionsService } from './services/sessions';
import { isEmpty, seedDemo } from './seed/demo';
import { passwordQueue } from './settings';

/** The database, the photo store and the services: what the plugins are given. */
export interface Core {
  db: Database;
  /** Throws when the data folder's database can't be used (SQLite); never on PostgreSQL. */
  checkDatabase: () => void;
  /** Other instances may share the database and the photo folder. */
  shared: boolean;
  repos: Repositories;
  photos: PhotoStore;
  hashing: ScryptPool;
  hub: PushHub;
  /** What the API's handlers work with, but the origin of photo addresses. */
  services: Omit<ApiContext, 'publicOrigin'>;
}

async function openDatabase(options: BuildOptions): Promise<{ db: Database; checkDatabase: () => void }> {
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, { schema: options.databaseSchema });
    return { db, checkDatabase: () => undefined };
  }
  const { db, check } = openDataFolder(options.dataDir, options.dbPath, { create: true });
  return { db, checkDatabase: check };
}

function makeCore(db: Database, checkDatabase: () => void, options: BuildOptions, clock: Clock): Core {
  const repos = repositories(db);
  const photos = new PhotoStore(
    options.photosDir ?? join(options.dataDir, 'photos'),
    new PhotoThreads(PHOTO_THREADS),
  );
  const parallel = options.passwordParallel ?? 2;
  // A check waiting past the app's 3 s would answer a client that has given up.
  const hashing = new ScryptPool(parallel, options.passwordQueue ?? passwordQueue(parallel), 3000);
  const accounts = new AccountsService(
    repos,
    clock,
    { cost: options.passwordCost, deriver: hashing },
    { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
  );
  return {
    db,
    checkDatabase,
    shared: db.engine === 'postgres',
    repos,
    photos,
    hashing,
    hub: new PushHub(repos.outbox, () => clock().getTime()),
    services: {
      repos,
      accounts,
      sessions: new SessionsService(repos.sessions, repos.devices, clock),
      activities: new ActivitiesService(repos.activities, repos.categories, clock),
      plans: new PlansService(repos.plans, clock),
      charts: new ChartsService(repos, clock),
      repeated: new RepeatedForms(repos.recentInserts, clock),
    },
  };
}

/** Opens the database and makes the rest on it; the database is closed again when that fails. */
export async function openCore(options: BuildOptions, clock: Clock): Promise<Core> {
  const { db, checkDatabase } = await openDatabase(options);
  try {
    return makeCore(db, checkDatabase, options, clock);
  } catch (error) {
    await db.close();
    throw error;
  }
}

export async function closeCore({ hub, hashing, photos, db }: Core): Promise<void> {
  hub.stop();
  await hashing.close();
  await photos.close();
  await db.close();
}

/** Seeds the demo into a new, empty data folder; whether it did. */
export async function seedNewFolder(
  log: FastifyBaseLogger,
  { repos, services, photos }: Core,
  options: BuildOptions,
  clock: Clock,
): Promise<boolean> {
  if (!options.demo || !(await isEmpty(repos))) return false;
  if (!photos.isEmpty()) {
    log.warn('no users, but the photo folder holds photos: the demo is not seeded over them');
    return false;
  }
  const seeded = await seedDemo(repos, services.accounts, photos, options.demo, clock);
  if (seeded) log.info(`demo data seeded into the new data folder (${options.demo.email})`);
  return seeded;
}
