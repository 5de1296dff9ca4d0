/*
 * Runs the "Due this week" card against fake ports with the clock held still, so the day counts in
 * its texts are exact. A case programs the server, has planReminders read the plans, then creates
 * the card and looks at its rows and state. The card holds no plans of its own: it redraws when
 * planReminders reports a change, which is why later steps go through a refresh or the network.
 */
import { describe, expect, it } from 'vitest';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { DueThisWeek } from './due-this-week';

/**
 * Against 5 March, "Late" is 2 days over and "Tomorrow" 1 day ahead, so both show. "Far ahead" is
 * 15 days off, beyond the seven, and "Done late" is past its date but done.
 */
const PLANS = [
  { id: 1, planning_name: 'Far ahead', due_date: '2026-03-20', current_status: 'On Planning' },
  { id: 2, planning_name: 'Tomorrow', due_date: '2026-03-06', current_status: 'On Progress' },
  { id: 3, planning_name: 'Late', due_date: '2026-03-03', current_status: 'On Progress' },
  { id: 4, planning_name: 'Done late', due_date: '2026-03-01', current_status: 'Done' },
];

function card() {
  const ports = fakePorts();
  ports.clock.zone = 'UTC';
  ports.clock.set(new Date('2026-03-05T10:00:00Z'));
  return { ...ports, card: new DueThisWeek(ports.context) };
}

const shown = (card: DueThisWeek) => card.rows.map((row) => `${row.name}: ${row.standing.text}`);

describe('the "Due this week" card', () => {
  it('shows the overdue plans and those due within seven days, and opens a tapped one in its form', async () => {
    const { card: due, server, planReminders, navigator } = card();
    server.answerWith('postListTOQAPlan', ({ page_number }) => ({
      code: 0,
      data: page_number === 1 ? PLANS : [],
    }));
    await planReminders.activate();
    server.calls.length = 0;
    await due.onCreate();
    expect(due.state).toBe('ready');
    expect(shown(due)).toEqual(['Late: Overdue by 2 days', 'Tomorrow: Due in 1 day']);
    await due.open(due.rows[0]);
    expect(navigator.calls).toEqual(['push QatoUpdateFormPage']);
    expect(navigator.top?.params?.data).toMatchObject({ id: 3 });
    expect(typeof navigator.top?.params?.callback).toBe('function');
  });

  it('follows each new read, and reads itself when it is made', async () => {
    const { card: due, server, planReminders } = card();
    let plans = PLANS;
    server.answerWith('postListTOQAPlan', ({ page_number }) => ({
      code: 0,
      data: page_number === 1 ? plans : [],
    }));
    // Not awaited, so the card is created while the first read may still be under way; settle()
    // below lets that read reach it.
    void planReminders.activate();
    await due.onCreate();
    await settle();
    expect(due.rows).toHaveLength(2);
    // With the one plan now done, the list is empty but was read, so the card stays "ready" rather
    // than going back to "loading".
    plans = [{ ...PLANS[2], current_status: 'Done' }];
    await planReminders.refresh();
    expect(shown(due)).toEqual([]);
    expect(due.state).toBe('ready');
  });

  it('says so when the plans could not be read, and reads again on "Try again"', async () => {
    const { card: due, server, planReminders } = card();
    server.fail('postListTOQAPlan');
    await planReminders.activate();
    await due.onCreate();
    expect(due.state).toBe('failed');
    server.answerWith('postListTOQAPlan', ({ page_number }) => ({
      code: 0,
      data: page_number === 1 ? PLANS : [],
    }));
    await due.retry();
    expect(due.state).toBe('ready');
    due.dispose();
    await planReminders.refresh();
  });
});

describe('the "Due this week" card without a network', () => {
  it('says there is no network, and reads the plans again when the network comes back', async () => {
    const { card: due, server, planReminders, network } = card();
    server.unreachable('postListTOQAPlan');
    network.set(false);
    await planReminders.activate();
    await due.onCreate();
    expect(due.state).toBe('offline');
    server.answerWith('postListTOQAPlan', ({ page_number }) => ({
      code: 0,
      data: page_number === 1 ? PLANS : [],
    }));
    network.set(true);
    // The listener on the network starts its refresh without handing back a promise, so the test
    // has to let pending work finish first.
    await settle();
    expect(due.state).toBe('ready');
    expect(shown(due)).toEqual(['Late: Overdue by 2 days', 'Tomorrow: Due in 1 day']);
    due.dispose();
    expect(network.listening).toBe(0);
  });

  it('a read that failed with the network up still says it could not be loaded', async () => {
    const { card: due, server, planReminders } = card();
    server.fail('postListTOQAPlan');
    await planReminders.activate();
    await due.onCreate();
    expect(due.state).toBe('failed');
  });
});
