import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { accessSync, constants, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { openDataFolder } from './db/data-folder';
import { openPostgres } from './db/postgres';
import type { Database } from './db/database';
import {
  DEFAULT_CONNECTION_GUARD,
  guardConnections,
  reserveFor,
  type ConnectionGuardLimits,
} from './lib/connection-guard';
import { ScryptPool } from './lib/hash-pool';
import { listeningOrigin } from './lib/listening-origin';
import { DEFAULT_UPLOAD_LIMITS, UploadPlaces, type UploadLimits } from './lib/limits';
import type { ScryptCost } from './lib/passwords';
import { API_PREFIX, apiPlugin } from './plugins/api';
import { checkHost } from './plugins/host-check';
import { photosPlugin } from './plugins/photos';
import { pushEventsPlugin, type StreamLimits } from './plugins/push-events';
import { staticAppPlugin } from './plugins/static-app';
import { PushHub } from './push/push-hub';
import { repositories, type Repositories } from './repositories';
import { AccountsService, DEFAULT_LOGIN_LIMITS, type LoginLimits } from './services/accounts';
import { ActivitiesService } from './services/activities';
import { ChartsService } from './services/charts';
import { systemClock, type Clock } from './services/clock';
import { PhotoStore } from './services/photo-store';
import { PlansService } from './services/plans';
import { RepeatedForms } from './services/repeated-forms';
import { SessionsService } from './services/sessions';
import { isEmpty, seedDemo, type DemoAccount } from './seed/demo';
import { passwordQueue } from './settings';

/** What the command-line tools and the tests reach beside HTTP. */
export interface Internals {
  db: Database;
  repos: Repositories;
  accounts: AccountsService;
  photos: PhotoStore;
  hub: PushHub;
  /** Whether the demo was seeded at this start. */
  seeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    korvane: Internals;
  }
}

export interface BuildOptions {
  /** The SQLite file, or ':memory:'; not used when `databaseUrl` is given. */
  dbPath: string;
  /** A PostgreSQL database (`postgres://...`) instead of SQLite; several instances may share it. */
  databaseUrl?: string;
  /** A schema of its own in that database instead of `public` (tests). */
  databaseSchema?: string;
  /** Where photos are kept (in its photos/ folder, unless `photosDir` names another). */
  dataDir: string;
  /** The photo folder; instances on one PostgreSQL database share one (a network folder). */
  photosDir?: string;
  /** The built app, served at / when it holds an index.html. */
  staticDir?: string;
  /** Origins of other pages (dev server, phone builds) allowed to call the API with credentials. */
  origins?: string[];
  /** Seeded into a new, empty data folder. */
  demo?: DemoAccount | null;
  logger?: boolean;
  /** Where the log goes instead of stdout (tests). */
  logStream?: NodeJS.WritableStream;
  /**
   * Behind reverse proxies that set X-Forwarded-*: their number (hops from this server), or
   * their addresses. The client address is the right-most one they didn't add themselves.
   */
  trustProxy?: false | number | string[];
  /** Origin under which photo addresses are given out, e.g. "https://safety.example.com". */
  publicUrl?: string;
  clock?: Clock;
  /** Cost of password hashing; tests lower it. */
  passwordCost?: ScryptCost;
  /** Password hashes computed at once, each on a thread of its own. */
  passwordParallel?: number;
  /** Password checks waiting at most; past it a sign-in is told to try again at once. */
  passwordQueue?: number;
  loginLimits?: Partial<LoginLimits>;
  /** Photos received at once (in all, per user, per address), and those that may wait for a place and for how long. */
  uploads?: Partial<UploadLimits>;
  /** Open push streams, in all and per device token. */
  pushStreams?: Partial<StreamLimits>;
  /** Connections held at once, so that sockets never use up the open-files limit. */
  maxConnections?: number;
  /** Connections per client address, the deadline of a request head, and the reserve. */
  connectionGuard?: Partial<ConnectionGuardLimits>;
  /** How long any form, or the rest of a body refused unread, may take to arrive (tests). */
  bodyDeadlineMs?: number;
  /** The slowest a photo form may arrive: bytes in every window (tests). */
  photoRateFloor?: { bytes: number; windowMs: number };
  /** How often temporary photo files are touched and stale ones tidied (tests). */
  partSweepMs?: number;
  /** How often the push outbox is looked at, and how often open event streams get a ping. */
  pushPollMs?: number;
  pushPingMs?: number;
}

/** Fastify's form of the proxy setting: a hop count trusts that many proxies nearest to us. */
function trustedProxies(setting: BuildOptions['trustProxy']) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address: string, hop: number) => hop < setting;
}

/** Request lines without their query: the push stand-in's token travels there. */
function loggerOptions(
  enabled: boolean | undefined,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * A temporary photo file untouched this long is no longer written by any instance: each one
 * touches its own every PART_TOUCH_MS, and tidies away the others' stale ones as often.
 */
/** Room for a whole photo and the database's writes beside it; less is a full disk. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;

export const PART_STALE_MS = 2 * 60 * 1000;
const PART_TOUCH_MS = 30_000;

async function openStore(options: BuildOptions): Promise<{ db: Database; checkDatabase: () => void }> {
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, { schema: options.databaseSchema });
    return { db, checkDatabase: () => undefined };
  }
  const { db, check } = openDataFolder(options.dataDir, options.dbPath, { create: true });
  return { db, checkDatabase: check };
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const { db, checkDatabase } = await openStore(options);
  const shared = db.engine === 'postgres';
  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    trustProxy: trustedProxies(options.trustProxy),
    // Bodies other than the API's forms (which are read by the form reader) are never read beyond this.
    bodyLimit: 1024 * 1024,
    // A request whose body never arrives does not hold its connection for long.
    requestTimeout: 90_000,
  });
  let photos: PhotoStore;
  let repos: Repositories;
  try {
    repos = repositories(db);
    photos = new PhotoStore(options.photosDir ?? join(options.dataDir, 'photos'));
    const loose = photos.tighten();
    if (loose) app.log.warn(`the photo folder could not be made private (mode 0700): ${loose}`);
    const files = photos.listing();
    const tidied = photos.recover(await repos.activities.photoNames(), {
      files,
      partsOlderThanMs: shared ? PART_STALE_MS : undefined,
    });
    if (tidied.completed + tidied.removed + tidied.orphans > 0) {
      app.log.info(tidied, 'photo folder tidied: interrupted writes completed or removed');
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  const sessions = new SessionsService(repos.sessions, repos.devices, clock);
  const parallel = options.passwordParallel ?? 2;
  // A check waiting past the app's 3 s would answer a client that has given up.
  const hashing = new ScryptPool(parallel, options.passwordQueue ?? passwordQueue(parallel), 3000);
  const accounts = new AccountsService(
    repos,
    clock,
    { cost: options.passwordCost, deriver: hashing },
    { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
  );
  const hub = new PushHub(repos.outbox, () => clock().getTime());

  let seeded = false;
  if (options.demo && (await isEmpty(repos))) {
    if (photos.isEmpty()) {
      seeded = await seedDemo(repos, accounts, photos, options.demo, clock);
      if (seeded) app.log.info(`demo data seeded into the new data folder (${options.demo.email})`);
    } else {
      app.log.warn('no users, but the photo folder holds photos: the demo is not seeded over them');
    }
  }

  app.decorate('korvane', { db, repos, accounts, photos, hub, seeded });
  checkHost(app, { publicUrl: options.publicUrl, behindProxy: Boolean(options.trustProxy) });
  // Every reply, files, API and push streams alike: no guessing of types, no address sent on.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  // Temporary files a crashed instance left are tidied while running, not only at the next start.
  const sweeping = setInterval(() => {
    const store = photos;
    void store
      .touchLive()
      .then(async () => {
        const stale = store.staleParts(PART_STALE_MS);
        if (stale.length === 0) return;
        const tidied = store.recover(await repos.activities.photoNames(), {
          files: stale,
          partsOlderThanMs: PART_STALE_MS,
        });
        app.log.info(tidied, 'stale temporary photo files tidied');
      })
      .catch((error: unknown) => app.log.warn({ err: error }, 'temporary photo files could not be tidied'));
  }, options.partSweepMs ?? PART_TOUCH_MS);
  sweeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeping);
    hub.stop();
    await hashing.close();
    await db.close();
  });
  if (options.maxConnections) app.server.maxConnections = options.maxConnections;
  guardConnections(app.server, {
    ...DEFAULT_CONNECTION_GUARD,
    reserve: options.maxConnections ? reserveFor(options.maxConnections) : 0,
    // Behind proxies every connection comes from a proxy: the proxy counts per client.
    ...(options.trustProxy ? { perAddress: 0 } : {}),
    ...options.connectionGuard,
  });
  // Fastify's own "not found" logs the whole address, query included (where a push token travels).
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  const origins = new Set(options.origins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  await app.register(cookie);
  await app.register(compress, { global: true });

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const publicOrigin = publicUrl ? () => publicUrl : () => listeningOrigin(app.server.address());
  const photoDir = photos.dir;
  app.get('/healthz', async (request, reply) => {
    try {
      checkDatabase();
      await db.query('SELECT COUNT(*) AS n FROM schema_migrations');
      accessSync(photoDir, constants.W_OK);
      for (const dir of shared ? [photoDir] : [photoDir, options.dataDir]) {
        const disk = statfsSync(dir);
        if (disk.bavail * disk.bsize < MIN_FREE_BYTES) throw new Error(`the disk of ${dir} is full`);
      }
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ ok: false });
    }
  });
  await app.register(apiPlugin, {
    prefix: API_PREFIX,
    origins,
    photos,
    uploads: new UploadPlaces({ ...DEFAULT_UPLOAD_LIMITS, ...options.uploads }),
    checkDatabase,
    bodyDeadlineMs: options.bodyDeadlineMs,
    photoRateFloor: options.photoRateFloor,
    context: {
      repos,
      accounts,
      sessions,
      activities: new ActivitiesService(repos.activities, repos.categories, clock),
      plans: new PlansService(repos.plans, clock),
      charts: new ChartsService(repos, clock),
      repeated: new RepeatedForms(repos.recentInserts, clock),
      publicOrigin,
    },
  });
  await app.register(photosPlugin, { store: photos });
  await app.register(pushEventsPlugin, {
    hub,
    pingMs: options.pushPingMs ?? 25_000,
    sessions,
    devices: repos.devices,
    limits: { total: 1000, perToken: 3, perUser: 6, ...options.pushStreams },
  });
  await app.register(staticAppPlugin, { root: options.staticDir, photoOrigin: publicOrigin });

  hub.start(options.pushPollMs ?? 500);
  return app;
}
