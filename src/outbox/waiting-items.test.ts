import { describe, expect, it } from 'vitest';
import { fakePorts } from '../testing/fake-ports';
import { settle } from '../testing/settle';
import { DISCARD_QUESTION, SENT, SENT_SHOWN_MS, WAITING, WaitingItems } from './waiting-items';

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
  const joined = { activities: 0, plans: 0 };
  const stops = [activities.start(() => joined.activities++), plans.start(() => joined.plans++)];
  await settle();
  return { ...p, activities, plans, stops, joined };
}

describe('WaitingItems', () => {
  it("shows the signed-in user's waiting saves of its kind, and follows the outbox", async () => {
    const { activities, plans, network, server, outbox, clock } = await listed();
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
    clock.advance(SENT_SHOWN_MS);
    expect(activities.rows).toEqual([]);
    expect(plans.rows.map(({ needsAttention, status }) => [needsAttention, status])).toEqual([
      [true, 'Needs attention: Plan closed'],
    ]);
  });

  it('shows a save the server took as "Sent" for a moment, then lets the list load it', async () => {
    const { activities, network, server, outbox, clock, joined, stops } = await listed();
    await outbox.save('42', activity('Ladder check'));
    await settle();
    expect(activities.rows.map((row) => row.status)).toEqual([WAITING, WAITING]);
    server
      .answerWith('postInsertSafety', (a) =>
        a.activity_name === 'Fire drill' ? { code: 0, data: 5 } : { code: 1, message: 'Closed' },
      )
      .reply('postUpdateTOQAPlan', { code: 0 });
    network.set(true);
    await outbox.send();
    await settle();
    expect(activities.rows.map((row) => [row.title, row.status, row.sent])).toEqual([
      ['Fire drill', SENT, true],
      ['Ladder check', 'Needs attention: Closed', false],
    ]);
    expect(activities.anyWaiting).toBe(true);
    clock.advance(SENT_SHOWN_MS - 1);
    // Another change of the outbox meanwhile keeps the moment.
    await activities.load();
    expect(activities.rows.map((row) => row.status)).toEqual([SENT, 'Needs attention: Closed']);
    expect(joined.activities).toBe(0);
    clock.advance(1);
    expect(activities.rows.map((row) => row.title)).toEqual(['Ladder check']);
    expect(joined).toEqual({ activities: 1, plans: 1 });
    for (const stop of stops) stop();
    expect(clock.running).toBe(0);
  });

  it('a save that goes through while a form covers the list just leaves, with no moment', async () => {
    const { activities, network, server, outbox, joined } = await listed();
    server.reply('postInsertSafety', { code: 0, data: 5 }).reply('postUpdateTOQAPlan', { code: 0 });
    activities.left();
    network.set(true);
    await outbox.save('42', activity('Sent from its form'));
    await settle();
    activities.entered();
    // The one seen waiting before the form covered the list still has its moment.
    expect(activities.rows.map((row) => [row.title, row.status])).toEqual([['Fire drill', SENT]]);
    expect(joined.activities).toBe(0);
  });

  it('a save discarded by the user just leaves, it is not "Sent"', async () => {
    const { activities, outbox, clock, joined } = await listed();
    await outbox.discard(activities.rows[0].item);
    await settle();
    expect(activities.rows).toEqual([]);
    clock.advance(SENT_SHOWN_MS);
    expect(joined.activities).toBe(0);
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
