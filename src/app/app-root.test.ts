import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../platform/navigation/fake-navigator';
import { FakePush } from '../platform/push/fake-push';
import { MemoryKeyValues } from '../platform/store/memory-key-values';
import { QueuedStore } from '../platform/store/queued-store';
import { FakeToolkit } from '../platform/toolkit/fake-toolkit';
import { FakeDevice } from '../platform/device/fake-device';
import { settle } from '../testing/settle';
import { AppRoot } from './app-root';
import type { MenuEntry } from './menu';
import { AppEvents, REFRESH_PROFILE } from '../platform/events/app-events';

function makeApp(contents: Record<string, unknown> = {}, device = new FakeDevice()) {
  const backend = new MemoryKeyValues();
  for (const [key, value] of Object.entries(contents)) backend.texts.set(key, JSON.stringify(value));
  const ports = {
    store: new QueuedStore(backend),
    navigator: new FakeNavigator(),
    device,
    push: new FakePush(),
    toolkit: new FakeToolkit(),
    events: new AppEvents(),
  };
  return { app: new AppRoot(ports), backend, ...ports };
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

  it('handles failed reads of flag and profile silently', async () => {
    const { app, backend, navigator, toolkit } = makeApp({ islogin: true, profile: PROFILE });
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
    for (const page of app.pages) expect(page.color, page.title).toBe(page === history ? 'danger' : 'light');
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
    expect(app.fullname).toBe('Rina Wulandari');
    expect(entry(app, 'Sign Out').color).toBe('danger');
  });

  it('keeps a token refreshed while signing out', async () => {
    const { app, store, backend, push } = makeApp({ fcmid: 'tok-1', islogin: true });
    await app.initializeApp();
    await settle();
    backend.hold();
    app.openPage(entry(app, 'Sign Out'));
    push.refresh('tok-2');
    backend.release();
    await settle();
    expect(await store.get('fcmid')).toBe('tok-2');
    await expect(store.get('islogin')).rejects.toThrow();
  });

  it('signing out without a stored token leaves the store as it is', async () => {
    const { app, backend } = makeApp({ islogin: true });
    app.openPage(entry(app, 'Sign Out'));
    await settle();
    expect(backend.texts.get('islogin')).toBe('true');
  });
});
