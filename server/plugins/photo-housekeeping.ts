import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { PhotoStore } from '../photos/store';

/**
 * A temporary photo file untouched this long is no longer written by any instance: each one
 * touches its own every PART_TOUCH_MS, and tidies away the others' stale ones as often.
 */
export const PART_STALE_MS = 2 * 60 * 1000;
const PART_TOUCH_MS = 30_000;

export interface PhotoHousekeepingOptions {
  photos: PhotoStore;
  /** The names of the photos the database's rows hold. */
  photoNames: () => Promise<ReadonlySet<string>>;
  /** Whether other instances share the photo folder (PostgreSQL): a young temporary file may be theirs. */
  shared: boolean;
  /** How often temporary photo files are touched and stale ones tidied. */
  sweepMs?: number;
}

/**
 * Tidies the photo folder at start (interrupted writes completed or removed, photos no row
 * names), then while running touches this instance's temporary files and tidies those a
 * crashed instance left, rather than only at the next start.
 */
export async function photoHousekeepingPlugin(
  app: FastifyInstance,
  { photos, photoNames, shared, sweepMs = PART_TOUCH_MS }: PhotoHousekeepingOptions,
) {
  await recoverAtStart(app.log, photos, photoNames, shared);
  const sweeping = setInterval(() => void sweep(app.log, photos, photoNames), sweepMs);
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));
}

async function recoverAtStart(
  log: FastifyBaseLogger,
  photos: PhotoStore,
  photoNames: () => Promise<ReadonlySet<string>>,
  shared: boolean,
): Promise<void> {
  const loose = photos.tighten();
  if (loose) log.warn(`the photo folder could not be made private (mode 0700): ${loose}`);
  const files = photos.listing();
  const tidied = photos.recover(await photoNames(), {
    files,
    partsOlderThanMs: shared ? PART_STALE_MS : undefined,
  });
  if (tidied.completed + tidied.removed + tidied.orphans > 0) {
    log.info(tidied, 'photo folder tidied: interrupted writes completed or removed');
  }
}

async function sweep(
  log: FastifyBaseLogger,
  photos: PhotoStore,
  photoNames: () => Promise<ReadonlySet<string>>,
): Promise<void> {
  try {
    await photos.touchLive();
    const stale = photos.staleParts(PART_STALE_MS);
    if (stale.length === 0) return;
    const tidied = photos.recover(await photoNames(), { files: stale, partsOlderThanMs: PART_STALE_MS });
    log.info(tidied, 'stale temporary photo files tidied');
  } catch (error) {
    log.warn({ err: error }, 'temporary photo files could not be tidied');
  }
}
