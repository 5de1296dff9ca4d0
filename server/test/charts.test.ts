/*
 * Posts to the chart and report endpoints of a test app and compares the replies with figures that
 * can be worked out by hand. Before each test a new app gets two units, three departments and
 * three people, one of them signed in. Activities go in through the insert endpoint, so a chart is
 * computed from rows stored the way a client stores them. The last report is sent no date, so its
 * expected figures hold only while the test app's day is 23 November 2026.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  activityFields,
  createUser,
  post,
  signIn,
  signedInUser,
  testApp,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
let user: TestUser;
let cookie: string;

// The order of the inserts matters: VORN comes first, and the charts below ask for it as unit 1.
// Production gets two people, of whom only the signed-in one records activities by default. The
// warehouse person belongs to the other unit and must not turn up in VORN's counts.
beforeEach(async () => {
  t = await testApp();
  const { units } = t.app.korvane.repos;
  const vorn = await units.insert('VORN', 1);
  const production = await units.insertDepartment(vorn, 'PRD', 'Production', 1);
  await units.insertDepartment(vorn, 'QC', 'Quality Control', 2);
  const other = await units.insert('Logistics', 2);
  const warehouse = await units.insertDepartment(other, 'WH', 'Warehouse', 1);
  ({ user, cookie } = await signedInUser(t.app, { departmentId: production }));
  await createUser(t.app, { departmentId: production });
  await createUser(t.app, { departmentId: warehouse });
});
afterEach(() => t.close());

/**
 * The defaults are evaluated at each call, so they pick up the user and cookie that beforeEach has
 * just set. To record for somebody else, pass both the user and that user's own cookie.
 */
const record = (fields: Record<string, string>, who = user, by = cookie) =>
  post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(who, fields), by);

describe('vorn_chart', () => {
  const chart = (month: string, year: string, bu = '1') =>
    post(t.app, 'apicontroller/vorn_chart', { user_id: user.userId, month, year, bu_code: bu }, cookie);

  it('gives each department of the unit its active and inactive people for the month', async () => {
    // Two November activities of one person still make one active person, since the chart counts
    // people and not records. The one on 31 October lies a day outside the month and must not
    // count.
    await record({ date: '2026-11-02' });
    await record({ date: '2026-11-20' });
    await record({ date: '2026-10-31' });
    expect((await chart('11', '2026')).body).toMatchObject({
      code: 0,
      data: [
        { name: 'Production', total_active: 1, total_non_active: 1 },
        { name: 'Quality Control', total_active: 0, total_non_active: 0 },
      ],
    });
    // Nobody recorded anything in September, so both people of Production move to the inactive
    // side, 0 and 2. Quality Control has no people and still gets its row.
    expect((await chart('09', '2026')).body.data).toEqual([
      { name: 'Production', total_active: 0, total_non_active: 2 },
      { name: 'Quality Control', total_active: 0, total_non_active: 0 },
    ]);
  });

  // VORN is the unit's name, not its id, and gets the same answer as the unknown id 77. The month
  // is the text "undefined", which a client sends when it puts an unset value into a form.
  it.each([
    ['an unknown unit', '11', '2026', '77', 'Business unit not found'],
    ['a unit that is not an id', '11', '2026', 'VORN', 'Business unit not found'],
    ['no month', 'undefined', '2026', '1', 'Choose a month and a year'],
  ])('refuses %s', async (_case, month, year, bu, message) => {
    expect((await chart(month, year, bu)).body).toMatchObject({ code: 1, message });
  });
});

describe('spend_time_of_safety_chart', () => {
  const chart = (month_start: string, year_start: string, month_end: string, year_end: string) =>
    post(
      t.app,
      'apicontroller/spend_time_of_safety_chart',
      { user_id: user.userId, month_start, year_start, month_end, year_end },
      cookie,
    );

  it('gives the user’s hours for every month of the window, months without any at 0', async () => {
    // September adds up 1 h 30 min and 15 min to 1.75 hours. The 20 minutes of November are 0.333
    // hours, given as 0.33, and January shows that the window runs across the turn of the year.
    await record({ date: '2026-09-03', start_time: '08:00', end_time: '09:30' });
    await record({ date: '2026-09-30', start_time: '10:00', end_time: '10:15' });
    await record({ date: '2026-11-01', start_time: '08:00', end_time: '08:20' });
    await record({ date: '2027-01-05', start_time: '08:00', end_time: '12:00' });
    // The automatic activity leaves November at 0.33, so it adds no hours to the chart.
    await record({ type: 'auto', date: '2026-11-23' });
    // Somebody else's activity falls in October, which has to stay at 0 in the signed-in user's
    // chart.
    const other = await createUser(t.app);
    await record({ date: '2026-10-10' }, other, await signIn(t.app, other));

    expect((await chart('08', '2026', '01', '2027')).body).toMatchObject({
      code: 0,
      data: [
        { month: 'Aug 2026', total_hour: 0 },
        { month: 'Sep 2026', total_hour: 1.75 },
        { month: 'Oct 2026', total_hour: 0 },
        { month: 'Nov 2026', total_hour: 0.33 },
        { month: 'Dec 2026', total_hour: 0 },
        { month: 'Jan 2027', total_hour: 4 },
      ],
    });
  });

  it('answers a window of one month with one row', async () => {
    // The month is accepted with and without its leading zero, and a start equal to the end is not
    // a backwards window.
    expect((await chart('3', '2026', '03', '2026')).body.data).toEqual([
      { month: 'Mar 2026', total_hour: 0 },
    ]);
  });

  // The last row spans January 1900 to November 2026, which is 126 × 12 + 11 = 1523 months against
  // the limit of 120.
  it.each([
    ['given backwards', ['11', '2026', '06', '2026'], 'The first month is after the last month'],
    [
      'without a start (month "undefined", year "")',
      ['undefined', '', '11', '2026'],
      'Choose the first and the last month',
    ],
    ['without an end', ['06', '2026', '', ''], 'Choose the first and the last month'],
    ['with a month 00', ['00', '2026', '11', '2026'], 'Choose the first and the last month'],
    ['of more than ten years', ['01', '1900', '11', '2026'], 'Choose at most 120 months'],
  ])('refuses a window %s', async (_case, window, message) => {
    const [ms, ys, me, ye] = window;
    expect((await chart(ms, ys, me, ye)).body).toMatchObject({ code: 1, message });
  });
});

describe('report_spend_time_safety', () => {
  it('sums up this month and today, then one row per category with a target', async () => {
    // The three November activities last 1h 05m, 2h and 30m, together 3h 35m, and only the first
    // is from today. The one of 30 October counts neither in the time nor in the categories. The
    // two without a category of their own make the 2 of Safety Observation, the one with category
    // 3 the 1 of QATO Progress.
    await record({ date: '2026-11-23', start_time: '08:00', end_time: '09:05' });
    await record({ date: '2026-11-02', start_time: '08:00', end_time: '10:00' });
    await record({ date: '2026-11-05', safety_category_id: '3', start_time: '08:00', end_time: '08:30' });
    await record({ date: '2026-10-30', start_time: '08:00', end_time: '10:00' });
    const reply = await post(
      t.app,
      'apicontroller/report_spend_time_safety',
      { user_id: user.userId },
      cookie,
    );
    expect(reply.body.code).toBe(0);
    // The comparison covers the order of the rows too, and it fails if a category row carries a
    // total_today.
    expect(reply.body.data).toEqual([
      {
        name: 'Spend Time on Safety',
        info: '<p><b>8 hours</b> a month</p>',
        month_name: 'November 2026',
        total: '3h 35m',
        total_today: '1h 05m',
      },
      {
        name: 'Safety Observation',
        info: '<p><b>4 times</b> a month</p>',
        month_name: 'November 2026',
        total: '2',
      },
      {
        name: 'Review Safety Performance with Direct Report',
        info: '<p><b>2 times</b> a month</p>',
        month_name: 'November 2026',
        total: '0',
      },
      {
        name: 'QATO Progress',
        info: '<p><b>1 time</b> a month</p>',
        month_name: 'November 2026',
        total: '1',
      },
      {
        name: 'Check QATO Progress of Direct Report',
        info: '<p><b>2 times</b> a month</p>',
        month_name: 'November 2026',
        total: '0',
      },
    ]);
  });
});
