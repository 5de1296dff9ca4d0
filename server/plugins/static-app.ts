import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

export const BUILD_HINT = 'Build the app with npm run build';

/**
 * What the served app may load: its own scripts and styles, the toolkit's inline styles, photos
 * from this origin (or the one photo addresses are given under) and as data: and blob:
 * addresses, requests to this origin alone; no page may frame it.
 */
export function contentSecurityPolicy(photoOrigin?: string): string {
  return [
    "default-src 'self'",
    // WebAssembly of the app's own (the tag scanner's QR reader) may be compiled; no text as script.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${photoOrigin ? ` ${photoOrigin}` : ''}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Source maps are built for the tests, not for the world; nor their compressed copies. */
const SOURCE_MAP = /\.map(\.br|\.gz)?$/i;
/** The compressed copies the build puts beside each file. */
const COMPRESSED = /\.(br|gz)$/;

/**
 * Serves the built app at /. Files under /assets carry content hashes in their names and are
 * cached for good; index.html and the service worker are revalidated on every load so that a new
 * build shows at once.
 * A browser that takes brotli or gzip gets the copy built beside the file (name.br, name.gz);
 * without one the file is compressed as it is sent.
 */
export async function staticAppPlugin(
  app: FastifyInstance,
  { root, photoOrigin }: { root?: string; photoOrigin: () => string },
) {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', contentSecurityPolicy(new URL(photoOrigin()).origin));
    // What is sent depends on the encodings the browser takes (beside the origin, for CORS).
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(`${BUILD_HINT}\n`));
    return;
  }
  const assets = `${join(root, 'assets')}${sep}`;
  // Asked for on every start and on every check for a new version: never from a cache.
  const serviceWorker = join(root, 'sw.js');
  await app.register(fastifyStatic, {
    root,
    // An array: with precompressed copies the plugin looks the index up only in one.
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    allowedPath: (pathName) => !SOURCE_MAP.test(pathName),
    setHeaders(res, path) {
      const file = path.replace(COMPRESSED, '');
      if (file.startsWith(assets)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (file.endsWith('.html') || file === serviceWorker) res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=3600');
    },
  });
}
