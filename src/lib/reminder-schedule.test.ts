/*
 * Checks which reminders a list of plans yields and which ids they carry. `reminderSchedule` turns
 * each plan that qualifies into up to two instants at 09:00 local time, drops those not after
 * `now`, sorts the rest and cuts the list. The table follows one plan at a time through zones,
 * clock changes and unusable dates; the later cases look at several plans together. The last group
 * calls `reminderId` directly, on numeric ids and on ids that are hashed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REMINDERS, reminderId, reminderSchedule } from './reminder-schedule';

/**
 * An `id` passed as undefined would fall back to 7, so a plan without an id has to be given as the
 * empty text here.
 */
const plan = (due_date: unknown, current_status = 'On Progress', id: unknown = 7) => ({
  id,
  planning_name: 'Forklift lane markings',
  due_date,
  current_status,
});

/** The schedule as ISO instants by kind, for one plan. */
const times = (due: unknown, status: string, now: string, zone: string) =>
  reminderSchedule([plan(due, status)], new Date(now), zone).map((r) => `${r.kind} ${r.at.toISOString()}`);

describe('the reminder schedule', () => {
  it.each([
    // due day, status, now, zone -> reminders ahead of now
    [
      '2026-03-20',
      'On Progress',
      '2026-03-10T00:00:00Z',
      'Asia/Jakarta',
      ['eve 2026-03-19T02:00:00.000Z', 'day 2026-03-20T02:00:00.000Z'],
    ],
    [
      '2026-03-20',
      'on planning',
      '2026-03-10T00:00:00Z',
      'UTC',
      ['eve 2026-03-19T09:00:00.000Z', 'day 2026-03-20T09:00:00.000Z'],
    ],
    // after 09:00 of the day before only the due day's is left; after 09:00 on the due day none
    ['2026-03-20', 'On Progress', '2026-03-19T09:00:00Z', 'UTC', ['day 2026-03-20T09:00:00.000Z']],
    ['2026-03-20', 'On Progress', '2026-03-20T09:00:00Z', 'UTC', []],
    ['2026-03-20', 'On Progress', '2026-03-25T00:00:00Z', 'UTC', []],
    // the phone's zone decides: 08:30 in Jakarta is before 09:00 there, though 01:30 UTC
    ['2026-03-20', 'On Progress', '2026-03-20T01:30:00Z', 'Asia/Jakarta', ['day 2026-03-20T02:00:00.000Z']],
    [
      '2026-03-20',
      'On Progress',
      '2026-03-20T01:30:00Z',
      'America/New_York',
      // 21:30 of the 19th there: the day before's reminder has passed
      ['day 2026-03-20T13:00:00.000Z'],
    ],
    // clocks go forward between the two (Berlin, 29 March 2026): both at 09:00 on the wall
    [
      '2026-03-30',
      'On Progress',
      '2026-03-01T00:00:00Z',
      'Europe/Berlin',
      ['eve 2026-03-29T07:00:00.000Z', 'day 2026-03-30T07:00:00.000Z'],
    ],
    [
      '2026-03-29',
      'On Progress',
      '2026-03-01T00:00:00Z',
      'Europe/Berlin',
      ['eve 2026-03-28T08:00:00.000Z', 'day 2026-03-29T07:00:00.000Z'],
    ],
    // clocks go back (New York, 1 November 2026)
    [
      '2026-11-01',
      'On Progress',
      '2026-10-01T00:00:00Z',
      'America/New_York',
      ['eve 2026-10-31T13:00:00.000Z', 'day 2026-11-01T14:00:00.000Z'],
    ],
    // southern summer time ends (Sydney, 5 April 2026)
    [
      '2026-04-05',
      'On Progress',
      '2026-03-01T00:00:00Z',
      'Australia/Sydney',
      ['eve 2026-04-03T22:00:00.000Z', 'day 2026-04-04T23:00:00.000Z'],
    ],
    // the day before crosses a month and a year
    [
      '2027-01-01',
      'On Progress',
      '2026-12-01T00:00:00Z',
      'UTC',
      ['eve 2026-12-31T09:00:00.000Z', 'day 2027-01-01T09:00:00.000Z'],
    ],
    [
      '2028-03-01',
      'On Progress',
      '2028-02-01T00:00:00Z',
      'UTC',
      ['eve 2028-02-29T09:00:00.000Z', 'day 2028-03-01T09:00:00.000Z'],
    ],
    // done in any letter case, and due dates that name no day, have no reminders
    ['2026-03-20', 'Done', '2026-03-10T00:00:00Z', 'UTC', []],
    ['2026-03-20', ' DONE ', '2026-03-10T00:00:00Z', 'UTC', []],
    ['undefined', 'On Progress', '2026-03-10T00:00:00Z', 'UTC', []],
    ['2026-02-30', 'On Progress', '2026-01-10T00:00:00Z', 'UTC', []],
    [undefined, 'On Progress', '2026-03-10T00:00:00Z', 'UTC', []],
    // a time after the day is ignored
    ['2026-03-20 00:00:00', 'On Progress', '2026-03-19T10:00:00Z', 'UTC', ['day 2026-03-20T09:00:00.000Z']],
  ])('due %s, %s, at %s in %s', (due, status, now, zone, expected) => {
    // The expected instants are 09:00 on the wall in UTC terms: Jakarta is at +7, hence 02:00Z. In
    // Berlin 28 March is at +1 (08:00Z) and the 29th at +2 (07:00Z), so the two reminders lie 23
    // hours apart; taking 24 hours off the due instant would give a wrong time. A reminder exactly
    // at `now` counts as passed, as the rows at 09:00Z show.
    expect(times(due, status, now, zone)).toEqual(expected);
  });

  it('gives each plan two ids of its own, the same on every run, with the plan name as the text', () => {
    const plans = [plan('2026-03-20', 'On Progress', 7), plan('2026-03-21', 'On Planning', '8')];
    const first = reminderSchedule(plans, new Date('2026-03-01T00:00:00Z'), 'UTC');
    // Neither the later `now` nor the reversed list may change anything. Both instants lie before
    // the first reminder on 19 March, so none drops out, and at 09:00 on the 20th plan 7's due day
    // meets plan 8's day before: the lower id, 15 before 16, settles that tie in either order.
    const again = reminderSchedule([...plans].reverse(), new Date('2026-03-02T00:00:00Z'), 'UTC');
    expect(first.map((r) => [r.planId, r.kind, r.id])).toEqual([
      ['7', 'eve', 14],
      ['7', 'day', 15],
      ['8', 'eve', 16],
      ['8', 'day', 17],
    ]);
    expect(again).toEqual(first);
    expect(first[0]).toMatchObject({ title: 'Action plan due tomorrow', body: 'Forklift lane markings' });
    expect(first[1].title).toBe('Action plan due today');
  });

  it('skips plans without an id and keeps the soonest reminders below the phones limit', () => {
    const many = Array.from({ length: 80 }, (_, i) =>
      plan(`2026-04-${String((i % 28) + 2).padStart(2, '0')}`, 'On Progress', i + 1),
    );
    const schedule = reminderSchedule(
      [...many, plan('2026-04-01', 'On Progress', '')],
      new Date('2026-03-01T00:00:00Z'),
      'UTC',
    );
    expect(schedule).toHaveLength(MAX_REMINDERS);
    // Equal instants are allowed, as several plans share a due day and one plan's day before is
    // another's due day.
    expect(schedule.every((r, i) => i === 0 || r.at >= schedule[i - 1].at)).toBe(true);
    // Plans 1 to 80 fall on 2 to 29 April, three on each day up to the 25th. That makes 3
    // reminders on 1 April and 6 a day from the 2nd to the 10th, 57 in all, so the cut at 60 falls
    // among those of the 11th.
    expect(schedule.at(-1)!.at.toISOString()).toBe('2026-04-11T09:00:00.000Z');
    expect(new Set(schedule.map((r) => r.id)).size).toBe(MAX_REMINDERS);
  });
});

describe('reminder ids', () => {
  const INT32 = [-(2 ** 31), 2 ** 31 - 1];
  it.each([
    '0',
    '1',
    '42',
    ' 42 ',
    String(2 ** 30 - 1),
    String(2 ** 30),
    '9007199254740993',
    'plan-a',
    'ä',
    '',
  ])('plan %j: two different 32-bit ids, stable', (planId) => {
    // Blanks are trimmed, so " 42 " gives 84 and 85 just as "42" does. Ids from 2^30 up are hashed
    // as text, so the rounding of a number above 2^53 cannot merge two of them.
    const ids = [reminderId(planId, 'eve'), reminderId(planId, 'day')];
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(INT32[0]);
      expect(id).toBeLessThanOrEqual(INT32[1]);
    }
    expect([reminderId(planId, 'eve'), reminderId(planId, 'day')]).toEqual(ids);
  });

  it('keeps numbered plans apart from one another and from hashed ids', () => {
    const numbered = Array.from({ length: 1000 }, (_, n) => [
      reminderId(String(n), 'eve'),
      reminderId(String(n), 'day'),
    ]).flat();
    expect(new Set(numbered).size).toBe(2000);
    // The largest numbered plan just fits: (2^30 - 1) * 2 + 1 is 2^31 - 1. Plan 2^30 would need
    // 2^31, one more than a signed 32-bit integer holds, which is why the limit sits there.
    expect(reminderId(String(2 ** 30 - 1), 'day')).toBe(2 ** 31 - 1);
    // A hash of 0 gives -2 for the day before and -3 for the due day, so hashed ids stay below the
    // numbered ones, which start at 0.
    for (const text of ['plan-a', String(2 ** 30), 'x']) expect(reminderId(text, 'eve')).toBeLessThan(0);
  });
});
