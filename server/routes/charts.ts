import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import { readForm } from '../plugins/form-reader';
import { userOf, type ApiContext } from './context';

export function chartRoutes(api: FastifyInstance, context: ApiContext) {
  const { charts } = context;

  api.post('/apicontroller/vorn_chart', async (request, reply) => {
    const form = await readForm(request);
    userOf(context, request, reply, form);
    return success(charts.unitChart(form));
  });

  api.post('/apicontroller/spend_time_of_safety_chart', async (request, reply) => {
    const form = await readForm(request);
    return success(charts.hoursChart(userOf(context, request, reply, form), form));
  });
}
