/*
 * Connects the plan endpoints to the plans service: form text is gathered into an input or filter,
 * the service does the work, and the result goes out in the success envelope. Numbers and dates of
 * a plan are handed over as unparsed text.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import type { Form } from '../lib/form';
import { readPage } from '../lib/paging';
import { parseId, parseMonth } from '../lib/parse';
import type { PlanFilter, PlanInput } from '../services/plans';
import { planRecord } from '../services/records';
import type { ApiContext } from './context';

const planInput = (form: Form): PlanInput => ({
  planningName: form.text('planning_name'),
  note: form.text('note'),
  target: form.text('target'),
  unit: form.text('unit'),
  actual: form.text('actual'),
  dueDate: form.text('due_date'),
});

const planFilter = (form: Form): PlanFilter => ({
  status: form.text('current_status'),
  search: form.text('q_search'),
});

export function planRoutes(group: FastifyInstance, { plans }: ApiContext) {
  group.post('/apicontroller/insert_toqa_plan_v2', { config: { insert: true } }, async ({ userId, form }) =>
    success(String(await plans.insert(userId, planInput(form))), 'Plan saved'),
  );

  // `map` also passes the row's index and the array to `planRecord`, so a second parameter added
  // to that function would be filled with the index here.
  group.post('/apicontroller/list_toqa_v2', async ({ userId, form }) =>
    success((await plans.page(userId, readPage(form.text('page_number')), planFilter(form))).map(planRecord)),
  );

  // The form gives the plan's id and its new actual value; no status is read from it.
  group.post('/apicontroller/update_toqa_plan_v2', async ({ userId, form }) => {
    await plans.updateActual(userId, parseId(form.text('toqa_id')), form.text('actual'));
    return success(null, 'Plan updated');
  });

  // The progress is a single result, sent as a list of one.
  group.post('/apicontroller/toqa_progress', async ({ userId, form }) =>
    success([await plans.progress(userId, parseMonth(form.text('month'), form.text('year')))]),
  );
}
