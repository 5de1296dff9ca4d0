/*
 * Runs the plan reminders against fake ports: a server that lists plans by page, a fixed clock,
 * and a phone that records pending reminders, permission requests and toasts. Nothing is read
 * until `activate`, which stands for signing in; taps, foreground returns and saved plans count
 * only after `listen`. Most tests change the server's pages after a first read, trigger another
 * one and compare the pending reminders.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLAN_SAVED } from '../platform/events/app-events';
import { fakePorts } from '../testing/fake-ports';
import { settle } from '../testing/settle';
import { MAX_PLAN_PAGES } from './all-plans';
import { PERMISSION_ASKED_KEY, PLAN_NOT_FOUND } from './plan-reminders';

type Plan = { id: number; planning_name: string; due_date: string; current_status: string };

const plan = (id: number, due_date: string, current_status = 'On Progress'): Plan => ({
  id,
  planning_name: `Plan ${id}`,
  due_date,
  current_status,
});

/**
 * A signed-in phone on 5 March 2026, 10:00 UTC, whose server lists `pages` (then an empty page)
 * for every plan-list request; the test may change the pages between reads.
 */
function phone(pages: Plan[][]) {
  const ports = fakePorts();
  // With the zone at UTC, a reminder's 09:00 on the phone reads as 09:00Z in the expected times.
  ports.clock.zone = 'UTC';
  ports.clock.set(new Date('2026-03-05T10:00:00Z'));
  let listed = pages;
  // Page numbers start at 1, so page 1 is index 0. A page past the end gives an empty list, which
  // is what ends a full read. `listed` is looked up at each request, so `setPages` also affects a
  // read already begun.
  ports.server.answerWith('postListTOQAPlan', ({ page_number }) => ({
    code: 0,
    data: listed[Number(page_number) - 1] ?? [],
  }));
  const setPages = (next: Plan[][]) => void (listed = next);
  // Sorted text such as `1 day` and `1 eve`, so the tests do not depend on the order of
  // scheduling.
  const pending = () => [...ports.reminders.pending.values()].map((r) => `${r.planId} ${r.kind}`).sort();
  return { ...ports, setPages, listen: () => ports.planReminders.listen(), pending };
}

describe('reading every plan', () => {
  it('reads the plan list page by page until an empty one, with the list fields unfiltered', async () => {
    const p = phone([[plan(1, '2026-03-10')], [plan(2, '2026-03-11')]]);
    await p.planReminders.activate();
    // Two filled pages take three requests, as the empty third page is the sign that the list is
    // complete.
    expect(p.server.argumentsOf('postListTOQAPlan')).toEqual(
      [1, 2, 3].map((page) => ({ user_id: '42', page_number: page, current_status: 'ALL', q_search: '' })),
    );
    expect(p.planReminders.plans?.map((x) => x.id)).toEqual([1, 2]);
    expect(p.toolkit.toasts).toEqual([]);
  });

  it.each([
    ['a transport failure', (p: ReturnType<typeof phone>) => void p.server.fail('postListTOQAPlan')],
    [
      'a refusal',
      (p: ReturnType<typeof phone>) => void p.server.reply('postListTOQAPlan', { code: 1, message: 'no' }),
    ],
    [
      'a page that is not a list',
      (p: ReturnType<typeof phone>) => void p.server.reply('postListTOQAPlan', { code: 0, data: {} }),
    ],
    [
      'pages that never run out',
      (p: ReturnType<typeof phone>) =>
        void p.server.answerWith('postListTOQAPlan', () => ({ code: 0, data: [plan(9, '2026-03-09')] })),
    ],
  ])('after %s keeps the last complete plans and schedule, and says it failed', async (_what, breakIt) => {
    const p = phone([[plan(1, '2026-03-10')], [plan(2, '2026-03-11')]]);
    await p.planReminders.activate();
    const before = p.pending();
    breakIt(p);
    // Drops the calls of the first read, so the limit checked below counts the failing read alone.
    p.server.calls.length = 0;
    await p.planReminders.refresh();
    expect(p.planReminders.failed).toBe(true);
    expect(p.planReminders.plans?.map((x) => x.id)).toEqual([1, 2]);
    // A failed read returns before scheduling, so reminders from the last full list stay as they
    // were.
    expect(p.pending()).toEqual(before);
    expect(p.server.calls.length).toBeLessThanOrEqual(MAX_PLAN_PAGES);
    expect(p.toolkit.toasts).toEqual([]);
  });

  it('does nothing before anyone is signed in', async () => {
    const p = phone([[plan(1, '2026-03-10')]]);
    // `refresh` still runs its loop, but the read returns before asking the server because
    // `activate` has not been called.
    await p.planReminders.refresh();
    p.foreground.fire('resume');
    await settle();
    expect(p.server.calls).toEqual([]);
  });
});

describe('the reminders on the phone', () => {
  it('schedules both reminders of each plan not done, asking for permission once', async () => {
    const p = phone([
      [plan(1, '2026-03-10'), plan(2, '2026-03-07', 'On Planning'), plan(3, '2026-03-09', 'Done')],
    ]);
    await p.planReminders.activate();
    expect(p.reminders.requests).toBe(1);
    // Plan 3 is done and gets none; the other two have both their reminders ahead of 5 March,
    // 10:00.
    expect(p.pending()).toEqual(['1 day', '1 eve', '2 day', '2 eve']);
    // Plan 2 the day before its due day, at 09:00 on the phone's clock.
    expect(p.reminders.pending.get(4)?.at.toISOString()).toBe('2026-03-06T09:00:00.000Z');
    // The flag is stored before the question is put, so an app closed while the question is open
    // does not ask again.
    expect(p.keyValues.texts.get(PERMISSION_ASKED_KEY)).toBe('true');
  });

  it('does not ask while no plan has a reminder ahead', async () => {
    // Plan 1 was due before today and plan 2 is done, so nothing is wanted and the question is
    // saved for a list that needs it.
    const p = phone([[plan(1, '2026-03-01'), plan(2, '2026-03-10', 'Done')]]);
    await p.planReminders.activate();
    expect(p.reminders.requests).toBe(0);
    p.setPages([[plan(3, '2026-03-12')]]);
    await p.planReminders.refresh();
    expect(p.reminders.requests).toBe(1);
  });

  it('remembers a refusal: no reminders, no second question, the plans still read', async () => {
    const p = phone([[plan(1, '2026-03-10')]]);
    p.reminders.answer = 'denied';
    await p.planReminders.activate();
    // Android reports a refused permission as one it may ask for again.
    p.reminders.state = 'prompt';
    await p.planReminders.refresh();
    expect(p.reminders.requests).toBe(1);
    expect(p.pending()).toEqual([]);
    expect(p.planReminders.plans).toHaveLength(1);
  });

  it('cancels the two reminders of a plan saved as done, and those of a plan that is gone', async () => {
    const p = phone([[plan(1, '2026-03-10'), plan(2, '2026-03-11'), plan(3, '2026-03-12')]]);
    await p.planReminders.activate();
    p.listen();
    // Plan 1 is now done and plan 3 is missing. Neither is in the new schedule, so their pending
    // ids count as stale and are cancelled, while those of plan 2 are kept.
    p.setPages([[plan(1, '2026-03-10', 'Done'), plan(2, '2026-03-11')]]);
    p.events.publish(PLAN_SAVED);
    // The event starts the read without handing back a promise, so the test polls for its result.
    await vi.waitFor(() => expect(p.pending()).toEqual(['2 day', '2 eve']));
  });

  it('reads again after a save that comes while a read is under way', async () => {
    const p = phone([[plan(1, '2026-03-10')]]);
    const first = p.planReminders.activate();
    p.setPages([[plan(1, '2026-03-10', 'Done')]]);
    // A read is running, so this call marks another pass and returns the same promise, which
    // settles only after the second pass has seen the plan as done.
    await p.planReminders.refresh();
    await first;
    expect(p.pending()).toEqual([]);
  });

  it('reads again when the app comes back to the foreground', async () => {
    const p = phone([[plan(1, '2026-03-10')]]);
    await p.planReminders.activate();
    p.listen();
    p.setPages([[plan(1, '2026-03-10'), plan(2, '2026-03-20')]]);
    p.foreground.fire('resume');
    await vi.waitFor(() => expect(p.pending()).toEqual(['1 day', '1 eve', '2 day', '2 eve']));
  });

  it('cancels every reminder at Sign Out, also one a read under way was about to schedule', async () => {
    const p = phone([[plan(1, '2026-03-10')]]);
    await p.planReminders.activate();
    p.setPages([[plan(1, '2026-03-10'), plan(2, '2026-03-20')]]);
    // Left running on purpose. Sign Out moves the generation on, so this read drops its result,
    // and then waits for it to end before cancelling; otherwise a late schedule could follow the
    // cancel.
    const reading = p.planReminders.refresh();
    await p.planReminders.signOut();
    await reading;
    await settle();
    expect(p.pending()).toEqual([]);
    expect(p.planReminders.plans).toBeUndefined();
    p.foreground.fire('resume');
    await settle();
    expect(p.pending()).toEqual([]);
  });
});

describe('a tapped reminder', () => {
  it('opens the plan in its form', async () => {
    const p = phone([[plan(1, '2026-03-10'), plan(2, '2026-03-11')]]);
    await p.planReminders.activate();
    p.listen();
    // The tap carries the id as text while the plan holds the number 2; both are compared as text.
    p.reminders.tap('2');
    await settle();
    expect(p.navigator.calls).toEqual(['push QatoUpdateFormPage']);
    expect(p.navigator.top?.params?.data).toMatchObject({ id: 2, planning_name: 'Plan 2' });
  });

  it('reads the plans again for a plan it does not know, and says so when it is gone', async () => {
    const p = phone([[plan(1, '2026-03-10')]]);
    await p.planReminders.activate();
    const stop = p.listen();
    // Plan 5 reaches the server after the first read, so the tap finds it only by reading again.
    p.setPages([[plan(1, '2026-03-10'), plan(5, '2026-03-12')]]);
    p.reminders.tap('5');
    await vi.waitFor(() => expect(p.navigator.top?.params?.data).toMatchObject({ id: 5 }));
    // Plan 6 is still missing after its own fresh read, so the toast appears and no form is
    // opened.
    p.reminders.tap('6');
    await vi.waitFor(() => expect(p.toolkit.toasts).toEqual([PLAN_NOT_FOUND]));
    stop();
    // The one function returned by `listen` must end the tap and foreground subscriptions
    // together.
    expect([p.reminders.listening, p.foreground.listening]).toEqual([0, 0]);
  });
});
