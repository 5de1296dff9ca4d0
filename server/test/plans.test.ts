/*
 * Runs the plan endpoints as a signed-in user against a new server for each test, and checks the
 * rule that derives a plan's status. Requests carry their values as text, with "undefined"
 * standing for an absent one; a reply has code 0 on success, or code 1 and a message on refusal.
 * Most tests insert plans, then read them back through `list`, so what they compare is what a
 * client would see. Refusals are also checked against a snapshot taken before the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActionPlanRecord } from '../services/records';
import { planStatus } from '../services/plans';
import {
  planFields,
  post,
  signedInUser,
  snapshot,
  signedInTestApp,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
let user: TestUser;
let cookie: string;

// The parentheses are needed: without them the braces would be read as a function body instead of
// an assignment to the three variables.
beforeEach(async () => ({ t, user, cookie } = await signedInTestApp()));
afterEach(() => t.close());

const insert = (fields: Record<string, string>) =>
  post(t.app, 'apicontroller/insert_toqa_plan_v2', fields, cookie);
/**
 * Fields given by the caller come last and so replace the defaults, which ask for the first page
 * of plans in any status.
 */
const list = async (fields: Record<string, string> = {}) =>
  (
    await post(
      t.app,
      'apicontroller/list_toqa_v2',
      { user_id: user.userId, page_number: '1', current_status: 'ALL', q_search: '', ...fields },
      cookie,
    )
  ).body.data as ActionPlanRecord[];
/**
 * The default for `by` is evaluated at each call, so it is the cookie of the current test.
 */
const update = (toqaId: string, actual: string, by = cookie) =>
  post(t.app, 'apicontroller/update_toqa_plan_v2', { user_id: user.userId, toqa_id: toqaId, actual }, by);

describe('plan status', () => {
  // An actual of null or 0 is planning, whatever the target. Above 0 the plan is in progress until
  // it reaches the target, so 3.5 of 4 is not done. Without a target, 2 stays in progress, while a
  // target of 0 is a real target that 1 has already passed.
  it.each([
    [4, null, 'On Planning'],
    [4, 0, 'On Planning'],
    [null, null, 'On Planning'],
    [4, 1, 'On Progress'],
    [4, 3.5, 'On Progress'],
    [null, 2, 'On Progress'],
    [4, 4, 'Done'],
    [4, 6, 'Done'],
    [0, 1, 'Done'],
  ])('target %s with actual %s is %s', (target, actual, status) => {
    expect(planStatus(target, actual)).toBe(status);
  });
});

describe('insert_toqa_plan_v2', () => {
  it('stores a plan from the plan form and lists it with its derived status', async () => {
    const reply = await insert(planFields(user, { planning_name: 'Eye wash stations', actual: '0' }));
    expect(reply.body).toMatchObject({ code: 0, data: expect.stringMatching(/^\d+$/) });
    // The whole record is compared: the id and the numbers come back as text. An actual of 0
    // against a target of 4 gives "On Planning".
    expect(await list()).toEqual([
      {
        id: reply.body.data,
        planning_name: 'Eye wash stations',
        note: '',
        current_status: 'On Planning',
        target: '4',
        unit: 'month',
        actual: '0',
        due_date: '2026-11-28',
      },
    ]);
  });

  it('accepts a title-and-note plan whose other fields arrive as "undefined" and keeps them absent', async () => {
    // The word "undefined" must not be stored as a note or a unit; such fields are listed as empty
    // text.
    const fields = {
      planning_name: 'Walk the floor',
      note: 'undefined',
      target: 'undefined',
      unit: 'undefined',
    };
    await insert(planFields(user, { ...fields, actual: 'undefined', due_date: 'undefined' }));
    expect(await list()).toMatchObject([
      {
        planning_name: 'Walk the floor',
        note: '',
        target: '',
        unit: '',
        actual: '',
        due_date: '',
        current_status: 'On Planning',
      },
    ]);
  });

  it('counts a name’s characters, not its UTF-16 units: 200 emoji make a name', async () => {
    // Each of these emoji takes two UTF-16 units, so the name has a `length` of 400 although it
    // has 200 characters, the most allowed.
    const name = '🦺'.repeat(101) + '🔥'.repeat(99);
    expect((await insert(planFields(user, { planning_name: name }))).body.code).toBe(0);
    expect((await list()).map((p) => p.planning_name)).toEqual([name]);
  });

  it('derives the status from what it was given', async () => {
    await insert(planFields(user, { actual: '2' }));
    // "2.0" reaches the target "2" only if the two are compared as numbers, not as text. This plan
    // was made last, so its "Done" is listed first.
    await insert(planFields(user, { target: '2', actual: '2.0' }));
    expect((await list()).map((p) => p.current_status)).toEqual(['Done', 'On Progress']);
  });

  // Each case spoils one field of a form that is otherwise accepted. In the last one the helmet
  // emoji consists of two code points, so 100 of them and an x count as 201 characters though far
  // fewer symbols are seen.
  it.each([
    ['no name', { planning_name: 'undefined' }, 'Planning name required'],
    ['a name of blanks', { planning_name: '   ' }, 'Planning name required'],
    ['a target of letters', { target: 'ten' }, 'Target must be a number'],
    ['a negative target', { target: '-3' }, 'Target must be a number'],
    ['an unknown unit', { unit: 'week' }, 'Unit must be month or year'],
    ['an actual in exponent form', { actual: '1e3' }, 'Actual must be a number'],
    ['a due date that is not a date', { due_date: '28/11/2026' }, 'Due date must be a date YYYY-MM-DD'],
    [
      'a name of 201 characters',
      { planning_name: '⛑️'.repeat(100) + 'x' },
      'Planning name is too long (at most 200 characters)',
    ],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    // The snapshot is taken just before the request, so the later comparison would reveal anything
    // a refused insert had written.
    const before = await snapshot(t.app);
    expect((await insert(planFields(user, change))).body).toMatchObject({ code: 1, message });
    expect(await snapshot(t.app)).toBe(before);
  });
});

describe('list_toqa_v2', () => {
  // Runs after the outer `beforeEach`, whose server and cookie it needs. Against a target of 4,
  // the actual values 0, 2 and 4 give one plan in each status. The other user's plan repeats the
  // name "Toolbox talks", so a list that leaked between users would show it twice.
  beforeEach(async () => {
    await insert(planFields(user, { planning_name: 'Forklift lanes', note: 'Repaint', actual: '0' }));
    await insert(
      planFields(user, { planning_name: 'Toolbox talks', note: 'Weekly with each SHIFT', actual: '2' }),
    );
    await insert(planFields(user, { planning_name: 'Guards 100% fitted', note: '', actual: '4' }));
    const other = await signedInUser(t.app);
    await post(
      t.app,
      'apicontroller/insert_toqa_plan_v2',
      planFields(other.user, { planning_name: 'Toolbox talks' }),
      other.cookie,
    );
  });

  it('lists only the user’s plans, newest first', async () => {
    expect((await list()).map((p) => p.planning_name)).toEqual([
      'Guards 100% fitted',
      'Toolbox talks',
      'Forklift lanes',
    ]);
  });

  // The status is matched without regard to case, and "undefined" filters nothing, just like
  // "ALL".
  it.each([
    ['On Planning', ['Forklift lanes']],
    ['on progress', ['Toolbox talks']],
    ['Done', ['Guards 100% fitted']],
    ['ALL', ['Guards 100% fitted', 'Toolbox talks', 'Forklift lanes']],
    ['undefined', ['Guards 100% fitted', 'Toolbox talks', 'Forklift lanes']],
  ])('filters by the status %s', async (status, names) => {
    expect((await list({ current_status: status })).map((p) => p.planning_name)).toEqual(names);
  });

  // Name and note are both searched, ignoring case. As wildcards, the percent sign and the
  // underscore would each match all three plans; taken literally, one finds a single plan and the
  // other none. The quote must stay part of the searched text.
  it.each([
    ['part of a name, in another case', 'FORK', ['Forklift lanes']],
    ['a word of the note', 'shift', ['Toolbox talks']],
    ['a LIKE wildcard, taken literally', '%', ['Guards 100% fitted']],
    ['an underscore, taken literally', '_', []],
    ['a quote', "talks' OR '1'='1", []],
  ])('searches for %s', async (_case, search, names) => {
    expect((await list({ q_search: search })).map((p) => p.planning_name)).toEqual(names);
  });

  it('pages ten plans at a time', async () => {
    // Nine more plans make twelve. The first page takes these nine and "Guards 100% fitted", which
    // leaves the two oldest for the second.
    for (let i = 0; i < 9; i++) await insert(planFields(user, { planning_name: `Plan ${i}` }));
    expect(await list({ page_number: '1' })).toHaveLength(10);
    expect((await list({ page_number: '2' })).map((p) => p.planning_name)).toEqual([
      'Toolbox talks',
      'Forklift lanes',
    ]);
  });

  it('refuses an unknown status', async () => {
    // Posts directly because `list` hands back only the data, and this test needs the code and the
    // message.
    const reply = await post(
      t.app,
      'apicontroller/list_toqa_v2',
      { user_id: user.userId, page_number: '1', current_status: 'Late', q_search: '' },
      cookie,
    );
    expect(reply.body).toMatchObject({ code: 1, message: 'Unknown status' });
  });
});

describe('update_toqa_plan_v2', () => {
  it('changes only the actual value of the plan, and so its status', async () => {
    const id = (await insert(planFields(user, { target: '4', actual: '0' }))).body.data as string;
    expect((await update(id, '3')).body).toMatchObject({ code: 0 });
    expect(await list()).toMatchObject([
      { id, actual: '3', target: '4', due_date: '2026-11-28', current_status: 'On Progress' },
    ]);
    // Reaching the target of 4 turns the status to "Done" though nothing but the actual value was
    // sent.
    await update(id, '4');
    expect((await list())[0].current_status).toBe('Done');
  });

  // The second column picks the plan id from the table in the test body. Another user's plan gets
  // the same message as one that does not exist, so the reply does not tell that it is there. The
  // cases on the actual value use the user's own plan, so the id cannot be the cause of the
  // refusal.
  it.each([
    ['another user’s plan', 'foreign', '3', 'Plan not found'],
    ['an unknown plan', 'unknown', '3', 'Plan not found'],
    ['a plan id that is not a number', 'garbage', '3', 'Plan not found'],
    ['no actual value', 'own', 'undefined', 'Actual required'],
    ['an actual value of letters', 'own', 'three', 'Actual must be a number'],
  ])('refuses %s and changes nothing', async (_case, whose, actual, message) => {
    const own = (await insert(planFields(user))).body.data as string;
    const other = await signedInUser(t.app);
    const theirs = (
      await post(t.app, 'apicontroller/insert_toqa_plan_v2', planFields(other.user), other.cookie)
    ).body.data as string;
    // The lookup by a plain string may be undefined for the type checker; the four names used
    // above are all present.
    const id = { own, foreign: theirs, unknown: '999', garbage: '1; DROP TABLE toqa_plans' }[whose]!;
    // Taken after both inserts, so the comparison covers nothing but the refused update.
    const before = await snapshot(t.app);
    expect((await update(id, actual)).body).toMatchObject({ code: 1, message });
    expect(await snapshot(t.app)).toBe(before);
  });
});

describe('toqa_progress', () => {
  it('counts the user’s plans of the month by status, by due date or else by creation', async () => {
    // The first and the last day of November both belong to the month, and 1 December does not.
    // The plan without a due date counts by the day it was made. That gives one plan with 0, one
    // with 1 and two with 9 against a target of 4, hence the counts 1, 1 and 2.
    await insert(planFields(user, { due_date: '2026-11-01', actual: '0' }));
    await insert(planFields(user, { due_date: '2026-11-30', actual: '1' }));
    await insert(planFields(user, { due_date: '2026-11-15', actual: '9' }));
    await insert(planFields(user, { due_date: 'undefined', actual: '9' })); // made on 2026-11-23
    await insert(planFields(user, { due_date: '2026-12-01', actual: '0' }));
    const reply = await post(
      t.app,
      'apicontroller/toqa_progress',
      { user_id: user.userId, month: '11', year: '2026' },
      cookie,
    );
    expect(reply.body).toMatchObject({
      code: 0,
      data: [{ total_on_planning: 1, total_on_progress: 1, total_on_done: 2 }],
    });
  });

  // In each case the other value is valid, so the one named is the cause of the refusal.
  it.each([
    ['"undefined"', 'undefined', '2026'],
    ['13', '13', '2026'],
    ['an empty year', '11', ''],
  ])('refuses a month of %s', async (_case, month, year) => {
    const reply = await post(
      t.app,
      'apicontroller/toqa_progress',
      { user_id: user.userId, month, year },
      cookie,
    );
    expect(reply.body).toMatchObject({ code: 1, message: 'Choose a month and a year' });
  });
});
