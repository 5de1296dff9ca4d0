import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import { readForm } from '../plugins/form-reader';
import { planRecord } from '../services/records';
import { userOf, type ApiContext } from './context';

export function planRoutes(api: FastifyInstance, context: ApiContext) {
  const { plans } = context;

  api.post('/apicontroller/insert_toqa_plan_v2', async (request, reply) => {
    const form = await readForm(request);
    return success(String(plans.insert(userOf(context, request, reply, form), form)), 'Plan saved');
  });

  api.post('/apicontroller/list_toqa_v2', async (request, reply) => {
    const form = await readForm(request);
    return success(plans.page(userOf(context, request, reply, form), form).map(planRecord));
  });

  api.post('/apicontroller/update_toqa_plan_v2', async (request, reply) => {
    const form = await readForm(request);
    plans.updateActual(userOf(context, request, reply, form), form);
    return success(null, 'Plan updated');
  });

  api.post('/apicontroller/toqa_progress', async (request, reply) => {
    const form = await readForm(request);
    return success([plans.progress(userOf(context, request, reply, form), form)]);
  });
}
