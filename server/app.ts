import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { openDatabase, type Database } from './db/database';
import type { ScryptCost } from './lib/passwords';
import { API_PREFIX, apiPlugin } from './plugins/api';
import { photosPlugin } from './plugins/photos';
import { pushEventsPlugin } from './plugins/push-events';
import { staticAppPlugin } from './plugins/static-app';
import { PushHub } from './push/push-hub';
import { repositories, type Repositories } from './repositories';
import { AccountsService, type LoginLimits } from './services/accounts';
import { ActivitiesService } from './services/activities';
import { ChartsService } from './services/charts';
import { systemClock, type Clock } from './services/clock';
import { PhotoStore } from './services/photo-store';
import { PlansService } from './services/plans';
import { SessionsService } from './services/sessions';
import { isEmpty, seedDemo, type DemoAccount } from './seed/demo';

/** What the command-line tools and the tests reach beside HTTP. */
export interface Internals {
  db: Database;
  repos: Repositories;
  accounts: AccountsService;
  photos: PhotoStore;
  hub: PushHub;
}

declare module 'fastify' {
  interface FastifyInstance {
    korvane: Internals;
  }
}

export interface BuildOptions {
  /** The SQLite file, or ':memory:'. */
  dbPath: string;
  /** Where photos are kept (in its photos/ folder). */
  dataDir: string;
  /** The built app, served at / when it holds an index.html. */
  staticDir?: string;
  /** Origins of other pages (dev server, phone builds) allowed to call the API with credentials. */
  origins?: string[];
  /** Seeded into an empty database. */
  demo?: DemoAccount | null;
  logger?: boolean;
  /** Behind a reverse proxy that sets X-Forwarded-*: take protocol, host and address from it. */
  trustProxy?: boolean;
  /** Origin under which photo addresses are given out, e.g. "https://safety.example.com". */
  publicUrl?: string;
  clock?: Clock;
  /** Cost of password hashing; tests lower it. */
  passwordCost?: ScryptCost;
  loginLimits?: LoginLimits;
  /** How often the push outbox is looked at, and how often open event streams get a ping. */
  pushPollMs?: number;
  pushPingMs?: number;
}

/** Request lines without their query: the push stand-in's token travels there. */
function loggerOptions(enabled: boolean | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const db = openDatabase(options.dbPath);
  const repos = repositories(db);
  const photos = new PhotoStore(join(options.dataDir, 'photos'));
  const sessions = new SessionsService(repos.sessions, clock);
  const accounts = new AccountsService(repos, clock, options.passwordCost, options.loginLimits);
  const hub = new PushHub(repos.outbox, () => clock().getTime());

  if (options.demo && isEmpty(repos)) await seedDemo(db, repos, accounts, photos, options.demo, clock);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: options.trustProxy ?? false,
    // Bodies other than the multipart forms are never read beyond this.
    bodyLimit: 1024 * 1024,
  });
  app.decorate('korvane', { db, repos, accounts, photos, hub });
  app.addHook('onClose', async () => {
    hub.stop();
    db.close();
  });

  const origins = new Set(options.origins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  await app.register(cookie);
  await app.register(compress, { global: true });

  app.get('/healthz', async () => ({ ok: true }));
  await app.register(apiPlugin, {
    prefix: API_PREFIX,
    origins,
    context: {
      repos,
      accounts,
      sessions,
      activities: new ActivitiesService(repos.activities, repos.categories, photos, clock),
      plans: new PlansService(repos.plans, clock),
      charts: new ChartsService(repos, clock),
      publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    },
  });
  await app.register(photosPlugin, { store: photos });
  await app.register(pushEventsPlugin, { hub, pingMs: options.pushPingMs ?? 25_000 });
  await app.register(staticAppPlugin, { root: options.staticDir });

  hub.start(options.pushPollMs ?? 500);
  return app;
}
