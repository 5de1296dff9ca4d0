import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

export const BUILD_HINT = 'Build the app with npm run build';

/**
 * Serves the built app at /. Files under /assets carry content hashes in their names and are
 * cached for good; index.html is revalidated on every load so that a new build shows at once.
 */
export async function staticAppPlugin(app: FastifyInstance, { root }: { root?: string }) {
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(`${BUILD_HINT}\n`));
    return;
  }
  const assets = `${join(root, 'assets')}${sep}`;
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    cacheControl: false,
    setHeaders(res, path) {
      if (path.startsWith(assets)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=3600');
    },
  });
}
