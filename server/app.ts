import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db/database';
import type { ConnectionGuardLimits } from './lib/connection-guard';
import { listeningOrigin } from './lib/listening-origin';
import { DEFAULT_UPLOAD_LIMITS, UploadPlaces, type UploadLimits } from './lib/limits';
import type { ScryptCost } from './lib/passwords';
import type { PhotoStore } from './photos/store';
import { API_PREFIX, apiPlugin } from './plugins/api';
import { healthPlugin } from './plugins/health';
import { checkHost } from './plugins/host-check';
import { photoHousekeepingPlugin } from './plugins/photo-housekeeping';
import { photosPlugin } from './plugins/photos';
import { pushEventsPlugin, type StreamLimits } from './plugins/push-events';
import { staticAppPlugin } from './plugins/static-app';
import type { PushHub } from './push/push-hub';
import type { Repositories } from './repositories';
import type { AccountsService, LoginLimits } from './services/accounts';
import { systemClock, type Clock } from './services/clock';
import type { DemoAccount } from './seed/demo';
import { closeCore, openCore, seedNewFolder } from './core';
import { limitConnections, notFound, plainReplies, registerHttpBasics, serverOptions } from './http-setup';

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

/**
 * The server: the database and services first, then the plugins in the order requests meet
 * them. When a step fails, what was opened before it is closed again.
 */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const core = await openCore(options, clock);
  const { db, repos, photos, hub, checkDatabase, shared } = core;
  const app = Fastify(serverOptions(options));
  app.addHook('onClose', () => closeCore(core));
  try {
    await app.register(photoHousekeepingPlugin, {
      photos,
      photoNames: () => repos.activities.photoNames(),
      shared,
      sweepMs: options.partSweepMs,
    });
    const seeded = await seedNewFolder(app.log, core, options, clock);
    app.decorate('korvane', { db, repos, accounts: core.services.accounts, photos, hub, seeded });
    checkHost(app, { publicUrl: options.publicUrl, behindProxy: Boolean(options.trustProxy) });
    app.addHook('onRequest', plainReplies);
    limitConnections(app, options);
    app.setNotFoundHandler(notFound);
    const origins = new Set(options.origins ?? []);
    await registerHttpBasics(app, origins);
    const publicUrl = options.publicUrl?.replace(/\/+$/, '');
    const publicOrigin = publicUrl ? () => publicUrl : () => listeningOrigin(app.server.address());
    const disks = shared ? [photos.dir] : [photos.dir, options.dataDir];
    await app.register(healthPlugin, { db, checkDatabase, photoDir: photos.dir, disks });
    await app.register(apiPlugin, {
      prefix: API_PREFIX,
      origins,
      photos,
      uploads: new UploadPlaces({ ...DEFAULT_UPLOAD_LIMITS, ...options.uploads }),
      checkDatabase,
      bodyDeadlineMs: options.bodyDeadlineMs,
      photoRateFloor: options.photoRateFloor,
      context: { ...core.services, publicOrigin },
    });
    await app.register(photosPlugin, { store: photos });
    await app.register(pushEventsPlugin, {
      hub,
      pingMs: options.pushPingMs ?? 25_000,
      sessions: core.services.sessions,
      devices: repos.devices,
      limits: { total: 1000, perToken: 3, perUser: 6, ...options.pushStreams },
    });
    await app.register(staticAppPlugin, { root: options.staticDir, photoOrigin: publicOrigin });
    hub.start(options.pushPollMs ?? 500);
    return app;
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
}
