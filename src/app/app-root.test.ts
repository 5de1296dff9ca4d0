/*
 * Drives the app's root through start-up, the side menu, sign-out, plan reminders and saves
 * waiting on the phone, with fakes in place of the platform and the server. Each test seeds the
 * key-value backend, builds the app around it and then acts as the user or the phone would:
 * tapping an entry, publishing an event, switching the network. Results are read from what the
 * fakes recorded, such as the navigator's calls, the keys left in the backend and the requests
 * sent. Much of the work goes on after a call returns, so tests let it settle before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../platform/navigation/fake-navigator';
import { FakePush } from '../platform/push/fake-push';
import { MemoryKeyValues } from '../platform/store/memory-key-values';
import { QueuedStore } from '../platform/store/queued-store';
import { FakeToolkit } from '../platform/toolkit/fake-toolkit';
import { FakeDevice } from '../platform/device/fake-device';
import { paints } from '../testing/paints';
import { settle } from '../testing/settle';
import { AppRoot } from './app-root';
import type { MenuEntry } from './menu';
import { APP_STARTED, AppEvents, REFRESH_PROFILE } from '../platform/events/app-events';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeReminders } from '../platform/reminders/fake-reminders';
import { FakeForeground } from '../platform/foreground/fake-foreground';
import { fakeCapture } from '../testing/fake-capture';
import { FakeServices } from '../testing/fake-services';
import { PlanReminders } from './plan-reminders';
import type { ApiResponse } from '../providers/api-response';
import { ApiFailure } from '../providers/api-failure';

/** The server's sign-out: records what it is asked, and answers as `reply` says. */
function fakeAccount(reply: () => Promise<ApiResponse<unknown>> = () => new Promise(() => undefined)) {
  // Requests are recorded before the reply is made, so one counts even if its reply rejects or, as
  // by default, never settles.
  const asked: object[] = [];
  return {
    asked,
    postLogout(argument: object) {
      asked.push(argument);
      return reply();
    },
  };
}

/**
 * Builds the root and its collaborators around one store, one event bus, one clock and one
 * foreground, so that an event or a stored value reaches all of them as it would in the app. The
 * fakes are returned beside the app for a test to steer and inspect.
 */
function makeApp(contents: Record<string, unknown> = {}, device = new FakeDevice(), account = fakeAccount()) {
  const backend = new MemoryKeyValues();
  // Seeds go straight into the backend as JSON text, the form in which tests later find them: a
  // stored true reads back there as the text "true".
  for (const [key, value] of Object.entries(contents)) backend.texts.set(key, JSON.stringify(value));
  const store = new QueuedStore(backend);
  const navigator = new FakeNavigator();
  const toolkit = new FakeToolkit();
  const events = new AppEvents();
  const clock = new FakeClock();
  // Empty lists by default: reading all plans stops at the first empty page, so tests that are not
  // about plans get a complete, empty answer.
  const server = new FakeServices()
    .replyByDefault('postListSafetyV2', { code: 0, data: [] })
    .replyByDefault('postListTOQAPlan', { code: 0, data: [] });
  const reminders = new FakeReminders();
  const foreground = new FakeForeground();
  const planReminders = new PlanReminders({
    store,
    toolkit,
    dashboard: server.services,
    clock,
    reminders,
    foreground,
    events,
    navigator,
  });
  // The network and outbox that later tests take from the result come from the capture fakes.
  // Those are spread last, so they win over an entry of the same name.
  const ports = {
    store,
    navigator,
    device,
    push: new FakePush(),
    toolkit,
    events,
    clock,
    planReminders,
    account,
    foreground,
    ...fakeCapture(store, server.services, clock),
  };
  return { app: new AppRoot(ports), backend, server, reminders, ...ports };
}

const PROFILE = { user_id: '42', name: 'Rina Wulandari', username: 'rina', title: 'Supervisor' };

describe('AppRoot start-up', () => {
  it('on a first start stays on sign-in with an empty header', async () => {
    const { app, navigator, device } = makeApp();
    await app.initializeApp();
    await settle();
    expect(navigator.calls).toEqual(['setRoot SignInPage']);
    expect([app.fullname, app.username]).toEqual(['', '']);
    expect(device.log).toEqual(['status bar #FF0000', 'splash hidden']);
  });

  it('when signed in replaces sign-in by the dashboard and shows the stored names', async () => {
    const { app, navigator } = makeApp({ islogin: true, profile: PROFILE });
    await app.initializeApp();
    await settle();
    expect(navigator.calls).toEqual(['setRoot SignInPage', 'setRoot DashboardPage']);
    expect(app.rootPage).toBe('DashboardPage');
    expect([app.fullname, app.username]).toEqual(['Rina Wulandari', 'rina']);
  });

  it.each([false, 0, '', null])('keeps sign-in when the flag reads %j', async (flag) => {
    const { app, navigator } = makeApp({ islogin: flag });
    await app.initializeApp();
    await settle();
    expect(navigator.top?.page).toBe('SignInPage');
  });

  it('puts sign-in on the stack at once and reads the store only once the platform is ready', async () => {
    // The device starts out not ready. The start-up below is not awaited, because the test has to
    // make the device ready while it is still under way.
    const device = new FakeDevice(false);
    const { app, navigator } = makeApp({ islogin: true, profile: PROFILE }, device);
    void app.initializeApp();
    await settle();
    expect(navigator.calls).toEqual(['setRoot SignInPage']);
    expect(app.fullname).toBe('');
    device.becomeReady();
    await settle();
    expect(navigator.top?.page).toBe('DashboardPage');
    expect(app.fullname).toBe('Rina Wulandari');
  });

  it('says it has started once sign-in is on the stack, the platform ready and the token asked for', async () => {
    const device = new FakeDevice(false);
    const { app, events, push, navigator } = makeApp({}, device);
    const asked = vi.spyOn(push, 'getToken');
    const started: string[] = [];
    // The text is put together at the moment of the event, so it freezes what had happened by
    // then. A check after settling could not tell whether the token was asked for before or after
    // the announcement.
    events.subscribe(APP_STARTED, () =>
      started.push(`${navigator.calls.join()}, token asked: ${asked.mock.calls.length}`),
    );
    void app.initializeApp();
    await settle();
    expect(started).toEqual([]);
    device.becomeReady();
    await settle();
    expect(started).toEqual(['setRoot SignInPage, token asked: 1']);
  });

  it('handles failed reads of flag and profile silently', async () => {
    const { app, backend, navigator, toolkit } = makeApp({ islogin: true, profile: PROFILE });
    // A flag that cannot be read counts as signed out, and an unreadable profile leaves the header
    // empty. Neither raises a toast, since the user did nothing that failed.
    backend.failReads.add('islogin');
    backend.failReads.add('profile');
    await app.initializeApp();
    await settle();
    expect(navigator.top?.page).toBe('SignInPage');
    expect(app.fullname).toBe('');
    expect(toolkit.toasts).toEqual([]);
  });

  it.each([
    ['a start signed out', {}, false],
    ['a start signed out, flag false', { islogin: false }, false],
    ['a start signed in', { islogin: true }, true],
  ])('builds the side menu only once signed in: %s', async (_, contents, signedIn) => {
    const { app, events } = makeApp(contents);
    expect(app.signedIn).toBe(false);
    await app.initializeApp();
    await settle();
    expect(app.signedIn).toBe(signedIn);
    // The menu appears within the publish call itself: the next line checks it without letting
    // anything settle.
    events.publish(REFRESH_PROFILE);
    expect(app.signedIn).toBe(true);
    // Sign Out keeps the menu: it opens the sign-in screen like any other entry.
    app.openPage(entry(app, 'Sign Out'));
    await settle();
    expect(app.signedIn).toBe(true);
  });

  it('reads the profile again on each "refershProfile"', async () => {
    const { app, events, store } = makeApp();
    await app.initializeApp();
    await store.set('profile', { name: 'Budi', username: 'budi' });
    events.publish(REFRESH_PROFILE);
    await settle();
    expect([app.fullname, app.username]).toEqual(['Budi', 'budi']);
    // Dispose has to end the subscription. The second profile is stored and announced just like
    // the first, yet the header keeps the earlier name.
    app.dispose();
    await store.set('profile', { name: 'Later', username: 'later' });
    events.publish(REFRESH_PROFILE);
    await settle();
    expect(app.fullname).toBe('Budi');
  });
});

/** The menu entry with this title: tests name entries as the user sees them, not by position. */
function entry(app: AppRoot, title: string): MenuEntry {
  const found = app.pages.find((page) => page.title === title);
  // Throws with the title in the message, so a renamed entry fails here and not later on an
  // undefined value.
  if (!found) throw new Error(`no menu entry "${title}"`);
  return found;
}

describe('AppRoot menu', () => {
  it('lists the eight entries in order, all dark at first', () => {
    const { app } = makeApp();
    expect(app.pages.map((p) => [p.title, p.icons, p.component])).toEqual([
      ['Dashboard', 'podium', 'DashboardPage'],
      ['Record my safety activity', 'stopwatch', 'SafetyActivityPage'],
      ['My Safety activity summary', 'analytics', 'ReportSpendTimePage'],
      ['QATO Progress', 'timer', 'SlaPage'],
      ['History', 'archive', 'SafetyActivityHistoryPage'],
      ['Change Password', 'key', 'ForgotPasswordPage'],
      ['FAQ', 'help-circle', 'FaqPage'],
      ['Sign Out', 'power', 'SignInPage'],
    ]);
    // A set holding one colour shows that all entries share it.
    expect(new Set(app.pages.map((p) => p.color))).toEqual(new Set(['dark']));
  });

  it('sets the tapped page as a new root each time and highlights only it', async () => {
    const { app, navigator } = makeApp();
    const history = entry(app, 'History');
    app.openPage(history);
    app.openPage(history);
    await settle();
    expect(navigator.calls).toEqual([
      'setRoot SafetyActivityHistoryPage',
      'setRoot SafetyActivityHistoryPage',
    ]);
    // Entries have three colours: dark before any tap, then danger for the tapped one and light
    // for the rest. A tap therefore recolours the whole menu, not just one entry.
    for (const page of app.pages) expect(page.color, page.title).toBe(page === history ? 'danger' : 'light');
  });

  it('opens the screen at once, and marks the entry and signs out once that screen has painted', async () => {
    const { app, navigator, backend, server } = makeApp({ fcmid: 'tok-1', islogin: true, profile: PROFILE });
    // Puts the next paint in the test's hands. Until it is let through, only the navigation may
    // have happened: the entry is still dark, the stored flag is intact and the server has heard
    // nothing.
    const painted = paints();
    const signOut = entry(app, 'Sign Out');
    app.openPage(signOut, painted.next);
    await settle();
    expect(navigator.top?.page).toBe('SignInPage');
    expect(signOut.color).toBe('dark');
    expect(backend.texts.get('islogin')).toBe('true');
    expect(server.argumentsOf('postLogout')).toEqual([]);

    await painted.paint();
    expect(signOut.color).toBe('danger');
    // The store is already cleared down to the token when the paint step is done, while the
    // request to the server may need a little longer, hence the settling after this line.
    expect([...backend.texts.keys()]).toEqual(['fcmid']);
    await settle();
    expect(server.argumentsOf('postLogout')).toEqual([{ user_id: '42', fcm_id: 'tok-1' }]);
  });

  it('signs out: sign-in becomes the root, the token stays, the header keeps the last names', async () => {
    const { app, navigator, store, backend } = makeApp({ fcmid: 'tok-1', islogin: true, profile: PROFILE });
    await app.initializeApp();
    await settle();
    app.openPage(entry(app, 'Sign Out'));
    await settle();
    expect(navigator.top?.page).toBe('SignInPage');
    expect([...backend.texts.keys()]).toEqual(['fcmid']);
    expect(await store.get('fcmid')).toBe('tok-1');
    // The stored profile is gone by now, so the header shows what start-up read, not a fresh read.
    expect(app.fullname).toBe('Rina Wulandari');
    expect(entry(app, 'Sign Out').color).toBe('danger');
  });

  it('keeps a token refreshed while signing out', async () => {
    const { app, store, backend, push } = makeApp({ fcmid: 'tok-1', islogin: true });
    await app.initializeApp();
    await settle();
    // Holding the backend makes the refreshed token arrive in the middle of the sign-out. A
    // sign-out that kept the old token aside and wrote it back after clearing would replace tok-2
    // with tok-1.
    backend.hold();
    app.openPage(entry(app, 'Sign Out'));
    push.refresh('tok-2');
    backend.release();
    await settle();
    expect(await store.get('fcmid')).toBe('tok-2');
    // Reading a missing key rejects, so this shows that the flag was removed and not merely set to
    // false.
    await expect(store.get('islogin')).rejects.toThrow();
  });

  it('signing out without a stored token leaves the store as it is', async () => {
    const { app, backend } = makeApp({ islogin: true });
    app.openPage(entry(app, 'Sign Out'));
    await settle();
    expect(backend.texts.get('islogin')).toBe('true');
  });

  it('asks the server to end the session and release the token, without waiting for it', async () => {
    const { app, backend, server, toolkit } = makeApp({ fcmid: 'tok-1', islogin: true, profile: PROFILE });
    server.hold('postLogout');
    // Index 7 is Sign Out, the last of the eight entries.
    app.openPage(app.pages[7]);
    await settle();
    expect(server.argumentsOf('postLogout')).toEqual([{ user_id: '42', fcm_id: 'tok-1' }]);
    // The answer never came, and the store is cleared all the same.
    expect([...backend.texts.keys()]).toEqual(['fcmid']);
    expect(toolkit.log).toEqual([]);
  });

  it('without a network signs out at once, keeps the sign-out and sends it before the next sign-in', async () => {
    const { app, backend, server, network, outbox } = makeApp({
      fcmid: 'tok-1',
      islogin: true,
      profile: PROFILE,
    });
    network.set(false);
    app.openPage(app.pages[7]);
    await settle();
    expect([...backend.texts.keys()]).toEqual(['fcmid']);
    expect(server.argumentsOf('postLogout')).toEqual([]);
    network.online = true;
    server.reply('postLogout', { code: 0, message: 'Signed out', data: null });
    await outbox.beforeSignIn();
    expect(server.argumentsOf('postLogout')).toEqual([{ user_id: '42', fcm_id: 'tok-1' }]);
    // The second call must send nothing: once the server has accepted the kept sign-out it is
    // dropped, so it cannot end a later session.
    await outbox.beforeSignIn();
    expect(server.argumentsOf('postLogout')).toHaveLength(1);
  });

  it.each([
    [
      'an endpoint the server does not know',
      () => Promise.resolve({ code: 1, message: 'Unknown endpoint', data: null }),
    ],
    ['no answer at all', () => Promise.reject(new ApiFailure('transport', 'apiuser/logout'))],
  ])('signs out all the same after %s', async (_case, reply) => {
    const { app, backend, navigator, toolkit } = makeApp(
      { fcmid: 'tok-1', islogin: true, profile: PROFILE },
      new FakeDevice(),
      fakeAccount(reply),
    );
    app.openPage(app.pages[7]);
    await settle();
    // A refusal and a lost connection end alike: sign-in on top, only the token left in the store,
    // and no message, because the user can do nothing about either.
    expect(navigator.top?.page).toBe('SignInPage');
    expect([...backend.texts.keys()]).toEqual(['fcmid']);
    expect(toolkit.log).toEqual([]);
  });
});

describe('AppRoot and the plan reminders', () => {
  // Measured against the clock set below, the first two are four days and one day late and still
  // open, so the overdue count is 2. The third is late but done, and the fourth lies five days
  // ahead. The status of the second is in lower case on purpose of the count: case must not
  // matter.
  const plans = [
    { id: 1, planning_name: 'Overdue', due_date: '2026-03-01', current_status: 'On Progress' },
    { id: 2, planning_name: 'Overdue too', due_date: '2026-03-04', current_status: 'on planning' },
    { id: 3, planning_name: 'Done late', due_date: '2026-03-02', current_status: 'Done' },
    { id: 4, planning_name: 'Ahead', due_date: '2026-03-10', current_status: 'On Progress' },
  ];

  function signedInApp() {
    const made = makeApp({ islogin: true, profile: PROFILE, fcmid: 'tok-1' });
    // A fixed zone keeps the day on which a plan becomes overdue independent of the machine that
    // runs the tests.
    made.clock.zone = 'UTC';
    made.clock.set(new Date('2026-03-05T10:00:00Z'));
    // Only page 1 has rows. The reader asks for pages until one is empty, so the same rows on
    // every page would take it to its limit of 50 pages and fail the whole read.
    made.server.answerWith('postListTOQAPlan', ({ page_number }) => ({
      code: 0,
      data: page_number === 1 ? plans : [],
    }));
    return made;
  }

  const plansEntry = (app: AppRoot) => app.pages.find((entry) => entry.component === 'SlaPage');

  it('at start while signed in: reads the plans, schedules, and the plans entry counts the overdue ones', async () => {
    const { app, reminders } = signedInApp();
    await app.initializeApp();
    await settle();
    expect(plansEntry(app)?.count).toBe(2);
    expect(app.pages.filter((entry) => entry.count)).toHaveLength(1);
    // The schedule's code is loaded when first needed.
    await vi.waitFor(() => expect([...reminders.pending.keys()].sort()).toEqual([8, 9]));
  });

  it('after a sign-in ("refershProfile") reads the plans; before it, nothing', async () => {
    const { app, server, events, backend } = signedInApp();
    // Removing the flag but not the profile gives a signed-out start that still has a user to read
    // plans for once the event comes.
    backend.texts.delete('islogin');
    await app.initializeApp();
    await settle();
    expect(server.calls).toEqual([]);
    events.publish(REFRESH_PROFILE);
    await settle();
    expect(plansEntry(app)?.count).toBe(2);
  });

  it('Sign Out cancels the reminders and clears the count', async () => {
    const { app, reminders } = signedInApp();
    await app.initializeApp();
    await settle();
    app.openPage(app.pages.find((entry) => entry.title === 'Sign Out')!);
    await settle();
    expect(reminders.pending.size).toBe(0);
    expect(plansEntry(app)?.count).toBe(0);
  });

  it('listens for taps on reminders only once the first screen is chosen, and stops on dispose', async () => {
    const device = new FakeDevice(false);
    const made = makeApp({ islogin: true, profile: PROFILE }, device);
    void made.app.initializeApp();
    await settle();
    expect([made.reminders.listening, made.foreground.listening]).toEqual([0, 0]);
    device.becomeReady();
    await settle();
    // The plans' reminders and the outbox each follow the foreground.
    expect([made.reminders.listening, made.foreground.listening]).toEqual([1, 2]);
    // One dispose has to remove all three listeners, the one for taps and the two on the
    // foreground, or a discarded app would go on reacting.
    made.app.dispose();
    expect([made.reminders.listening, made.foreground.listening]).toEqual([0, 0]);
  });
});

describe('AppRoot and the saves that wait on the phone', () => {
  const plan = (name: string) => ({
    operation: 'postInputTOQAPlan' as const,
    fields: {
      user_id: '42',
      planning_name: name,
      note: '',
      target: '1',
      unit: 'month',
      actual: '0',
      due_date: '2026-03-31',
    },
  });

  // Starts an app with saves already waiting. The network goes off before the first save, so none
  // can leave, and it is still off when the app is handed back. Saves are awaited one at a time,
  // which keeps them in the order of their numbers, and belong to user 42, the one in the stored
  // profile.
  async function waitingApp(saves: number) {
    const made = makeApp({ fcmid: 'tok-1', islogin: true, profile: PROFILE });
    made.network.set(false);
    for (let i = 0; i < saves; i++) await made.outbox.save('42', plan(`plan ${i}`));
    await made.app.initializeApp();
    await settle();
    return made;
  }

  it('counts them in the side menu, and sends them from "Send now" once the network is back', async () => {
    const { app, network, outbox, server } = await waitingApp(2);
    expect(app.outboxLine).toBe('2 saves waiting to be sent');
    server.reply('postInputTOQAPlan', { code: 0, data: null });
    network.online = true;
    await app.sendNow();
    await settle();
    expect(app.outboxLine).toBe('');
    expect(await outbox.unsent('42')).toEqual([]);
  });

  // Each row sets up the link in its own way. In the second the phone claims a connection, but the
  // plan list request fails, so the claim alone must not count as being online. Both lead to the
  // same toast and leave the save waiting.
  it.each([
    ['without a network', (p: Awaited<ReturnType<typeof waitingApp>>) => void (p.network.online = false)],
    [
      'when the phone says connected and nothing gets through',
      (p: Awaited<ReturnType<typeof waitingApp>>) =>
        void ((p.network.online = true), p.server.fail('postListTOQAPlan')),
    ],
  ])('"Send now" %s says it will be sent when online', async (_case, link) => {
    const made = await waitingApp(1);
    link(made);
    await made.app.sendNow();
    expect(made.toolkit.toasts).toEqual(['No network: it will be sent when you are online']);
    expect(made.app.outboxLine).toBe('1 save waiting to be sent');
  });

  it.each([
    ['Cancel', 'stays signed in', 'DashboardPage'],
    ['Sign Out', 'signs out, the saves kept', 'SignInPage'],
  ])('Sign Out asks first; "%s" %s', async (button, _what, root) => {
    const { app, toolkit, navigator, outbox, backend } = await waitingApp(1);
    app.openPage(entry(app, 'Sign Out'));
    await settle();
    expect(toolkit.alerts.map((a) => a.options.message)).toEqual([
      '1 save has not reached the server yet. They stay on this phone and are sent when you sign in again.',
    ]);
    toolkit.tapAlert(button);
    await settle();
    expect(navigator.top?.page).toBe(root);
    expect(backend.texts.has('islogin')).toBe(button === 'Cancel');
    // The save survives either answer: signing out clears the stored login, not the user's unsent
    // work.
    expect(await outbox.unsent('42')).toHaveLength(1);
  });

  it('asks nothing at Sign Out when nothing waits', async () => {
    const { app, toolkit, navigator } = await waitingApp(0);
    app.openPage(entry(app, 'Sign Out'));
    await settle();
    expect([toolkit.alerts, navigator.top?.page]).toEqual([[], 'SignInPage']);
  });

  it('a user held by "Please sign in again" is sent again after signing in', async () => {
    const { app, network, outbox, server, events } = await waitingApp(1);
    // Being told to sign in again concerns the session and not the save, so the save must stay
    // waiting and not be marked as failed.
    server.reply('postInputTOQAPlan', { code: 1, message: 'Please sign in again' });
    network.set(true);
    await settle();
    expect((await outbox.unsent('42'))[0].state).toBe('waiting');
    server.reply('postInputTOQAPlan', { code: 0, data: null });
    // The server would accept the save now, but the user is still held, so sending by itself
    // changes nothing. Only the event published after a sign-in lifts the hold and lets the save
    // go out.
    await outbox.send();
    expect(await outbox.unsent('42')).toHaveLength(1);
    events.publish(REFRESH_PROFILE);
    await settle();
    expect(await outbox.unsent('42')).toEqual([]);
    expect(app.outboxLine).toBe('');
  });
});
