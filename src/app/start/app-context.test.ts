// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '../../lib/settings';
import { FakeCamera } from '../../platform/camera/fake-camera';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeDevice } from '../../platform/device/fake-device';
import { MemoryFiles } from '../../platform/files/memory-files';
import { FakeForeground } from '../../platform/foreground/fake-foreground';
import type { Http } from '../../platform/http/http';
import { FakeNavigator } from '../../platform/navigation/fake-navigator';
import { FakePush } from '../../platform/push/fake-push';
import { FakeReminders } from '../../platform/reminders/fake-reminders';
import { FakeTagScanner } from '../../platform/scan/fake-tag-scanner';
import type { DeviceLock } from '../../platform/lock/device-lock';
import { MemoryKeyValues } from '../../platform/store/memory-key-values';
import { FakeToolkit } from '../../platform/toolkit/fake-toolkit';
import { FakeTiming } from '../../testing/fake-timing';
import type { AppContext } from '../context';
import type { PageName } from '../page-names';
import type { PlatformAdapters } from '../platforms/platform-adapters';
import { buildAppContext } from './app-context';
import { QUIET_LINK_MS } from './load-order';
import { firstUse } from '../in-use';

/** Lets promise callbacks run and the (fake) timers move on by `ms`. */
async function run(ms = 0): Promise<void> {
  // Works only with Vitest's fake timers on, so a test calls `vi.useFakeTimers()` before its first
  // `run`.
  await vi.advanceTimersByTimeAsync(ms);
  // One promise turn runs only the next link of a chain. The twenty turns let a chain of several
  // `then` steps reach its end before the test looks at the result.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A platform of fakes, with what the app asked of it; `answer` answers the requests so far. */
function fakePlatform() {
  const requests: string[] = [];
  const answers: (() => void)[] = [];
  const request = (url: string) => {
    requests.push(url);
    // The promise stays pending until `answer` is called, so a test decides how long a request
    // counts as under way on the link.
    return new Promise<{ status: number; body: string }>((resolve) =>
      answers.push(() => resolve({ status: 200, body: '{"code":0}' })),
    );
  };
  const http: Http = { postForm: request, get: request };
  // `splice(0)` empties the list before answering, so a later call answers only the requests made
  // since this one.
  const answer = () => answers.splice(0).forEach((each) => each());
  const adapters = {
    keyValues: new MemoryKeyValues(),
    device: new FakeDevice(),
    foreground: new FakeForeground(),
    camera: new FakeCamera(),
    push: new FakePush(),
    reminders: new FakeReminders(),
    files: new MemoryFiles(),
    tagScanner: new FakeTagScanner(),
  };
  // One log shared by the lock, the push stream, the set-up and the shell's preloads, so a test
  // can compare their order.
  const done: string[] = [];
  const lock: DeviceLock = {
    run: (task) => {
      // Logged before the task runs: the entry shows that work went through the lock, not that it
      // succeeded.
      done.push('outbox locked');
      return task();
    },
  };
  const platform: PlatformAdapters = {
    http: () => http,
    keyValues: () => adapters.keyValues,
    device: () => adapters.device,
    foreground: () => adapters.foreground,
    camera: () => adapters.camera,
    tagScanner: () => adapters.tagScanner,
    push: (streamOpens) => {
      // `buildAppContext` hands over a promise that it settles through `order.afterPaintInUse`, so
      // this entry marks the moment the stream may open, not the moment the adapter is made.
      void streamOpens.then(() => done.push('push stream'));
      return adapters.push;
    },
    reminders: () => adapters.reminders,
    files: async () => adapters.files,
    outboxLock: async () => lock,
    setUpInUse: async () => void done.push('platform set-up'),
    updates: () => undefined,
  };
  return { platform, adapters, requests, answer, done };
}

/** The app's context over a platform of fakes, with the shell's ports and the page's inputs. */
function built() {
  const fake = fakePlatform();
  // A bare event target takes the place of the document, so a press reaches `firstUse` without a
  // page.
  const inputs = new EventTarget();
  // The last preload rejects on purpose. `buildAppContext` has to swallow that failure, or it
  // would surface as an unhandled rejection and fail the run.
  const shell = {
    navigator: new FakeNavigator<PageName>(),
    toolkit: new FakeToolkit(),
    clock: new FakeClock(),
    timing: new FakeTiming(),
    used: firstUse(inputs),
    preloads: [
      async () => void fake.done.push('overlays'),
      async () => void fake.done.push('slide'),
      () => Promise.reject(new Error('offline')),
    ],
  };
  const { context, order } = buildAppContext(fake.platform, shell);
  // A press and a paint together are what `paintedInUse` waits for. Work started by
  // `afterPaintInUse` needs a quiet link and an idle moment as well, which a test gives by itself.
  const startUsing = () => {
    inputs.dispatchEvent(new Event('pointerdown'));
    shell.timing.paint();
  };
  return { ...fake, shell, context, order, startUsing };
}

// Only the last test turns fake timers on. The others wait in real time and would hang if the fake
// ones stayed.
afterEach(() => vi.useRealTimers());

describe('the app context over a platform', () => {
  it("hands the view models every port: the platform's adapters and the shell's own", () => {
    const { context, adapters, shell } = built();
    // These ports are passed through untouched, so they can be compared by identity. The store,
    // the account and others are built inside `buildAppContext` and are only checked for being
    // there.
    const ports: Partial<Record<keyof AppContext, unknown>> = {
      device: adapters.device,
      foreground: adapters.foreground,
      camera: adapters.camera,
      tagScanner: adapters.tagScanner,
      push: adapters.push,
      navigator: shell.navigator,
      toolkit: shell.toolkit,
      clock: shell.clock,
    };
    for (const [name, port] of Object.entries(ports))
      expect(context[name as keyof AppContext], name).toBe(port);
    const names: (keyof AppContext)[] = [
      'store',
      'navigator',
      'toolkit',
      'events',
      'clock',
      'camera',
      'device',
      'push',
      'account',
      'dashboard',
      'activityMemory',
      'planReminders',
      'foreground',
      'capture',
      'flattener',
      'tagScanner',
    ];
    // The names must match exactly: a port added to the context fails here until it is listed.
    // Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(context).sort()).toEqual([...names].sort());
    for (const name of names) expect(context[name], name).toBeTruthy();
  });

  it("keeps the settings in the platform's store and sends every request over its HTTP stack", async () => {
    const { context, adapters, requests, startUsing } = built();
    await context.store.set(StorageKey.IS_LOGIN, true);
    expect(adapters.keyValues.texts.get(StorageKey.IS_LOGIN)).toBe('true');
    // Not awaited, because this test answers no request. It goes out before any press: plain
    // requests do not wait for the app to be in use.
    void context.dashboard.postListFAQ();
    // The sign-in goes by way of `capture`, whose code loads only once the app is in use and has
    // painted. Without this step the login request would not follow.
    startUsing();
    // A sign-in first sends the sign-outs that the outbox kept.
    void context.account.postLogin({ email: 'a@b.c', password: 'x', fcm_id: 't' });
    // Polls, since the outbox's code arrives through a dynamic import that takes an unknown number
    // of turns.
    await vi.waitFor(() =>
      expect(requests).toEqual([
        expect.stringMatching(/\/apicontroller\/list_faq$/),
        expect.stringMatching(/\/apiuser\/login$/),
      ]),
    );
  });

  it("has the plans' reminders on the platform's notifications", async () => {
    const { context, adapters } = built();
    // The reminder's content plays no part here; the test looks only at how many are pending.
    adapters.reminders.pending.set(7, {} as never);
    await context.planReminders.signOut();
    expect(adapters.reminders.pending.size).toBe(0);
  });

  it("keeps drafts, the outbox and the form's memory in the platform's files, once the app is in use", async () => {
    const { context, adapters, startUsing } = built();
    let capture: Awaited<ReturnType<AppContext['capture']['get']>> | undefined;
    void context.capture.get().then((ready) => (capture = ready));
    // Real time in which a capture that started too early could arrive. A check made at once would
    // pass even then, as the import takes a while.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(capture).toBeUndefined();
    startUsing();
    const { drafts } = await context.capture.get();
    await drafts.keep({ userId: '42', form: 'qato-create' }, { planning_name: 'Walk' }, new Date());
    const memory = {
      categoryId: '1',
      method: 'manual' as const,
      location: 'Gate 2',
      participantName: 'Rina',
      recentLocations: ['Gate 2'],
    };
    // The first call fetches the memory's code through `loadedOnUse`, so `keep` can be called with
    // no loading step before it.
    await context.activityMemory.keep('42', memory);
    // Joins all the files' contents, so the test does not depend on the name a draft is stored
    // under.
    expect([...adapters.files.contents.values()].join()).toContain('Walk');
    expect(await context.activityMemory.recall('42')).toEqual(memory);
  });

  it("sends the outbox under the platform's lock", async () => {
    const { context, done, startUsing } = built();
    startUsing();
    const { outbox } = await context.capture.get();
    // Not awaited: no request is answered here, and the lock's entry is all the test needs.
    void outbox.signOut({ user_id: '42' });
    await vi.waitFor(() => expect(done).toContain('outbox locked'));
  });

  it("starts code ahead of need, the push stream and the platform's set-up once the app is in use and settled, in order", async () => {
    // Comes before `built`, so that timers set during the wiring are fake too and move with `run`.
    vi.useFakeTimers();
    const app = built();
    app.shell.timing.paint();
    app.shell.timing.idle();
    // Painted, idle and quiet, but with no press and no sign-in: nothing may start yet.
    await run(QUIET_LINK_MS);
    expect(app.done).toEqual([]);
    void app.context.dashboard.postListFAQ();
    app.startUsing();
    // The link is given 3000 ms, ten times the quiet span, yet the unanswered FAQ request keeps it
    // busy, so even an idle moment starts nothing.
    await run(QUIET_LINK_MS * 10);
    app.shell.timing.idle();
    await run();
    expect(app.done).toEqual([]);
    app.answer();
    await run(QUIET_LINK_MS);
    app.shell.timing.idle();
    await run();
    // The shell's code first; the preload that failed is left for the first use to meet.
    expect(app.done.slice(0, 2)).toEqual(['overlays', 'slide']);
    // Sorted because the order of these two is not fixed: the set-up logs as it is called, while
    // the push stream logs a promise turn after its signal. Four entries in all, as the failed
    // preload logs nothing.
    expect(app.done.slice(2).sort()).toEqual(['platform set-up', 'push stream']);
  });
});
