/*
 * Reads the demo data back through the API and checks that it covers what the app's lists and
 * chart need, then checks that seeding happens only once. The tests of the first group each get a
 * newly seeded app, and those that need a user sign in first and pass the user id and cookie on to
 * later calls. The last test builds the app twice over one directory, since it needs a database
 * that outlives a single app.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { md5Hex } from '../lib/md5';
import type { ActionPlanRecord, SafetyActivityRecord } from '../services/records';
import { API, lastingDatabase, post, TEST_COST, testApp, type TestApp } from './helpers';

const demo = { email: 'demo@korvane.test', password: 'demo secret' };

describe('with the demo data', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ demo });
  });
  afterEach(() => t.close());

  const signInDemo = async () => {
    const reply = await post(t.app, 'apiuser/login', {
      email: demo.email,
      password: md5Hex(demo.password),
      device_id: 'web-demo',
    });
    // Checked here so that a refused sign-in fails at this line and not later as a missing cookie.
    expect(reply.body.code).toBe(0);
    const cookie = reply.response.cookies.find((c) => c.name === 'korvane_session')!;
    return {
      userId: (reply.body.data as { user_id: string }).user_id,
      cookie: `${cookie.name}=${cookie.value}`,
    };
  };

  it('get_bu lists the units, the default one first as id "1" named VORN, without a session', async () => {
    const reply = await post(t.app, 'apicontroller/get_bu', {});
    expect(reply.body).toMatchObject({ code: 0 });
    const units = reply.body.data as { id: string; name: string }[];
    expect(units[0]).toEqual({ id: '1', name: 'VORN' });
    expect(units.length).toBeGreaterThan(1);
  });

  it('list_faq answers the entries of the FAQ table with a GET and no session', async () => {
    const response = await t.app.inject({ method: 'GET', url: `${API}/apicontroller/list_faq` });
    const body = response.json();
    expect(body.code).toBe(0);
    expect(body.data.length).toBeGreaterThan(0);
    // Sorting makes the check independent of the order of the fields; an entry with any further
    // field, or without one of the two, fails.
    expect(body.data.every((e: object) => Object.keys(e).sort().join() === 'answer,question')).toBe(true);
    // Inserted after the app has started, so the second request shows that the list follows the
    // table. With 0 as the last argument the entry comes ahead of the seeded ones.
    await t.app.korvane.repos.faq.insert('Where is the first aid kit?', 'Beside every exit.', 0);
    const again = await t.app.inject({ method: 'GET', url: `${API}/apicontroller/list_faq` });
    expect(again.json().data[0]).toEqual({
      question: 'Where is the first aid kit?',
      answer: 'Beside every exit.',
    });
  });

  it('signs the demo user in with the password from the settings', async () => {
    const { userId } = await signInDemo();
    expect(userId).toMatch(/^\d+$/);
  });

  it('has activities over several months, plans in every status and a unit chart with both parts', async () => {
    const { userId, cookie } = await signInDemo();
    const activities = await post(
      t.app,
      'apicontroller/list_safety_act',
      { user_id: userId, page_number: '1' },
      cookie,
    );
    const rows = activities.body.data as SafetyActivityRecord[];
    expect(rows).toHaveLength(10);
    // The first seven characters are year and month, so "2026-11-20" counts as "2026-11". The ten
    // rows of this one page must cover at least three months.
    expect(new Set(rows.map((r) => r.date.slice(0, 7))).size).toBeGreaterThan(2);
    // file_photo is an absolute URL, while inject calls the app without a network, so only the
    // path is used.
    const photo = await t.app.inject({ method: 'GET', url: new URL(rows[0].file_photo).pathname });
    expect(photo.statusCode).toBe(200);

    const plans = await post(
      t.app,
      'apicontroller/list_toqa_v2',
      { user_id: userId, page_number: '1', current_status: 'ALL', q_search: '' },
      cookie,
    );
    // Comparing sets asks for all three statuses on the first page and allows no other, however
    // often each occurs.
    expect(new Set((plans.body.data as ActionPlanRecord[]).map((p) => p.current_status))).toEqual(
      new Set(['On Planning', 'On Progress', 'Done']),
    );

    // Uses the test app's clock and not the system's, so the month asked for is the one the app
    // takes as current. getMonth() counts from 0: March gives 2, which becomes "03".
    const now = t.clock.now;
    const month = String(now.getMonth() + 1).padStart(2, '0');
    const chart = await post(
      t.app,
      'apicontroller/vorn_chart',
      { user_id: userId, month, year: String(now.getFullYear()), bu_code: '1' },
      cookie,
    );
    const bars = chart.body.data as { total_active: number; total_non_active: number }[];
    // The two parts may come from different bars; no single unit has to have both.
    expect(bars.some((b) => b.total_active > 0)).toBe(true);
    expect(bars.some((b) => b.total_non_active > 0)).toBe(true);
  });
});

it('seeds the demo only into an empty database, and keeps every record across restarts', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-seed-'));
  // Both builds get this same object, and with it the same database and photo directory.
  const options = { ...lastingDatabase(dir), dataDir: dir, passwordCost: TEST_COST, demo };
  // One row with three counts, so a single comparison covers users, activities and FAQ entries.
  const count = async (app: Awaited<ReturnType<typeof build>>) =>
    app.korvane.db.query(
      'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM safety_activities) AS activities, (SELECT COUNT(*) FROM faq_entries) AS faq',
    );
  try {
    const first = await build(options);
    const seeded = await count(first);
    // Closed before the second build opens the same database, so what the second one finds must
    // have come from disk.
    await first.close();
    const photos = await readdir(join(dir, 'photos'));
    const second = await build(options);
    expect(await count(second)).toEqual(seeded);
    await second.close();
    // Compares the file names as well as their number, so photos written anew under other names
    // would also fail.
    expect(await readdir(join(dir, 'photos'))).toEqual(photos);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
