/*
 * Runs the safety activity calls of the API against a fresh test app per test: entering an
 * activity, timing one from start to finish, and listing by page or by date range. Requests go in
 * as form fields under a signed-in user's cookie, and the checks read the result back through the
 * list calls, the served photo or a snapshot of the app's state. The app, its user and the cookie
 * are shared by the helpers below and replaced before each test. Time comes from the app's own
 * clock, which stands at 2026-11-23 14:30:05 until a test moves it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SafetyActivityRecord } from '../services/records';
import {
  activityFields,
  JPEG_PHOTO,
  PNG_PHOTO,
  post,
  signedInUser,
  snapshot,
  signedInTestApp,
  testApp,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * The helpers below read these three when they are called, not when they are defined, so they work
 * only inside a test or a hook. While the describe blocks are being collected, for instance in an
 * it.each table, they are still undefined.
 */
let t: TestApp;
let user: TestUser;
let cookie: string;

beforeEach(async () => ({ t, user, cookie } = await signedInTestApp()));
afterEach(() => t.close());

const insert = (fields: Record<string, string>) =>
  post(t.app, 'apicontroller/insert_safety_act_v2', fields, cookie);
/**
 * Drops the reply's code and message and casts the data unchecked, so a refused call shows up only
 * as a mismatch in the rows.
 */
const list = async (page = '1') =>
  (await post(t.app, 'apicontroller/list_safety_act', { user_id: user.userId, page_number: page }, cookie))
    .body.data as SafetyActivityRecord[];
const check = () => post(t.app, 'apicontroller/check_safety_act', { user_id: user.userId }, cookie);
const finish = (id: string, by = cookie, userId = user.userId) =>
  post(t.app, 'apicontroller/finish_safety_act', { user_id: userId, safety_act_id: id }, by);
/**
 * Moves the app's clock forward without waiting; code that reads the time sees the jump on its
 * next call.
 */
const later = (ms: number) => (t.clock.now = new Date(t.clock.now.getTime() + ms));

describe('insert_safety_act_v2', () => {
  it('stores an entered activity and lists it with its duration and photo address', async () => {
    const reply = await insert(activityFields(user, { remark: 'Guards checked', location: 'Line 2' }));
    expect(reply.body).toMatchObject({ code: 0, data: expect.stringMatching(/^\d+$/) });
    const [row] = await list();
    // toEqual compares the whole row, so a field added to the record with a value fails here until
    // it is listed. The duration is worked out by the server: 08:00 to 09:05 is 65 minutes,
    // written 1h 05m with the minutes padded to two digits.
    expect(row).toEqual({
      id: reply.body.data,
      safety_category_id: '1',
      category_name: 'Safety Observation',
      activity_name: 'Safety Observation',
      type: 'manual',
      date: '2026-11-20',
      start_time: '08:00',
      end_time: '09:05',
      time: '1h 05m',
      location: 'Line 2',
      participant_name: '',
      remark: 'Guards checked',
      file_photo: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/api_toqa\/photos\/[0-9a-f]{32}\.png$/),
    });
  });

  it('serves the stored photo back, byte for byte, from its address', async () => {
    await insert(activityFields(user, { image: JPEG_PHOTO }));
    const [row] = await list();
    const photo = await t.app.inject({ method: 'GET', url: new URL(row.file_photo).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(Buffer.from(JPEG_PHOTO, 'base64'))).toBe(true);
    // The last part of the address is also the file's name in the photos folder, which lets the
    // test compare the bytes on disk as well as those served.
    const name = row.file_photo.split('/').pop()!;
    expect(readFileSync(join(t.dataDir, 'photos', name)).equals(Buffer.from(JPEG_PHOTO, 'base64'))).toBe(
      true,
    );
  });

  it.each([
    ['a JPEG', JPEG_PHOTO],
    ['a PNG', PNG_PHOTO],
  ])('stores and serves %s without the bytes sent after its end', async (_, photo) => {
    const picture = Buffer.from(photo, 'base64');
    // More than a piece of it, so that the end falls inside a piece, and a tail after that.
    const trailer = Buffer.concat([Buffer.from('<script>alert(1)</script>'), Buffer.alloc(300_000, 7)]);
    // The tail is joined on as bytes before encoding. Joining two base64 texts instead could leave
    // padding in the middle, and the server would then not get the picture followed by its tail.
    const sent = Buffer.concat([picture, trailer]).toString('base64');
    expect((await insert(activityFields(user, { image: sent }))).body.code).toBe(0);
    const [row] = await list();
    const served = await t.app.inject({ method: 'GET', url: new URL(row.file_photo).pathname });
    // Equality with the bare picture checks both sides of the cut: none of the tail is kept, and
    // no byte of the picture itself is lost.
    expect(served.rawPayload.equals(picture)).toBe(true);
  });

  it('gives photo addresses under the configured public origin', async () => {
    // The configured origin ends in a slash, while the expected address has a single slash before
    // api_toqa, so the two must be joined without doubling it.
    const behind = await testApp({ publicUrl: 'https://safety.example.test/' });
    try {
      const { user: u, cookie: c } = await signedInUser(behind.app);
      await post(behind.app, 'apicontroller/insert_safety_act_v2', activityFields(u), c);
      const reply = await post(
        behind.app,
        'apicontroller/list_safety_act',
        { user_id: u.userId, page_number: '1' },
        c,
      );
      expect((reply.body.data as SafetyActivityRecord[])[0].file_photo).toMatch(
        /^https:\/\/safety\.example\.test\/api_toqa\/photos\//,
      );
    } finally {
      // afterEach closes only the shared app, so this second one has to be closed here, even when
      // an expectation fails.
      await behind.close();
    }
  });

  it('counts a finish before the start as running past midnight', async () => {
    // 22:30 to midnight is 90 minutes and midnight to 01:00 is 60 more: 150 minutes, or 2h 30m,
    // where a plain subtraction would come out negative.
    await insert(activityFields(user, { start_time: '22:30', end_time: '01:00' }));
    expect((await list())[0].time).toBe('2h 30m');
  });

  // The text 'undefined' counts as a field left out, so category 2 falls back to the category's
  // own name, while category 5 keeps the name that was sent.
  it.each([
    ['category 5 with its own name', { safety_category_id: '5', activity_name: 'Fire drill' }, 'Fire drill'],
    [
      'category 2 without a name',
      { safety_category_id: '2', activity_name: 'undefined', participant_name: 'Budi' },
      'Review Safety Performance with Direct Report',
    ],
  ])('keeps the activity name of %s', async (_case, change, name) => {
    await insert(activityFields(user, change));
    expect((await list())[0].activity_name).toBe(name);
  });

  // Each row spoils fields that are otherwise accepted, so the message can come only from that
  // change. The texts 'undefined' and 'null', an empty string and mere spaces all count as
  // missing. 2026-02-30 has the right shape but is no real day, and 5001 characters is one past
  // the limit.
  it.each([
    ['no category', { safety_category_id: 'undefined' }, 'Category required'],
    ['an unknown category', { safety_category_id: '9' }, 'Unknown category'],
    ['an unknown type', { type: 'semi' }, 'The activity type must be auto or manual'],
    [
      'category 3 timed automatically',
      { safety_category_id: '3', type: 'auto' },
      'QATO Progress is recorded with its date and times',
    ],
    ['category 1 without a location', { location: '' }, 'Location required'],
    [
      'category 2 without participants',
      { safety_category_id: '2', participant_name: 'undefined' },
      'Participant name required',
    ],
    [
      'category 4 without participants',
      { safety_category_id: '4', participant_name: '  ' },
      'Participant name required',
    ],
    ['category 5 without a name', { safety_category_id: '5', activity_name: '' }, 'Activity name required'],
    ['no remark', { remark: 'null' }, 'Remark required'],
    ['no date', { date: 'undefined' }, 'Date required'],
    ['a date that does not exist', { date: '2026-02-30' }, 'Date must be a date YYYY-MM-DD'],
    ['a start time that is not a time', { start_time: '25:00' }, 'Start time must be a time HH:mm'],
    ['no finish time', { end_time: '' }, 'Finish time required'],
    ['no photo', { image: 'undefined' }, 'Image required'],
    ['an over-long remark', { remark: 'x'.repeat(5001) }, 'Remark is too long (at most 5000 characters)'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    // Taken before the refused call and compared after it. toBe does not look inside objects, so
    // this relies on snapshot returning a plain value such as a string.
    const before = await snapshot(t.app);
    const reply = await insert(activityFields(user, change));
    expect(reply.body).toMatchObject({ code: 1, message });
    expect(await snapshot(t.app)).toBe(before);
  });
});

describe('an activity under way', () => {
  it('starts at the server time, shows in the check, runs until finished', async () => {
    expect((await check()).body).toMatchObject({ code: 0, message: 'Stop by server' });

    // The date and start sent here are deliberately far from the app's clock: the expectations
    // below show that a timed activity takes the server's time instead. Its empty finish time is
    // accepted, though a manual entry without one is refused.
    const started = await insert(
      activityFields(user, { type: 'auto', date: '2020-01-01', start_time: '03:00', end_time: '' }),
    );
    const id = started.body.data as string;
    const underWay = await check();
    expect(underWay.body).toMatchObject({
      code: 0,
      message: 'Activity in progress',
      id,
      start_time: '2026-11-23 14:30:05',
    });
    expect(await list()).toMatchObject([
      { id, type: 'auto', date: '2026-11-23', start_time: '14:30', end_time: '', time: 'Running' },
    ]);

    // 14:30:05 plus 1:05:30 gives 15:35:35. The seconds are not shown, so the row reads 15:35 and
    // 1h 05m.
    later(65 * 60 * 1000 + 30_000);
    expect((await finish(id)).body).toMatchObject({ code: 0 });
    expect((await check()).body.message).toBe('Stop by server');
    expect(await list()).toMatchObject([{ id, end_time: '15:35', time: '1h 05m' }]);
  });

  it('is one at a time: a second timed activity waits until the first is finished', async () => {
    const first = (await insert(activityFields(user, { type: 'auto' }))).body.data as string;
    const before = await snapshot(t.app);
    expect((await insert(activityFields(user, { type: 'auto' }))).body).toMatchObject({
      code: 1,
      message: 'Please finish the activity under way first',
    });
    expect(await snapshot(t.app)).toBe(before);
    // Only timed activities exclude each other; one entered by hand is still taken while the first
    // runs.
    expect((await insert(activityFields(user))).body.code).toBe(0);
    await finish(first);
    expect((await insert(activityFields(user, { type: 'auto' }))).body.code).toBe(0);
  });

  it('of one user does not stop another user from starting one', async () => {
    await insert(activityFields(user, { type: 'auto' }));
    const other = await signedInUser(t.app);
    const reply = await post(
      t.app,
      'apicontroller/insert_safety_act_v2',
      activityFields(other.user, { type: 'auto' }),
      other.cookie,
    );
    expect(reply.body.code).toBe(0);
  });

  it.each([
    ['finished', 'finished', 'This activity is already finished'],
    ['entered by hand', 'manual', 'This activity is already finished'],
    ["another user's", 'foreign', 'Activity not found'],
    ['unknown', 'unknown', 'Activity not found'],
    ['not an id', 'garbage', 'Activity not found'],
  ])('finish refuses an activity that is %s and changes nothing', async (_case, kind, message) => {
    const other = await signedInUser(t.app);
    // The 'garbage' case has no branch below and keeps this value, which is not a number.
    let id = 'abc';
    if (kind === 'finished') {
      id = (await insert(activityFields(user, { type: 'auto' }))).body.data as string;
      await finish(id);
    } else if (kind === 'manual') {
      id = (await insert(activityFields(user))).body.data as string;
    } else if (kind === 'foreign') {
      // This activity is still running, so its owner is the only ground for refusing it. The
      // answer is the same as for an id that does not exist.
      const theirs = await post(
        t.app,
        'apicontroller/insert_safety_act_v2',
        activityFields(other.user, { type: 'auto' }),
        other.cookie,
      );
      id = theirs.body.data as string;
    } else if (kind === 'unknown') {
      id = '999';
    }
    // Taken after the set-up above, whose own inserts would otherwise count as changes.
    const before = await snapshot(t.app);
    expect((await finish(id)).body).toMatchObject({ code: 1, message });
    expect(await snapshot(t.app)).toBe(before);
  });
});

describe('list_safety_act', () => {
  it('pages the user’s activities ten at a time, newest first', async () => {
    for (let day = 1; day <= 12; day++) {
      await insert(
        activityFields(user, { date: `2026-11-${String(day).padStart(2, '0')}`, remark: `day ${day}` }),
      );
    }
    // This entry has the default date, 2026-11-20, later than the twelve days above, so it would
    // head the first page if another user's activities were let in.
    const other = await signedInUser(t.app);
    await post(t.app, 'apicontroller/insert_safety_act_v2', activityFields(other.user), other.cookie);

    const first = await list('1');
    expect(first.map((r) => r.remark)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((d) => `day ${d}`));
    expect((await list('2')).map((r) => r.remark)).toEqual(['day 2', 'day 1']);
    expect(await list('3')).toEqual([]);
  });

  // Entered in the order early, late, noon, so neither the order of entry nor its reverse gives
  // the expected late, noon, early.
  it('orders activities of one day by their start', async () => {
    await insert(activityFields(user, { start_time: '07:00', remark: 'early' }));
    await insert(activityFields(user, { start_time: '16:00', remark: 'late' }));
    await insert(activityFields(user, { start_time: '11:00', remark: 'noon' }));
    expect((await list()).map((r) => r.remark)).toEqual(['late', 'noon', 'early']);
  });
});

describe('list_safety_act_history', () => {
  const history = (start: string, end: string, page = '1') =>
    post(
      t.app,
      'apicontroller/list_safety_act_history',
      { user_id: user.userId, page_number: page, start_date: start, end_date: end },
      cookie,
    );

  // Runs after the outer beforeEach, so the cookie is ready. The dates put one activity on each
  // end day of the range tested below and one just outside each end. The 23:00 start is later than
  // the times given in those ranges, so comparing by time of day would lose the activity of the
  // last day.
  beforeEach(async () => {
    for (const date of ['2026-10-22', '2026-10-23', '2026-11-10', '2026-11-23', '2026-11-24']) {
      await insert(activityFields(user, { date, start_time: '23:00', end_time: '23:30', remark: date }));
    }
  });

  it.each([
    ['ISO 8601 with an offset', '2026-10-23T14:30:00+07:00', '2026-11-23T14:30:00+07:00'],
    ['ISO 8601 in UTC', '2026-10-23T07:30:00Z', '2026-11-23T07:30:00.000Z'],
    ['"YYYY-MM-DD HH:mm:ss"', '2026-10-23 00:00:00', '2026-11-23 00:00:00'],
  ])('takes a range given as %s, both end days whole', async (_case, start, end) => {
    const reply = await history(start, end);
    expect((reply.body.data as SafetyActivityRecord[]).map((r) => r.remark)).toEqual([
      '2026-11-23',
      '2026-11-10',
      '2026-10-23',
    ]);
  });

  it('answers a range of one day with that day’s activities', async () => {
    const reply = await history('2026-11-10 00:00:00', '2026-11-10 00:00:00');
    expect((reply.body.data as SafetyActivityRecord[]).map((r) => r.remark)).toEqual(['2026-11-10']);
  });

  // Ten new activities join those of 10, 23 and 24 November, which makes 13 in the range: ten on
  // the first page and three on the second. The two from October stay out.
  it('pages within the range', async () => {
    for (let i = 0; i < 10; i++) await insert(activityFields(user, { date: '2026-11-11' }));
    expect(
      ((await history('2026-11-01 00:00:00', '2026-11-30 00:00:00', '2')).body.data as unknown[]).length,
    ).toBe(3);
  });

  it.each([
    ['not a date', 'yesterday', '2026-11-23 00:00:00', 'The date range could not be read'],
    ['an impossible day', '2026-02-30 00:00:00', '2026-11-23 00:00:00', 'The date range could not be read'],
    ['missing', 'undefined', '2026-11-23 00:00:00', 'Choose a date range'],
    ['backwards', '2026-11-23 00:00:00', '2026-10-23 00:00:00', 'The start of the range is after its end'],
  ])('refuses a range that is %s', async (_case, start, end, message) => {
    expect((await history(start, end)).body).toMatchObject({ code: 1, message });
  });
});
