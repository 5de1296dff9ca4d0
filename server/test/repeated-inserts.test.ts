/*
 * Posts the same multipart bytes to the insert endpoints more than once and compares replies, row
 * counts and photo files to see whether a repeat was stored. The app's clock is moved by hand to
 * reach the end of the 60 second window, and every test starts with a new signed-in app. What
 * counts as a repeat is the same bytes in the same session.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  activityFields,
  API,
  multipart,
  planFields,
  signIn,
  signedInTestApp,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
let user: TestUser;
let cookie: string;
beforeEach(async () => {
  ({ t, user, cookie } = await signedInTestApp());
});
afterEach(() => t.close());

type Body = Awaited<ReturnType<typeof multipart>>;

/** Sends the very same bytes, as a browser resending a POST does. */
const send = (path: string, body: Body, session = cookie) =>
  t.app
    .inject({
      method: 'POST',
      url: `${API}/${path}`,
      payload: body.payload,
      headers: { ...body.headers, cookie: session },
    })
    .then((response) => response.json() as { code: number; data: string });

/**
 * The fields come from functions because user isn't set until beforeEach has run, after this table
 * is built.
 */
const INSERTS = [
  [
    'an activity with its photo',
    'apicontroller/insert_safety_act_v2',
    'safety_activities',
    () => activityFields(user),
  ],
  ['a plan', 'apicontroller/insert_toqa_plan_v2', 'toqa_plans', () => planFields(user)],
] as const;

const rows = async (table: string) =>
  (await t.app.korvane.db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
const photoFiles = () => readdirSync(join(t.dataDir, 'photos')).length;

describe('an insert sent again byte for byte', () => {
  it.each(INSERTS)(
    'of %s within 60 s gets the first answer and stores nothing new; after 60 s it is stored',
    async (_, path, table, fields) => {
      // Encoded once and sent several times: a second multipart() call would pick a new boundary
      // and make it a different form.
      const body = await multipart(fields());
      const before = await rows(table);
      const photos = photoFiles();
      const first = await send(path, body);
      const again = await send(path, body);
      expect(first.code).toBe(0);
      expect(again).toEqual(first);
      expect(await rows(table)).toBe(before + 1);
      if (table === 'safety_activities') expect(photoFiles()).toBe(photos + 1);
      // Pins the edge of the window: at 59,999 ms the first answer is still given, and 1 ms later,
      // at exactly 60,000, the form is stored anew. The repeat in between doesn't extend the
      // window.
      t.clock.now = new Date(t.clock.now.getTime() + 59_999);
      expect(await send(path, body)).toEqual(first);
      t.clock.now = new Date(t.clock.now.getTime() + 1);
      const later = await send(path, body);
      expect(later.code).toBe(0);
      expect(later.data).not.toBe(first.data);
      expect(await rows(table)).toBe(before + 2);
    },
  );

  it.each(INSERTS)(
    'of %s arriving while the first is under way waits for it and gets its answer',
    async (_, path, table, fields) => {
      const body = await multipart(fields());
      const before = await rows(table);
      // Neither request is awaited before the other is sent, so no stored reply exists yet for the
      // second to find.
      const [first, second] = await Promise.all([send(path, body), send(path, body)]);
      expect(first.code).toBe(0);
      expect(second).toEqual(first);
      expect(await rows(table)).toBe(before + 1);
    },
  );

  it('is stored again when it is a new form of the same fields (a new boundary: the app sending again)', async () => {
    const first = await send('apicontroller/insert_toqa_plan_v2', await multipart(planFields(user)));
    const second = await send('apicontroller/insert_toqa_plan_v2', await multipart(planFields(user)));
    expect(second.code).toBe(0);
    expect(second.data).not.toBe(first.data);
  });

  it("is another session's own insert", async () => {
    const body = await multipart(planFields(user));
    // Same user and same bytes, so the session is all that differs.
    const other = await signIn(t.app, user, 'web-22222222-2222-4333-8444-555555555555');
    const mine = await send('apicontroller/insert_toqa_plan_v2', body);
    const theirs = await send('apicontroller/insert_toqa_plan_v2', body, other);
    expect(theirs.code).toBe(0);
    expect(theirs.data).not.toBe(mine.data);
  });
});
