import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock/fake-clock';
import { MemoryFiles } from '../../src/platform/files/memory-files';
import { HttpTimeout, type Http, type HttpAnswer } from '../../src/platform/http/http';
import { FakeNetwork } from '../../src/platform/network/fake-network';
import { FileOutboxStore } from '../../src/outbox/file-store';
import type { OutboxEntry } from '../../src/outbox/store';
import { Outbox } from '../../src/outbox/outbox';
import { RequestNotSent } from '../../src/outbox/send-outcome';
import { SETTLE_MS } from '../../src/outbox/settle-time';
import { createServices } from '../../src/providers/services';
import { API, createUser, PNG_PHOTO, signIn, testApp, type TestApp } from './helpers';

const BASE_URL = `http://127.0.0.1${API}/`;

/**
 * The phone's road to the reference server, through `inject`, carrying the session cookie as a
 * browser would. Offline, nothing goes out; a dropped reply comes after the server has acted; a
 * request given up early reaches a server slow under load, which stores it a little later; a kill
 * ends the app: whatever it had under way is stored by the server and never answered.
 */
class PhoneLink {
  online = true;
  dropNext = false;
  giveUpNext = false;
  killNext: (() => void) | undefined;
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
      postForm: (url, fields) =>
        run === this.run ? this.postForm(run, url, fields) : new Promise<never>(() => undefined),
      get: () => Promise.reject(new Error('not used')),
    };
  }

  private async postForm(
    run: number,
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<HttpAnswer> {
    if (!this.online) throw new RequestNotSent();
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
    if (this.giveUpNext) {
      this.giveUpNext = false;
      const late = new Promise((resolve) => setTimeout(resolve, 5)).then(inject);
      this.underWay.add(late);
      void late.finally(() => this.underWay.delete(late));
      throw new HttpTimeout(3000);
    }
    const injected = inject();
    this.underWay.add(injected);
    const response = await injected.finally(() => this.underWay.delete(injected));
    if (this.killNext) {
      const killed = this.killNext;
      this.killNext = undefined;
      killed();
    }
    if (run !== this.run) return new Promise<never>(() => undefined);
    if (this.dropNext) {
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
    await Promise.allSettled([...this.underWay]);
  }
}

type Save = { kind: 'activity'; remark: string; start: string } | { kind: 'plan'; name: string };
type Step =
  | { kind: 'save'; save: Save }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'drop-next-reply' }
  | { kind: 'give-up-early' }
  | { kind: 'kill-while-sending' }
  | { kind: 'restart' }
  | { kind: 'send' };

// Few values, so that identical saves happen: each must still be stored once.
const save: fc.Arbitrary<Save> = fc.oneof(
  fc.record({
    kind: fc.constant('activity' as const),
    remark: fc.constantFrom('Guards', 'Exits'),
    start: fc.constantFrom('08:00', '09:30'),
  }),
  fc.record({ kind: fc.constant('plan' as const), name: fc.constantFrom('Toolbox talks', 'Ladder checks') }),
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: save.map((s) => ({ kind: 'save' as const, save: s })) },
  fc.constantFrom<Step>(
    { kind: 'offline' },
    { kind: 'online' },
    { kind: 'drop-next-reply' },
    { kind: 'give-up-early' },
    { kind: 'kill-while-sending' },
    { kind: 'restart' },
    { kind: 'send' },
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

const keyOf = (s: Save) => (s.kind === 'plan' ? `plan ${s.name}` : `activity ${s.remark} ${s.start}`);

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('the outbox against the reference server', () => {
  it('stores every saved item exactly once, whatever the network and restarts do', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        const user = await createUser(t.app);
        const link = new PhoneLink(t.app, await signIn(t.app, user));
        const network = new FakeNetwork(true);
        const files = new MemoryFiles();
        const clock = new FakeClock(new Date(2026, 10, 23, 14, 30).getTime());
        const build = () =>
          new Outbox({
            store: new FileOutboxStore(files),
            services: createServices(link.ofThisRun(), BASE_URL).dashboard,
            network,
            clock,
            signedInUser: async () => user.userId,
          });
        let sender = build();
        // The app dies and starts again, which takes longer than an item in doubt rests.
        const restart = async () => {
          sender.dispose();
          await link.kill();
          clock.advance(SETTLE_MS);
          sender = build();
        };
        const saved = new Map<string, number>();
        for (const s of steps) {
          if (s.kind === 'save') {
            saved.set(keyOf(s.save), (saved.get(keyOf(s.save)) ?? 0) + 1);
            await sender.save(user.userId, entryOf(s.save, user.userId));
          } else if (s.kind === 'offline' || s.kind === 'online') {
            link.online = network.online = s.kind === 'online';
          } else if (s.kind === 'drop-next-reply') {
            link.dropNext = true;
          } else if (s.kind === 'give-up-early') {
            link.giveUpNext = true;
          } else if (s.kind === 'kill-while-sending') {
            const stored = new Promise<void>((resolve) => (link.killNext = resolve));
            void sender.send();
            // Only a round that reaches the server is cut; then the app starts again.
            await Promise.race([stored, new Promise((resolve) => setTimeout(resolve, 20))]);
            await restart();
          } else if (s.kind === 'restart') {
            await restart();
          } else {
            await sender.send();
          }
        }
        // Back online for good: whatever waits goes out.
        link.online = network.online = true;
        link.dropNext = link.giveUpNext = false;
        await restart();
        for (let round = 0; round < 5; round++) await sender.send();
        expect(await sender.counts(user.userId)).toEqual({ waiting: 0, needsAttention: 0 });

        const { db } = t.app.korvane;
        const stored = new Map<string, number>();
        const count = (key: string) => stored.set(key, (stored.get(key) ?? 0) + 1);
        for (const row of await db.query<{ remark: string; start_time: string }>(
          'SELECT remark, start_time FROM safety_activities WHERE user_id = ?',
          [user.id],
        ))
          count(`activity ${row.remark} ${row.start_time}`);
        for (const row of await db.query<{ planning_name: string }>(
          'SELECT planning_name FROM toqa_plans WHERE user_id = ?',
          [user.id],
        ))
          count(`plan ${row.planning_name}`);
        expect(stored).toEqual(saved);
      }),
      {
        numRuns: 100,
        // The roads that matter most, tried on every run besides the random ones.
        examples: [
          [
            [
              { kind: 'offline' },
              { kind: 'save', save: SAME },
              { kind: 'online' },
              { kind: 'kill-while-sending' },
            ],
          ],
          [[{ kind: 'give-up-early' }, { kind: 'save', save: SAME }, { kind: 'send' }, { kind: 'send' }]],
          [
            [
              { kind: 'drop-next-reply' },
              { kind: 'save', save: SAME },
              { kind: 'restart' },
              { kind: 'save', save: SAME },
            ],
          ],
        ],
      },
    );
  }, 60_000);
});
