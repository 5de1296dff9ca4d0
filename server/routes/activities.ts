/*
 * Turns form posts about activities into calls on the activities and charts services, and wraps
 * what they return in the success envelope. Form fields go to the services as text, apart from
 * page numbers and the activity id, which are parsed here first. The user comes from the request,
 * not from a form field. Rows for the two lists pass through `activityRecord` together with the
 * public origin.
 */
import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import type { Form } from '../lib/form';
import { readPage } from '../lib/paging';
import { PHOTO_FORM } from '../plugins/form-reader';
import { parseId } from '../lib/parse';
import type { ActivityInput, RangeInput } from '../services/activities';
import type { ReceivedPhoto } from '../photos/store';
import { activityRecord } from '../services/records';
import type { ApiContext } from './context';

/**
 * These two texts are the messages by which `check_safety_act` tells its two outcomes apart, so a
 * changed wording reaches the client.
 */
export const NOTHING_UNDER_WAY = 'Stop by server';
export const UNDER_WAY = 'Activity in progress';

const activityInput = (form: Form, photo: ReceivedPhoto | undefined): ActivityInput => ({
  categoryId: form.text('safety_category_id'),
  type: form.text('type'),
  activityName: form.text('activity_name'),
  date: form.text('date'),
  startTime: form.text('start_time'),
  endTime: form.text('end_time'),
  participantName: form.text('participant_name'),
  remark: form.text('remark'),
  location: form.text('location'),
  photo,
});

const rangeInput = (form: Form): RangeInput => ({
  start: form.text('start_date'),
  end: form.text('end_date'),
});

export function activityRoutes(group: FastifyInstance, context: ApiContext) {
  const { activities, charts } = context;

  // The new id is sent as a string, and the reply is built after the insert has resolved, so a
  // failed insert never reports success.
  group.post(
    '/apicontroller/insert_safety_act_v2',
    { config: { form: PHOTO_FORM, insert: true } },
    async ({ userId, form, photo }) =>
      success(String(await activities.insert(userId, activityInput(form, photo))), 'Activity saved'),
  );

  group.post('/apicontroller/list_safety_act', async (request) => {
    const { userId, form } = request;
    const rows = await activities.page(userId, readPage(form.text('page_number')));
    // Asked for on each request and then shared by the whole list, so rows of one reply can't
    // differ in origin.
    const origin = context.publicOrigin();
    return success(rows.map((row) => activityRecord(row, origin)));
  });

  group.post('/apicontroller/list_safety_act_history', async (request) => {
    const { userId, form } = request;
    const rows = await activities.history(userId, readPage(form.text('page_number')), rangeInput(form));
    const origin = context.publicOrigin();
    return success(rows.map((row) => activityRecord(row, origin)));
  });

  // Having nothing under way is a success too: data is null in both cases, and the id and start
  // time are passed as extra fields when an activity is running.
  group.post('/apicontroller/check_safety_act', async ({ userId }) => {
    const underWay = await activities.underWay(userId);
    if (!underWay) return success(null, NOTHING_UNDER_WAY);
    return success(null, UNDER_WAY, { id: String(underWay.id), start_time: underWay.startTime });
  });

  group.post('/apicontroller/finish_safety_act', async ({ userId, form }) => {
    await activities.finish(userId, parseId(form.text('safety_act_id')));
    return success(null, 'Activity finished');
  });

  group.post('/apicontroller/report_spend_time_safety', async ({ userId }) =>
    success(await charts.spendTimeReport(userId)),
  );
}
