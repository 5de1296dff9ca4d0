import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock/fake-clock';
import { MemoryFiles } from '../../src/platform/files/memory-files';
import {
  HttpTimeout,
  NoAnswer,
  type Http,
  type HttpAnswer,
  type UploadProgress,
} from '../../src/platform/http/http';
import { PageLock } from '../../src/platform/lock/device-lock';
import { FakeNetwork } from '../../src/platform/network/fake-network';
import { FileOutboxStore } from '../../src/outbox/file-store';
import type { OutboxEntry, OutboxItem } from '../../src/outbox/store';
import { CANNOT_TELL } from '../../src/outbox/attention-text';
import { readyCapture } from '../../src/app/capture/field-capture';
import { AppSetting } from '../../src/lib/settings';
import { stopOnPhone, stopOnServer } from '../../src/pages/safety-activity/stop-activity';
import { memoryDrafts } from '../../src/platform/drafts/memory-drafts';
import { FakeToolkit } from '../../src/platform/toolkit/fake-toolkit';
import { storeWith } from '../../src/testing/fake-ports';
import { Outbox } from '../../src/outbox/outbox';
import { RequestNotSent } from '../../src/outbox/send-outcome';
import { SETTLE_MS } from '../../src/outbox/settle-time';
import { createServices } from '../../src/providers/services';
import { API, createUser, PNG_PHOTO, post, signIn, testApp, type TestApp, type TestUser } from './helpers';

const BASE_URL = `http://127.0.0.1${API}/`;

/**
 * The phone's road to the reference server, through `inject`, carrying the session cookie as a
 * browser would. Offline, nothing goes out; a dropped reply comes after the server has acted; a
 * request given up early reaches a server slow under load, which stores it a little later; a kill
 * ends the app: whatever it had under way is stored by the server and never answered.
 *
 * A save's body goes out as a photo's does, with upload reports: the lists asked beside it are
 * answered while it still goes, unless its body outruns them (then they are read after it was
 * stored, as on a fast link with a small body).
 */
class PhoneLink {
  online = true;
  /** Weak signal: the phone says it is connected, and requests fail before any reply. */
  lieFi = false;
  /** These hit the next save (not the lists and checks around it). */
  dropNext = false;
  giveUpNext = false;
  /** The next save times out on the way: the server never gets it. */
  loseNext = false;
  killNext: (() => void) | undefined;
  /** The next save's body has gone before the lists asked beside it are read. */
  outrunNext = false;
  /** Lists wait for this before they are read: a body that outruns them. */
  private listsAfter: Promise<unknown> | undefined;
  private releaseLists = () => undefined as void;
  /** The lists of this run under way. */
  private readonly lists = new Set<Promise<unknown>>();
  /** The app's run; a reply to a request of an earlier run reaches nobody. */
  private run = 0;
  private readonly underWay = new Set<Promise<unknown>>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly cookie: string,
  ) {}

  /** The road of the app's current run: once that run is killed, nothing it asks goes out or comes back. */
  ofThisRun(): Http {
    const run = this.run;
    return {
      postForm: (url, fields, _timeoutMs, options) =>
        run === this.run
          ? this.postForm(run, url, fields, options?.onUploadProgress)
          : new Promise<never>(() => undefined),
      get: () => Promise.reject(new Error('not used')),
    };
  }

  private async postForm(
    run: number,
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    report: (progress: UploadProgress) => void = () => undefined,
  ): Promise<HttpAnswer> {
    if (!this.online) throw new RequestNotSent();
    // Nothing comes back, and nothing says how far the request got: in doubt.
    if (this.lieFi) throw new NoAnswer({ cause: new TypeError('Failed to fetch') });
    const isSave = !/list_|check_/.test(url);
    const isList = /list_/.test(url);
    if (isSave && this.outrunNext) {
      this.outrunNext = false;
      this.listsAfter = new Promise<void>((resolve) => (this.releaseLists = resolve));
      report({ sent: 2, total: 2 });
    } else if (isSave) {
      // The body still goes while the lists asked beside it come back, page by page.
      report({ sent: 0, total: 2 });
      do await Promise.allSettled([...this.lists]);
      while (await new Promise((resolve) => setTimeout(() => resolve(this.lists.size > 0), 0)));
      report({ sent: 1, total: 2 });
    } else if (isList) {
      // A turn later, once a save asked at the same moment has begun.
      const listed = new Promise((resolve) => setTimeout(resolve, 0))
        .then(() => this.listsAfter)
        .then(() => this.read(run, url, fields));
      this.lists.add(listed);
      return listed.finally(() => this.lists.delete(listed));
    }
    try {
      return await this.send(run, url, fields, isSave, report);
    } finally {
      this.letListsGo();
    }
  }

  private letListsGo(): void {
    this.releaseLists();
    this.listsAfter = undefined;
  }

  /** A list: read on the server as it stands now. */
  private read(run: number, url: string, fields: ReadonlyArray<readonly [string, string]>) {
    return this.send(run, url, fields, false, () => undefined);
  }

  private async send(
    run: number,
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    isSave: boolean,
    report: (progress: UploadProgress) => void,
  ): Promise<HttpAnswer> {
    if (isSave && this.loseNext) {
      this.loseNext = false;
      throw new HttpTimeout(3000);
    }
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const payload = Buffer.from(await request.arrayBuffer());
    const inject = () =>
      this.app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload,
        headers: { 'content-type': request.headers.get('content-type')!, cookie: this.cookie },
      });
    if (isSave && this.giveUpNext) {
      this.giveUpNext = false;
      const late = new Promise((resolve) => setTimeout(resolve, 5)).then(inject);
      this.underWay.add(late);
      void late.finally(() => this.underWay.delete(late));
      throw new HttpTimeout(3000);
    }
    // A body still going when the app died was cut short: the server stores nothing of it.
    if (run !== this.run) return new Promise<never>(() => undefined);
    if (isSave) report({ sent: 2, total: 2 });
    const injected = inject();
    this.underWay.add(injected);
    const response = await injected.finally(() => this.underWay.delete(injected));
    if (this.killNext) {
      const killed = this.killNext;
      this.killNext = undefined;
      killed();
    }
    if (run !== this.run) return new Promise<never>(() => undefined);
    if (isSave && this.dropNext) {
      this.dropNext = false;
      throw new HttpTimeout(3000);
    }
    return { status: response.statusCode, body: response.body };
  }

  /**
   * The app dies. A phone takes longer to start the app again than the server takes to finish
   * what it had received, so the next run begins once the server is done with the last one's.
   */
  async kill(): Promise<void> {
    this.run++;
    this.killNext = undefined;
    // What the dead run asked is never answered: nothing of the next run waits for it.
    this.lists.clear();
    this.letListsGo();
    await Promise.allSettled([...this.underWay]);
  }
}

type Save = { kind: 'activity'; remark: string; start: string } | { kind: 'plan'; name: string };
/** Which of two tabs over the same storage acts. */
type Tab = 0 | 1;
type Step =
  | { kind: 'save'; save: Save; tab: Tab }
  /** Both tabs save at the same moment. */
  | { kind: 'together'; a: Save; b: Save }
  /** START of a timed activity, when none runs, and its STOP. */
  | { kind: 'start'; tab: Tab }
  | { kind: 'stop' }
  /** The stopwatch screen opens again and asks the server what is under way. */
  | { kind: 'reopen' }
  /** The plan of this name gets a new actual value. */
  | { kind: 'update'; name: string }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'lie-fi' }
  | { kind: 'signal-back' }
  | { kind: 'drop-next-reply' }
  | { kind: 'lose-next-save' }
  | { kind: 'give-up-early' }
  /** The next save's body has gone before the lists asked beside it are read. */
  | { kind: 'fast-upload' }
  | { kind: 'kill-while-sending' }
  | { kind: 'restart' }
  | { kind: 'send'; tab: Tab };

// Few values, so that identical saves happen: each must still be stored once.
const save: fc.Arbitrary<Save> = fc.oneof(
  fc.record({
    kind: fc.constant('activity' as const),
    remark: fc.constantFrom('Guards', 'Exits'),
    start: fc.constantFrom('08:00', '09:30'),
  }),
  fc.record({ kind: fc.constant('plan' as const), name: fc.constantFrom('Toolbox talks', 'Ladder checks') }),
);
const PLAN_NAMES = ['Toolbox talks', 'Ladder checks'] as const;
const tab = fc.constantFrom<Tab>(0, 1);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('save' as const), save, tab }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('start' as const), tab }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'stop' }) },
  fc.constant<Step>({ kind: 'reopen' }),
  fc.record({ kind: fc.constant('update' as const), name: fc.constantFrom(...PLAN_NAMES) }),
  fc.record({ kind: fc.constant('send' as const), tab }),
  fc.record({ kind: fc.constant('together' as const), a: save, b: save }),
  fc.constantFrom<Step>(
    { kind: 'offline' },
    { kind: 'online' },
    { kind: 'lie-fi' },
    { kind: 'signal-back' },
    { kind: 'drop-next-reply' },
    { kind: 'lose-next-save' },
    { kind: 'give-up-early' },
    { kind: 'fast-upload' },
    { kind: 'kill-while-sending' },
    { kind: 'restart' },
  ),
);

function entryOf(s: Save, userId: string): OutboxEntry {
  if (s.kind === 'plan') {
    return {
      operation: 'postInputTOQAPlan',
      fields: {
        user_id: userId,
        planning_name: s.name,
        note: '',
        target: '4',
        unit: 'month',
        actual: '0',
        due_date: '2026-11-28',
      },
    };
  }
  return {
    operation: 'postInsertSafety',
    fields: {
      user_id: userId,
      type: 'manual',
      safety_category_id: '1',
      activity_name: 'Safety Observation',
      date: '2026-11-20',
      start_time: s.start,
      end_time: '10:00',
      participant_name: '',
      remark: s.remark,
      location: 'Line 2',
      image: PNG_PHOTO,
    },
  };
}

const SAME: Save = { kind: 'activity', remark: 'Guards', start: '08:00' };
const TIMED = 'Timed walk';

const keyOf = (s: Save) => (s.kind === 'plan' ? `plan ${s.name}` : `activity ${s.remark} ${s.start}`);
const keyOfItem = ({ fields }: OutboxItem) =>
  fields.planning_name !== undefined
    ? `plan ${fields.planning_name}`
    : fields.remark === TIMED
      ? 'timed'
      : `activity ${fields.remark} ${fields.start_time}`;

/** A START as the form sends it: the phone's day and time, which the server replaces by its own. */
const startEntry = (userId: string): OutboxEntry => ({
  operation: 'postInsertSafety',
  fields: {
    ...entryOf(SAME, userId).fields,
    type: 'auto',
    date: '2026-11-23',
    start_time: '14:30',
    end_time: '',
    remark: TIMED,
  },
});

/** The server's clock against the phone's: the same, or hours away across a day's end either way. */
const SERVER_HOURS_AWAY = [0, 11, -15];
const PHONE_NOW = new Date(2026, 10, 23, 14, 30).getTime();

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Two tabs of the app over one phone's storage and one lock, on one link. START and STOP act as the
 * stopwatch screen does: STOP is the screen's own, of a START the phone times or of one with a
 * server id; the screen opened again shows what the server's check has under way.
 */
async function phoneOf(user: TestUser) {
  const link = new PhoneLink(t.app, await signIn(t.app, user));
  const network = new FakeNetwork(true);
  const files = new MemoryFiles();
  let lock = new PageLock();
  const clock = new FakeClock(PHONE_NOW);
  const { store } = storeWith({ profile: { user_id: user.userId } });
  const build = () => {
    const services = createServices(link.ofThisRun(), BASE_URL);
    return new Outbox({
      store: new FileOutboxStore(files),
      services: services.dashboard,
      account: services.account,
      network,
      clock,
      lock,
      signedInUser: async () => user.userId,
    });
  };
  /** The stopwatch screen's ports, in the first tab, with a toolkit that keeps what it showed. */
  const screen = () => ({
    store,
    clock,
    toolkit: new FakeToolkit(),
    capture: readyCapture({ outbox: phone.tabs[0], drafts: memoryDrafts(files).drafts, network }),
    dashboard: createServices(link.ofThisRun(), BASE_URL).dashboard,
  });
  const phone = {
    link,
    network,
    clock,
    tabs: [build(), build()] as [Outbox, Outbox],
    /** The server's id of the activity the screen shows under way, until the screen has finished it. */
    runningId: undefined as string | undefined,
    running: false,
    // The app dies and starts again, which takes longer than an item in doubt rests.
    async restart() {
      for (const tab of phone.tabs) tab.dispose();
      await link.kill();
      clock.advance(SETTLE_MS);
      // The dead app's lock goes with it, as a browser releases a closed tab's.
      lock = new PageLock();
      phone.tabs = [build(), build()];
    },
    async start(tab: Tab) {
      if (phone.running) return;
      phone.running = true;
      const result = await phone.tabs[tab].save(user.userId, startEntry(user.userId));
      expect(result.state).not.toBe('needs-attention');
      if (result.state === 'sent') phone.runningId = String(result.data);
    },
    /**
     * The screen opened again resumes an activity under way from the server's check, with the
     * server's id, unless its STOP waits on the phone; else one that the phone times. `any`: also
     * when the phone ran none.
     */
    async reopen(any = false) {
      if (!phone.running && !any) return;
      const services = createServices(link.ofThisRun(), BASE_URL).dashboard;
      const check = await services.postCheckActiveSafety({ user_id: user.userId }).catch(() => undefined);
      const id = (check as { id?: unknown } | undefined)?.id;
      const { stopwatch } = phone.tabs[0];
      if (check && check.message !== 'Stop by server' && id !== undefined) {
        if (!(await stopwatch.finishKept(user.userId, String(id)))) {
          phone.runningId = String(id);
          phone.running = true;
          return;
        }
      }
      // Nothing the screen shows from the server: it shows what the phone times.
      if (await stopwatch.current(user.userId)) phone.running = true;
    },
    async stop() {
      if (!phone.running) return;
      const outbox = phone.tabs[0];
      const ports = screen();
      if (phone.runningId === undefined) {
        const timed = await outbox.stopwatch.current(user.userId);
        if (timed?.kind === 'on-server') phone.runningId = timed.id;
        else {
          // Timed on the phone; or nothing is, and the screen knows of nothing on the server.
          if (!timed || (await stopOnPhone(ports)) === 'stopped') phone.running = false;
          return;
        }
      }
      const stopped = await stopOnServer(ports, phone.runningId);
      // Every answer on this link is a reply: "Something wrong" would be a STOP lost to the link.
      expect(ports.toolkit.toasts).not.toContain(AppSetting.DEFAULT_ERROR);
      if (stopped === 'running') {
        // Refused: finished already (its reply was lost), the screen opened again finds nothing under way.
        const services = createServices(link.ofThisRun(), BASE_URL).dashboard;
        const check = await services.postCheckActiveSafety({ user_id: user.userId }).catch(() => undefined);
        if (check?.message !== 'Stop by server') return;
        await outbox.stopwatch.finishedOnServer(user.userId, phone.runningId);
      }
      phone.runningId = undefined;
      phone.running = false;
    },
  };
  return phone;
}

async function storedOf(user: TestUser) {
  const { db } = t.app.korvane;
  const stored = new Map<string, number>();
  const count = (key: string) => stored.set(key, (stored.get(key) ?? 0) + 1);
  for (const row of await db.query<{ remark: string; start_time: string; duration_seconds: number | null }>(
    'SELECT remark, start_time, duration_seconds FROM safety_activities WHERE user_id = ?',
    [user.id],
  )) {
    if (row.duration_seconds === null) count('under way');
    count(row.remark === TIMED ? 'timed' : `activity ${row.remark} ${row.start_time}`);
  }
  for (const row of await db.query<{ planning_name: string }>(
    'SELECT planning_name FROM toqa_plans WHERE user_id = ?',
    [user.id],
  ))
    count(`plan ${row.planning_name}`);
  return stored;
}

describe('the outbox against the reference server', () => {
  it('stores every saved item exactly once, whatever the network, the tabs and restarts do', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 16 }),
        fc.constantFrom(...SERVER_HOURS_AWAY),
        async (steps, hours) => {
          t.clock.now = new Date(PHONE_NOW + hours * 3_600_000 + 5000);
          const user = await createUser(t.app);
          const phone = await phoneOf(user);
          const { link, network } = phone;
          const saved = new Map<string, number>();
          const add = (key: string) => saved.set(key, (saved.get(key) ?? 0) + 1);
          // A plan of the same name made on another phone long ago: never taken for a save of this one.
          const cookie = await signIn(t.app, user);
          await post(
            t.app,
            'apicontroller/insert_toqa_plan_v2',
            entryOf({ kind: 'plan', name: PLAN_NAMES[0] }, user.userId).fields,
            cookie,
          );
          add(`plan ${PLAN_NAMES[0]}`);
          for (const s of steps) {
            if (s.kind === 'save') {
              add(keyOf(s.save));
              await phone.tabs[s.tab].save(user.userId, entryOf(s.save, user.userId));
            } else if (s.kind === 'together') {
              add(keyOf(s.a));
              add(keyOf(s.b));
              await Promise.all([
                phone.tabs[0].save(user.userId, entryOf(s.a, user.userId)),
                phone.tabs[1].save(user.userId, entryOf(s.b, user.userId)),
              ]);
            } else if (s.kind === 'start') {
              if (!phone.running) add('timed');
              await phone.start(s.tab);
            } else if (s.kind === 'stop') {
              await phone.stop();
            } else if (s.kind === 'reopen') {
              await phone.reopen();
            } else if (s.kind === 'update') {
              const [plan] = await t.app.korvane.db.query<{ id: number }>(
                'SELECT id FROM toqa_plans WHERE user_id = ? AND planning_name = ? ORDER BY id DESC',
                [user.id, s.name],
              );
              if (plan) {
                await phone.tabs[0].save(user.userId, {
                  operation: 'postUpdateTOQAPlan',
                  fields: { user_id: user.userId, toqa_id: String(plan.id), actual: '3' },
                  context: { planning_name: s.name },
                });
              }
            } else if (s.kind === 'offline' || s.kind === 'online') {
              link.online = network.online = s.kind === 'online';
            } else if (s.kind === 'lie-fi' || s.kind === 'signal-back') {
              // The network port keeps saying "connected".
              link.lieFi = s.kind === 'lie-fi';
            } else if (s.kind === 'drop-next-reply') {
              link.dropNext = true;
            } else if (s.kind === 'lose-next-save') {
              link.loseNext = true;
            } else if (s.kind === 'give-up-early') {
              link.giveUpNext = true;
            } else if (s.kind === 'fast-upload') {
              link.outrunNext = true;
            } else if (s.kind === 'kill-while-sending') {
              const stored = new Promise<void>((resolve) => (link.killNext = resolve));
              void phone.tabs[0].send();
              // Only a round that reaches the server is cut; then the app starts again.
              await Promise.race([stored, new Promise((resolve) => setTimeout(resolve, 20))]);
              await phone.restart();
            } else if (s.kind === 'restart') {
              await phone.restart();
            } else {
              // The other tab may be mid-round: both go at once.
              await Promise.all([phone.tabs[s.tab].send(), phone.tabs[1 - s.tab].send()]);
            }
          }
          // The link good for good: whatever waits goes out, and the user stops what runs.
          link.online = network.online = true;
          link.lieFi = link.dropNext = link.giveUpNext = link.loseNext = false;
          await phone.restart();
          for (let round = 0; round < 6; round++) {
            await phone.reopen(true);
            await phone.stop();
            await phone.tabs[round % 2].send();
            phone.clock.advance(SETTLE_MS);
          }
          for (const tab of phone.tabs) expect((await tab.counts(user.userId)).waiting).toBe(0);
          expect(phone.running).toBe(false);
          // Nothing is left running on the phone either.
          expect(await phone.tabs[0].stopwatch.current(user.userId)).toBeUndefined();
          // A save goes to the user only where no list said which records were older than it.
          const held = new Map<string, number>();
          for (const item of await phone.tabs[0].unsent(user.userId)) {
            expect(item).toMatchObject({
              state: 'needs-attention',
              message: expect.stringContaining(CANNOT_TELL),
            });
            expect(item.before).toBeUndefined();
            held.set(keyOfItem(item), (held.get(keyOfItem(item)) ?? 0) + 1);
          }
          // Each save stored exactly once; never twice, and never lost unseen: one left to the user
          // may be stored or not.
          const stored = await storedOf(user);
          for (const key of new Set([...saved.keys(), ...stored.keys()])) {
            const [many, made, left] = [stored.get(key) ?? 0, saved.get(key) ?? 0, held.get(key) ?? 0];
            expect([key, many <= made, many + left >= made]).toEqual([key, true, true]);
          }
        },
      ),
      {
        numRuns: 100,
        // The roads that matter most, tried on every run besides the random ones.
        examples: [
          [
            [
              { kind: 'give-up-early' },
              { kind: 'save', save: { kind: 'plan', name: 'Toolbox talks' }, tab: 1 },
              { kind: 'save', save: { kind: 'plan', name: 'Ladder checks' }, tab: 0 },
              { kind: 'update', name: 'Toolbox talks' },
            ],
            0,
          ],
          [
            [
              { kind: 'offline' },
              { kind: 'save', save: SAME, tab: 0 },
              { kind: 'online' },
              { kind: 'kill-while-sending' },
            ],
            0,
          ],
          [
            [
              { kind: 'give-up-early' },
              { kind: 'save', save: SAME, tab: 0 },
              { kind: 'send', tab: 1 },
              { kind: 'send', tab: 0 },
            ],
            0,
          ],
          [
            [
              { kind: 'drop-next-reply' },
              { kind: 'save', save: SAME, tab: 1 },
              { kind: 'restart' },
              { kind: 'save', save: SAME, tab: 0 },
            ],
            0,
          ],
          // A plan, its new actual value, then the same plan again: each stored once.
          [
            [
              { kind: 'save', save: { kind: 'plan', name: 'Ladder checks' }, tab: 0 },
              { kind: 'update', name: 'Ladder checks' },
              { kind: 'drop-next-reply' },
              { kind: 'save', save: { kind: 'plan', name: 'Ladder checks' }, tab: 1 },
              { kind: 'restart' },
            ],
            0,
          ], // A repeated name whose request never arrived: sent, not taken for the older plan.
          [
            [
              { kind: 'lose-next-save' },
              { kind: 'save', save: { kind: 'plan', name: 'Toolbox talks' }, tab: 0 },
            ],
            0,
          ],
          // Two tabs at once while the network comes back.
          [
            [
              { kind: 'offline' },
              { kind: 'save', save: SAME, tab: 0 },
              { kind: 'save', save: { kind: 'plan', name: 'Ladder checks' }, tab: 1 },
              { kind: 'online' },
              { kind: 'send', tab: 1 },
              { kind: 'together', a: SAME, b: SAME },
            ],
            0,
          ],
          // A START whose reply is lost, stopped on the phone, and the next START, the server hours away.
          [
            [
              { kind: 'drop-next-reply' },
              { kind: 'start', tab: 0 },
              { kind: 'stop' },
              { kind: 'restart' },
              { kind: 'start', tab: 1 },
              { kind: 'stop' },
            ],
            11,
          ],
          // A START whose reply is lost, stopped on the phone, and a START in the other tab in the same
          // millisecond: it must sort after the first, which is settled (with its STOP) before it goes.
          [
            [
              { kind: 'drop-next-reply' },
              { kind: 'start', tab: 0 },
              { kind: 'stop' },
              { kind: 'start', tab: 1 },
            ],
            0,
          ],
          // A START whose reply is lost, resumed and stopped by the screen from the server's check.
          [
            [{ kind: 'drop-next-reply' }, { kind: 'start', tab: 0 }, { kind: 'reopen' }, { kind: 'stop' }],
            11,
          ],
          // STOP of an activity the server times, under weak signal and without a network.
          [[{ kind: 'start', tab: 0 }, { kind: 'lie-fi' }, { kind: 'stop' }, { kind: 'signal-back' }], 0],
          [
            [
              { kind: 'start', tab: 1 },
              { kind: 'offline' },
              { kind: 'stop' },
              { kind: 'reopen' },
              { kind: 'online' },
              { kind: 'start', tab: 0 },
            ],
            11,
          ],
          // A body that outran its list, its reply lost, behind an identical save.
          [
            [
              { kind: 'save', save: SAME, tab: 0 },
              { kind: 'fast-upload' },
              { kind: 'drop-next-reply' },
              { kind: 'save', save: SAME, tab: 1 },
            ],
            0,
          ],
          // STARTs under weak signal, queued behind each other.
          [
            [
              { kind: 'lie-fi' },
              { kind: 'start', tab: 0 },
              { kind: 'stop' },
              { kind: 'start', tab: 1 },
              { kind: 'signal-back' },
              { kind: 'stop' },
              { kind: 'start', tab: 0 },
            ],
            -15,
          ],
        ],
      },
    );
  }, 60_000);
});
