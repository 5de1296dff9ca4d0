/*
 * Runs the due-date rules on fixed instants and named zones, so the results depend on neither the
 * machine's clock nor its zone. The first group goes from the wording of a day count to the
 * standing and card line of one plan. The second applies the same standing to a list that is
 * filtered, sorted and counted; a plan without a standing drops out there.
 */
import { describe, expect, it } from 'vitest';
import { dueLine, dueStanding, dueThisWeek, overdueCount, standingText } from './plan-due';

const plan = (due_date: unknown, current_status = 'On Progress', planning_name = 'A') => ({
  due_date,
  current_status,
  planning_name,
});

describe('how a plan stands against its due date', () => {
  it.each([
    [0, 'Due today'],
    [1, 'Due in 1 day'],
    [3, 'Due in 3 days'],
    [-1, 'Overdue by 1 day'],
    [-2, 'Overdue by 2 days'],
  ])('%i days: %s', (days, text) => {
    expect(standingText(days)).toBe(text);
  });

  it.each([
    // due day, now, zone -> days
    ['2026-03-20', '2026-03-20T23:30:00Z', 'UTC', 0],
    // the same instant is already the 21st in Jakarta
    ['2026-03-20', '2026-03-20T23:30:00Z', 'Asia/Jakarta', -1],
    ['2026-03-20', '2026-03-20T02:00:00Z', 'America/Los_Angeles', 1],
    // a day of 23 hours (Berlin, 29 March 2026) is still one day
    ['2026-03-30', '2026-03-28T23:30:00Z', 'Europe/Berlin', 1],
    ['2026-03-28', '2026-03-29T22:30:00Z', 'Europe/Berlin', -2],
    ['2027-01-02', '2026-12-30T12:00:00Z', 'UTC', 3],
  ])('due %s at %s in %s: %i days', (due, now, zone, days) => {
    // Both sides are calendar days in `zone`: 23:30 UTC on 28 March is 00:30 on the 29th in
    // Berlin, one day before the 30th, and 22:30 UTC on the 29th is already the 30th there, two
    // days after the 28th.
    expect(dueStanding(plan(due), new Date(now), zone)?.days).toBe(days);
  });

  it('has nothing to say of a done plan or one without a readable date, but shows a done plan its date', () => {
    const now = new Date('2026-03-10T10:00:00Z');
    expect(dueStanding(plan('2026-03-01', 'done'), now, 'UTC')).toBeUndefined();
    expect(dueStanding(plan('01/03/2026'), now, 'UTC')).toBeUndefined();
    expect(dueLine(plan('2026-03-01', 'Done'), now, 'UTC')).toEqual({
      day: '2026-03-01',
      standing: undefined,
    });
    expect(dueLine(plan('2026-03-01'), now, 'UTC')?.standing).toMatchObject({
      text: 'Overdue by 9 days',
      overdue: true,
    });
    expect(dueLine(plan(''), now, 'UTC')).toBeUndefined();
  });
});

describe('due this week', () => {
  const now = new Date('2026-03-10T10:00:00Z');
  const plans = [
    plan('2026-03-18', 'On Planning', 'eight days'),
    plan('2026-03-17', 'On Planning', 'seven days'),
    plan('2026-03-10', 'On Progress', 'today'),
    plan('2026-03-01', 'On Progress', 'overdue'),
    plan('2026-03-09', 'Done', 'done yesterday'),
    plan('2026-03-12', 'Done', 'done soon'),
    plan(undefined, 'On Progress', 'no date'),
  ];

  it('lists the overdue plans and those due within seven days, soonest first', () => {
    // The order comes from the sort, not from the input, which has "seven days" first; counted
    // from 10 March, the 17th is day 7 and still inside the window, the 18th is day 8 and outside.
    expect(dueThisWeek(plans, now, 'UTC').map((row) => [row.plan.planning_name, row.standing.text])).toEqual([
      ['overdue', 'Overdue by 9 days'],
      ['today', 'Due today'],
      ['seven days', 'Due in 7 days'],
    ]);
  });

  it('counts only plans that are overdue and not done', () => {
    // The plan due on the 9th is past its day too, but being done it has no standing and is not
    // counted.
    expect(overdueCount(plans, now, 'UTC')).toBe(1);
    expect(overdueCount([], now, 'UTC')).toBe(0);
  });
});
