import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { PhotoStore } from '../photos/store';

/**
 * Serves stored photos at /api_toqa/photos/<name>. Only names the store makes are looked up;
 * the address is a long random text, which is what keeps a photo private.
 */
export async function photosPlugin(app: FastifyInstance, { store }: { store: PhotoStore }) {
  app.get<{ Params: { name: string } }>('/api_toqa/photos/:name', async (request, reply) => {
    const path = store.pathOf(request.params.name);
    const found = path === null ? null : await stat(path).catch(() => null);
    if (path === null || !found?.isFile()) return reply.code(404).send({ error: 'Not found' });
    return reply
      .type(path.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('content-length', found.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });
}
