import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import type { ApiContext } from './context';

/** Lists that every user sees alike; they need no session. */
export function referenceRoutes(api: FastifyInstance, context: ApiContext) {
  const { units, faq } = context.repos;

  // The app sends an empty form; whatever the body holds is not read.
  api.post('/apicontroller/get_bu', async () =>
    success((await units.list()).map((unit) => ({ id: String(unit.id), name: unit.name }))),
  );

  api.get('/apicontroller/list_faq', async () => success(await faq.list()));
}
