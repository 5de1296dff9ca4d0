import type { FastifyInstance } from 'fastify';
import { accessSync, constants, statfsSync } from 'node:fs';
import type { Database } from '../db/database';

/** Room for a whole photo and the database's writes beside it; less is a full disk. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;

export interface HealthOptions {
  db: Database;
  /** Throws when the data folder's database is not the one opened (SQLite). */
  checkDatabase: () => void;
  /** The photo folder, which must take writes. */
  photoDir: string;
  /** Folders whose disk must keep `MIN_FREE_BYTES` free. */
  disks: string[];
}

/** GET /healthz: 200 `{ ok: true }` while the database answers and the folders take writes, else 503. */
export async function healthPlugin(
  app: FastifyInstance,
  { db, checkDatabase, photoDir, disks }: HealthOptions,
) {
  app.get('/healthz', async (request, reply) => {
    try {
      checkDatabase();
      await db.query('SELECT COUNT(*) AS n FROM schema_migrations');
      accessSync(photoDir, constants.W_OK);
      for (const dir of disks) {
        const disk = statfsSync(dir);
        if (disk.bavail * disk.bsize < MIN_FREE_BYTES) throw new Error(`the disk of ${dir} is full`);
      }
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ ok: false });
    }
  });
}
