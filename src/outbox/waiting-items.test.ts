import { describe, expect, it } from 'vitest';
import { fakePorts } from '../testing/fake-ports';
import { settle } from '../testing/settle';
import { DISCARD_QUESTION, WAITING, WaitingItems } from './waiting-items';

const activity = (name: string) => ({
  operation: 'postInsertSafety' as const,
  fields: {
    user_id: '42',
    type: 'manual',
    activity_name: name,
    date: '2026-03-05',
    start_time: '08:00',
    image: 'x',
  },
});
const update = {
  operation: 'postUpdateTOQAPlan' as const,
  fields: { user_id: '42', toqa_id: '9', actual: '3' },
  context: { planning_name: 'Ladders' },
};

async function listed() {
  const p = fakePorts();
  p.network.set(false);
  await p.outbox.save('42', activity('Fire drill'));
  await p.outbox.save('42', update);
  await p.outbox.save('43', activity('Another user'));
  const activities = new WaitingItems(p.context, ['postInsertSafety']);
  const plans = new WaitingItems(p.context, ['postInputTOQAPlan', 'postUpdateTOQAPlan']);
  const stops = [activities.start(), plans.start()];
  await settle();
  return { ...p, activities, plans, stops };
}

describe('WaitingItems', () => {
  it("shows the signed-in user's waiting saves of its kind, and follows the outbox", async () => {
    const { activities, plans, network, server, outbox } = await listed();
    expect(activities.rows.map(({ title, detail, status }) => [title, detail, status])).toEqual([
      ['Fire drill', '2026-03-05 08:00', WAITING],
    ]);
    expect(plans.rows.map(({ title, detail }) => [title, detail])).toEqual([['Ladders', 'Actual 3']]);
    server
      .reply('postInsertSafety', { code: 0, data: 5 })
      .reply('postUpdateTOQAPlan', { code: 1, message: 'Plan closed' });
    network.set(true);
    await outbox.send();
    await settle();
    expect(activities.rows).toEqual([]);
    expect(plans.rows.map(({ needsAttention, status }) => [needsAttention, status])).toEqual([
      [true, 'Needs attention: Plan closed'],
    ]);
  });

  it('opens a refused save in its form, and discards one only when the user says so', async () => {
    const { plans, network, server, outbox, navigator, toolkit } = await listed();
    server
      .reply('postInsertSafety', { code: 0, data: 5 })
      .reply('postUpdateTOQAPlan', { code: 1, message: 'Plan closed' });
    network.set(true);
    await outbox.send();
    await settle();
    const [row] = plans.rows;
    await plans.open(row);
    expect(navigator.top?.page).toBe('QatoUpdateFormPage');
    expect(navigator.top?.params).toMatchObject({
      outboxItem: row.item,
      data: { id: '9', planning_name: 'Ladders' },
    });

    for (const [button, left] of [
      ['Cancel', 1],
      ['Discard', 0],
    ] as const) {
      const discarding = plans.discard(row);
      await settle();
      expect(toolkit.alerts.map((a) => a.options.message)).toEqual([DISCARD_QUESTION]);
      toolkit.tapAlert(button);
      await discarding;
      await settle();
      expect(plans.rows).toHaveLength(left);
    }
  });
});
