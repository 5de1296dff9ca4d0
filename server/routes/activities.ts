import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import { readForm } from '../plugins/form-reader';
import { pageOf } from '../services/activities';
import { activityRecord } from '../services/records';
import { publicOrigin, userOf, type ApiContext } from './context';

export const NOTHING_UNDER_WAY = 'Stop by server';
export const UNDER_WAY = 'Activity in progress';

export function activityRoutes(api: FastifyInstance, context: ApiContext) {
  const { activities } = context;

  api.post('/apicontroller/insert_safety_act_v2', async (request, reply) => {
    const form = await readForm(request);
    const userId = userOf(context, request, reply, form);
    return success(String(await activities.insert(userId, form)), 'Activity saved');
  });

  api.post('/apicontroller/list_safety_act', async (request, reply) => {
    const form = await readForm(request);
    const userId = userOf(context, request, reply, form);
    const origin = publicOrigin(context, request);
    return success(activities.page(userId, pageOf(form)).map((row) => activityRecord(row, origin)));
  });

  api.post('/apicontroller/list_safety_act_history', async (request, reply) => {
    const form = await readForm(request);
    const userId = userOf(context, request, reply, form);
    const origin = publicOrigin(context, request);
    return success(activities.history(userId, form).map((row) => activityRecord(row, origin)));
  });

  api.post('/apicontroller/check_safety_act', async (request, reply) => {
    const form = await readForm(request);
    const underWay = activities.underWay(userOf(context, request, reply, form));
    if (!underWay) return success(null, NOTHING_UNDER_WAY);
    return success(null, UNDER_WAY, { id: String(underWay.id), start_time: underWay.startTime });
  });

  api.post('/apicontroller/finish_safety_act', async (request, reply) => {
    const form = await readForm(request);
    activities.finish(userOf(context, request, reply, form), form);
    return success(null, 'Activity finished');
  });

  api.post('/apicontroller/report_spend_time_safety', async (request, reply) => {
    const form = await readForm(request);
    return success(context.charts.spendTimeReport(userOf(context, request, reply, form)));
  });
}
