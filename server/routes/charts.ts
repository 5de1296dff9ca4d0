/*
 * Serves two charts from the charts service, turning month and year texts into months before the
 * call. The unit chart depends on the form alone; the hours chart also takes the user id and a
 * start and end month.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import { parseId, parseMonth } from '../lib/parse';
import type { ApiContext } from './context';

export function chartRoutes(group: FastifyInstance, { charts }: ApiContext) {
  group.post('/apicontroller/vorn_chart', async ({ form }) =>
    success(
      await charts.unitChart(
        parseMonth(form.text('month'), form.text('year')),
        parseId(form.text('bu_code')),
      ),
    ),
  );

  group.post('/apicontroller/spend_time_of_safety_chart', async ({ userId, form }) =>
    success(
      await charts.hoursChart(
        userId,
        parseMonth(form.text('month_start'), form.text('year_start')),
        parseMonth(form.text('month_end'), form.text('year_end')),
      ),
    ),
  );
}
