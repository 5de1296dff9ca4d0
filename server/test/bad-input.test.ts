/*
 * Sends malformed, oversized and hostile input to the endpoints and checks that each gets a clear
 * answer and leaves nothing behind. Every test starts with a new app and one signed-in user, held
 * in the shared variables, which makes exact row counts possible. A refusal is normally an
 * envelope with code 1 under HTTP status 200, while unknown routes and photo addresses answer 404.
 * Cases that need a body the usual helper would not build are injected into the app directly.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../lib/md5';
import type { ActionPlanRecord, SafetyActivityRecord } from '../services/records';
import {
  activityFields,
  API,
  jpegPicture,
  planFields,
  post,
  snapshot,
  tableCounts,
  signedInTestApp,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
let user: TestUser;
let cookie: string;

beforeEach(async () => ({ t, user, cookie } = await signedInTestApp()));
afterEach(() => t.close());

/**
 * Lists the folder on disk. readdirSync throws when the folder is missing, so expecting an empty
 * list also requires the app to have created it.
 */
const photoFiles = () => readdirSync(join(t.dataDir, 'photos'));

describe('bodies that are not multipart forms', () => {
  it.each([
    ['JSON', 'application/json', JSON.stringify({ user_id: '1' })],
    ['broken JSON', 'application/json', '{"user_id":'],
    ['URL-encoded', 'application/x-www-form-urlencoded', 'user_id=1&type=manual'],
    ['plain text', 'text/plain', 'user_id=1'],
    ['XML', 'application/xml', '<user_id>1</user_id>'],
    ['no body at all', undefined, undefined],
    ['multipart without a boundary', 'multipart/form-data', 'user_id=1'],
    [
      'multipart cut short',
      'multipart/form-data; boundary=X',
      '--X\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1',
    ],
  ])('%s: a refusal envelope, nothing stored', async (_case, type, payload) => {
    const before = await snapshot(t.app);
    // The request is built by hand because the content type and body are what is being tested.
    // With no type given, the header is left out altogether instead of being sent empty.
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/apicontroller/insert_safety_act_v2`,
      headers: { cookie, ...(type ? { 'content-type': type } : {}) },
      payload,
    });
    // Even a body that cannot be parsed is answered with status 200; the refusal is carried by the
    // code in the envelope.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 1, message: expect.any(String) });
    expect(await snapshot(t.app)).toBe(before);
  });

  it('a form with a file part instead of text is refused', async () => {
    const form = new FormData();
    // All the text fields are acceptable, so the file part added next is the one possible reason
    // for the refusal.
    for (const [name, value] of Object.entries(activityFields(user))) form.append(name, value);
    form.append('photo', new Blob([Buffer.from('x')]), 'photo.jpg');
    // Request encodes the form and picks the boundary. The content type sent below has to be read
    // from this same object, or its boundary would not match the body.
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/apicontroller/insert_safety_act_v2`,
      headers: { cookie, 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(response.json()).toMatchObject({ code: 1, message: 'The form must hold text fields only' });
    expect((await tableCounts(t.app)).safety_activities).toBe(0);
  });

  it('a field sent twice is refused', async () => {
    const form = new FormData();
    // The two values differ, so quietly taking the first or the last would decide whose list is
    // meant. The form is refused instead, with the name of the repeated field.
    form.append('user_id', user.userId);
    form.append('user_id', '999');
    form.append('page_number', '1');
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/apicontroller/list_safety_act`,
      headers: { cookie, 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(response.json()).toMatchObject({ code: 1, message: 'The field user_id is sent twice' });
  });

  it('unknown endpoints and wrong methods get a JSON 404', async () => {
    // The second address exists, but for POST. Neither request carries a cookie, so the 404 does
    // not depend on being signed in.
    for (const [method, url] of [
      ['POST', `${API}/apicontroller/drop_everything`],
      ['GET', `${API}/apicontroller/list_safety_act`],
    ] as const) {
      const response = await t.app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 1 });
    }
  });
});

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('photos', () => {
  // The size is the length of the picture in bytes before encoding; the Base64 text is about a
  // third longer.
  const jpeg = (size: number) => jpegPicture(64, 48, size).toString('base64');

  // Node's own decoder skips line breaks and tolerates bad padding, so these cases need a stricter
  // check. "/9j/4A" has 6 characters, not a multiple of 4. In "/9j/4B==" the B sets a bit that the
  // padding says is unused; the proper spelling ends in "4A==". Three bytes over 10 MB lengthen
  // the encoded text by four characters, while one or two would leave its length the same. 30000 x
  // 30000 is 900 megapixels, claimed in the header alone, so the file's size in bytes does not
  // reveal it.
  it.each([
    ['not Base64 at all', 'not base64!', 'The image is not valid Base64'],
    ['Base64 of a wrong length', '/9j/4A', 'The image is not valid Base64'],
    [
      'Base64 with a line break',
      `${jpeg(60).slice(0, 40)}\n${jpeg(60).slice(40)}`,
      'The image is not valid Base64',
    ],
    ['Base64 with stray padding bits', '/9j/4B==', 'The image is not valid Base64'],
    [
      'a data address instead of bare Base64',
      `data:image/jpeg;base64,${jpeg(30)}`,
      'The image is not valid Base64',
    ],
    [
      'a text file',
      Buffer.from('hello, not a picture').toString('base64'),
      'The image must be a JPEG or PNG picture',
    ],
    [
      'a GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64'),
      'The image must be a JPEG or PNG picture',
    ],
    ['a JPEG just over 10 MB', jpeg(10 * 1024 * 1024 + 3), 'The photo is too large (at most 10 MB)'],
    [
      'a bare PNG signature',
      PNG_SIGNATURE.toString('base64'),
      'The image is not a whole JPEG or PNG picture',
    ],
    [
      'a PNG signature followed by HTML',
      Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script></html>')]).toString(
        'base64',
      ),
      'The image is not a whole JPEG or PNG picture',
    ],
    [
      'a JPEG whose header claims 30000 x 30000 pixels',
      jpegPicture(30000, 30000).toString('base64'),
      'The picture is too large (at most 40 megapixels)',
    ],
  ])('%s is refused and no file is written', async (_case, image, message) => {
    const before = await snapshot(t.app);
    const reply = await post(
      t.app,
      'apicontroller/insert_safety_act_v2',
      activityFields(user, { image }),
      cookie,
    );
    expect(reply).toMatchObject({ status: 200, body: { code: 1, message } });
    expect(await snapshot(t.app)).toBe(before);
    // The folder is looked at as well, so a file written before the refusal and then left behind
    // would be noticed.
    expect(photoFiles()).toEqual([]);
  });

  it('a 20 MB photo is a refusal envelope, not a failure', async () => {
    // 20 MB becomes about 28 million Base64 characters. The server has to accept a body of that
    // length to answer with its own message; a lower limit on request size would produce an error
    // status instead.
    const reply = await post(
      t.app,
      'apicontroller/insert_safety_act_v2',
      activityFields(user, { image: jpeg(20 * 1024 * 1024) }),
      cookie,
    );
    expect(reply).toMatchObject({
      status: 200,
      body: { code: 1, message: 'The photo is too large (at most 10 MB)' },
    });
    expect((await tableCounts(t.app)).safety_activities).toBe(0);
    expect(photoFiles()).toEqual([]);
  });

  it('a JPEG of exactly 10 MB is taken', async () => {
    // The limit is inclusive: 10,485,760 bytes pass, and the case above with three more is
    // refused.
    const reply = await post(
      t.app,
      'apicontroller/insert_safety_act_v2',
      activityFields(user, { image: jpeg(10 * 1024 * 1024) }),
      cookie,
    );
    expect(reply.body.code).toBe(0);
    expect(photoFiles()).toHaveLength(1);
  });

  // The names are, in order, a path that climbs out of the folder through encoded slashes, one
  // that is not 32 hex digits, one with an extension that is not served, and a well-formed one for
  // which no photo was stored.
  it.each([
    '..%2F..%2Fkorvane.sqlite',
    'abc.jpg',
    '0123456789abcdef0123456789abcdef.gif',
    '0123456789abcdef0123456789abcdef.jpg',
  ])('the photo address %s serves nothing', async (name) => {
    const response = await t.app.inject({ method: 'GET', url: `/api_toqa/photos/${name}` });
    expect(response.statusCode).toBe(404);
  });
});

describe('SQL metacharacters in text fields are stored as text', () => {
  // These are template strings, so a doubled backslash is a single one in the value. The last text
  // holds the LIKE wildcards % and _ and a backslash, which matter to the search test more than to
  // the inserts.
  const nasty = [`'; DROP TABLE users; --`, `" OR 1=1 --`, `\\'); DELETE FROM toqa_plans; /*`, `%_\\`];

  it.each(nasty)('activity fields holding %s', async (text) => {
    // Category 5 is used because it takes its activity name from the form, which gives the text a
    // fourth column to pass through.
    const fields = activityFields(user, {
      safety_category_id: '5',
      activity_name: text,
      location: text,
      participant_name: text,
      remark: text,
    });
    expect((await post(t.app, 'apicontroller/insert_safety_act_v2', fields, cookie)).body.code).toBe(0);
    const reply = await post(
      t.app,
      'apicontroller/list_safety_act',
      { user_id: user.userId, page_number: '1' },
      cookie,
    );
    const [row] = reply.body.data as SafetyActivityRecord[];
    expect([row.activity_name, row.location, row.participant_name, row.remark]).toEqual([
      text,
      text,
      text,
      text,
    ]);
    // Counting the users shows that the table is still there with its one row, which the DROP
    // TABLE text would have removed had it been run.
    expect((await tableCounts(t.app)).users).toBe(1);
  });

  it.each(nasty)('plan fields and searches holding %s', async (text) => {
    // This plan is the control for the search. If the % in a search text acted as a wildcard,
    // "Plain" would match too and the result would hold two plans.
    await post(
      t.app,
      'apicontroller/insert_toqa_plan_v2',
      planFields(user, { planning_name: 'Plain' }),
      cookie,
    );
    await post(
      t.app,
      'apicontroller/insert_toqa_plan_v2',
      planFields(user, { planning_name: text, note: text }),
      cookie,
    );
    const reply = await post(
      t.app,
      'apicontroller/list_toqa_v2',
      { user_id: user.userId, page_number: '1', current_status: 'ALL', q_search: text },
      cookie,
    );
    // Exactly one plan may be found, with both texts unchanged, so the search has to treat the
    // special characters as ordinary ones.
    expect((reply.body.data as ActionPlanRecord[]).map((p) => [p.planning_name, p.note])).toEqual([
      [text, text],
    ]);
    expect((await tableCounts(t.app)).toqa_plans).toBe(2);
  });

  it.each(nasty)('a sign-in e-mail holding %s', async (text) => {
    const reply = await post(t.app, 'apiuser/login', { email: text, password: md5Hex('x'), device_id: text });
    expect(reply.body).toMatchObject({ code: 1, message: 'Wrong e-mail or password' });
    // The one user and one device come from signing in before the test. A failed sign-in must not
    // register the device it names.
    expect(await tableCounts(t.app)).toMatchObject({ users: 1, devices: 1 });
  });
});

describe('page numbers', () => {
  const lists: [string, Record<string, string>][] = [
    ['apicontroller/list_safety_act', {}],
    [
      'apicontroller/list_safety_act_history',
      { start_date: '2026-10-23 00:00:00', end_date: '2026-11-23 00:00:00' },
    ],
    ['apicontroller/list_toqa_v2', { current_status: 'ALL', q_search: '' }],
  ];
  // Number() would turn "1e3" into 1000 and " 1" into 1, so converting the text is not enough to
  // refuse them. The last value consists of digits alone but is too large. An empty or "undefined"
  // page is refused too and does not fall back to page 1.
  const pages = ['0', '-1', 'abc', '1.5', '', 'undefined', '1e3', ' 1', '99999999999'];

  // Pairs each of the 3 lists with each of the 9 values, which gives 27 separate tests.
  it.each(lists.flatMap(([path, fields]) => pages.map((page) => [path, page, fields] as const)))(
    '%s refuses page_number "%s"',
    async (path, page, fields) => {
      const reply = await post(t.app, path, { user_id: user.userId, page_number: page, ...fields }, cookie);
      expect(reply).toMatchObject({
        status: 200,
        body: { code: 1, message: 'The page number must be a whole number from 1' },
      });
    },
  );
});

describe('a NUL character in a text', () => {
  const NUL = 'a\u0000b';
  // The fields are functions because this table is built while the tests are being collected,
  // before any hook has set user; reading user.email at that point would throw. In the device_id
  // case the e-mail and password are right, so the NUL is the one thing left to refuse.
  it.each([
    [
      'apiuser/login',
      'email',
      () => ({ email: `rina${NUL}@korvane.test`, password: md5Hex('x'), device_id: 'web-x' }),
    ],
    [
      'apiuser/login',
      'device_id',
      () => ({ email: user.email, password: md5Hex(user.password), device_id: NUL }),
    ],
    ['apicontroller/insert_safety_act_v2', 'remark', () => activityFields(user, { remark: NUL })],
    ['apicontroller/insert_safety_act_v2', 'location', () => activityFields(user, { location: NUL })],
    ['apicontroller/insert_toqa_plan_v2', 'planning_name', () => planFields(user, { planning_name: NUL })],
    ['apicontroller/insert_toqa_plan_v2', 'note', () => planFields(user, { note: NUL })],
    [
      'apicontroller/list_toqa_v2',
      'q_search',
      () => ({ user_id: user.userId, page_number: '1', current_status: 'ALL', q_search: NUL }),
    ],
  ])(
    '%s with one in %s is refused with a clear message on either engine; nothing changes',
    async (path, field, fields) => {
      const before = await snapshot(t.app);
      const reply = await post(t.app, path, fields(), cookie);
      expect(reply.status).toBe(200);
      // The message names the field at fault, so the check has to know which field it is reading
      // and cannot leave the refusal to a database error.
      expect(reply.body).toMatchObject({
        code: 1,
        message: `The field ${field} contains a NUL character, which is not allowed`,
      });
      expect(await snapshot(t.app)).toBe(before);
    },
  );
});
