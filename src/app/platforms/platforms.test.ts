// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeNavigator } from '../../platform/navigation/fake-navigator';
import { FakeToolkit } from '../../platform/toolkit/fake-toolkit';
import { FakeTiming } from '../../testing/fake-timing';
import { settle } from '../../testing/settle';
import type { PageName } from '../page-names';
import { buildAppContext } from '../start/app-context';
import { QUIET_LINK_MS } from '../start/load-order';
import type { PlatformAdapters } from './platform-adapters';
import { firstUse } from '../in-use';

/** Every call the app makes of a device's plugins (and of the browser's own stand-ins), in order. */
const device = vi.hoisted(() => ({ calls: [] as string[], native: false }));
const said = (call: string) => device.calls.push(call);
const handle = () => Promise.resolve({ remove: async () => undefined });

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => device.native },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setBackgroundColor: async ({ color }: { color: string }) => said(`status bar ${color}`) },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => said('splash hidden') } }));
vi.mock('@capacitor/app', () => ({
  App: { addListener: (event: string) => (said(`app plugin ${event}`), handle()) },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async () => ({ value: null }),
    set: async ({ key }: { key: string }) => said(`phone preferences ${key}`),
    clear: async () => undefined,
  },
}));
vi.mock('@capacitor/preferences/dist/esm/web', () => ({
  PreferencesWeb: class {
    get = async () => ({ value: null });
    set = async ({ key }: { key: string }) => said(`browser preferences ${key}`);
    clear = async () => undefined;
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async ({ path }: { path: string }) => (said(`write ${path}`), { uri: path }),
    rename: async ({ from, to }: { from: string; to: string }) => said(`rename ${from} to ${to}`),
    readFile: async () =>
      Promise.reject(Object.assign(new Error('does not exist'), { code: 'OS-PLUG-FILE-0008' })),
    deleteFile: async () => undefined,
    readdir: async () => ({ files: [] }),
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: true }), addListener: () => handle() },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: async () => ({ base64String: 'QUFBQQ==', format: 'jpeg' }) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('../../platform/camera/browser-picture', async (original) => ({
  ...(await original<typeof import('../../platform/camera/browser-picture')>()),
  shrinkPicture: async () => 'SHRUNK',
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    getPending: async () => (said('phone notifications pending'), { notifications: [] }),
    addListener: () => handle(),
  },
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    requestPermissions: async () => ({ receive: 'granted' }),
    getToken: async () => ({ token: 'fcm-token' }),
    addListener: () => handle(),
  },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: { openSettings: async () => said("phone's settings") },
}));
vi.mock('@ionic/pwa-elements/loader', () => ({ defineCustomElements: () => said('camera element') }));
vi.mock('../../platform/app-updates/service-worker-updates', () => ({
  ServiceWorkerUpdates: class {
    constructor() {
      said('service worker registered');
    }
  },
}));

const { webAdapters } = await import('./web');
const { phoneAdapters } = await import('./phone');
const { choosePlatform } = await import('./choose-platform');

/** Stands for the browser's XMLHttpRequest: a request is answered at once. */
class RecordingXhr {
  upload = {};
  status = 200;
  responseText = '{"code":0}';
  onload: (() => void) | undefined;
  open(method: string, url: string) {
    said(`XMLHttpRequest ${method} ${new URL(url).pathname}`);
  }
  send() {
    queueMicrotask(() => this.onload?.());
  }
  abort() {}
}

/** The app built from `platform`, with the toolkit's side faked; `startUsing` is a press and the first paint. */
function appOn(platform: PlatformAdapters) {
  const timing = new FakeTiming();
  const { context } = buildAppContext(platform, {
    navigator: new FakeNavigator<PageName>(),
    toolkit: new FakeToolkit(),
    clock: new FakeClock(),
    timing,
    used: firstUse(document),
    preloads: [],
  });
  const startUsing = async () => {
    vi.useFakeTimers();
    document.dispatchEvent(new Event('pointerdown'));
    timing.paint();
    await vi.advanceTimersByTimeAsync(QUIET_LINK_MS);
    timing.idle();
    vi.useRealTimers();
    await settle();
  };
  return { context, timing, startUsing };
}

beforeEach(() => {
  device.calls.length = 0;
  device.native = false;
  vi.stubGlobal('XMLHttpRequest', RecordingXhr);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    said(`fetch ${init.method} ${new URL(url).pathname}`);
    return { status: 200, text: async () => '{"code":0}' };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the platforms', () => {
  it('give the same ports', () => {
    expect(Object.keys(webAdapters).sort()).toEqual(Object.keys(phoneAdapters).sort());
  });

  it('is chosen by what the app runs on', () => {
    expect(choosePlatform()).toBe(webAdapters);
    device.native = true;
    expect(choosePlatform()).toBe(phoneAdapters);
  });

  it.each([
    [
      'browser',
      webAdapters,
      ['XMLHttpRequest POST /api_toqa/index.php/apiuser/login', 'browser preferences islogin'],
    ],
    ['phone', phoneAdapters, ['fetch POST /api_toqa/index.php/apiuser/login', 'phone preferences islogin']],
  ] as const)('%s: requests and settings go over its own stack and store', async (_name, platform, calls) => {
    const { context, timing } = appOn(platform);
    // A sign-in first sends the sign-outs kept in the outbox, which loads once the app is in use.
    document.dispatchEvent(new Event('pointerdown'));
    timing.paint();
    await context.account.postLogin({ email: 'a@b.c', password: 'x', fcm_id: 't' });
    await context.store.set('islogin', true);
    expect(device.calls).toEqual(calls);
  });

  it.each([
    ['browser', webAdapters, [], 1],
    ['phone', phoneAdapters, ['status bar #FF0000', 'splash hidden', 'app plugin resume'], 0],
  ] as const)(
    '%s: the status bar, the splash and the return to the foreground',
    async (_name, platform, calls, resumedByVisibility) => {
      const { context } = appOn(platform);
      await context.device.ready();
      await context.device.setStatusBarColor('#FF0000');
      await context.device.hideSplash();
      const resumed = vi.fn();
      context.foreground.onResume(resumed);
      document.dispatchEvent(new Event('visibilitychange'));
      expect(device.calls).toEqual(calls);
      expect(resumed).toHaveBeenCalledTimes(resumedByVisibility);
    },
  );

  it.each([
    ['browser', webAdapters, /^web-/, 'SHRUNK', []],
    ['phone', phoneAdapters, /^fcm-token$/, 'QUFBQQ==', ['phone notifications pending']],
  ] as const)(
    "%s: push, the camera's pictures and the plans' reminders",
    async (_name, platform, token, picture, calls) => {
      const { context } = appOn(platform);
      expect(await context.push.getToken()).toMatch(token);
      expect(await context.camera.getPicture('library')).toEqual({ kind: 'picture', base64: picture });
      await context.planReminders.signOut();
      expect(device.calls).toEqual(calls);
    },
  );

  /** User 42's draft of a new plan (the user's id hex-encoded). */
  const draft = 'drafts/3432/qato-create.json';
  it.each([
    ['browser', webAdapters, ['camera element'], [`write ${draft}`]],
    ['phone', phoneAdapters, [], [`write ${draft}.tmp`, `rename ${draft}.tmp to ${draft}`]],
  ] as const)(
    '%s: what it sets up once the app is in use, and how its files are replaced',
    async (_name, platform, setUp, writes) => {
      const app = appOn(platform);
      await app.startUsing();
      await vi.waitFor(() => expect(device.calls).toEqual(setUp));
      device.calls.length = 0;
      const { drafts } = await app.context.capture.get();
      await drafts.keep({ userId: '42', form: 'qato-create' }, { planning_name: 'Walk' }, new Date());
      expect(device.calls).toEqual(writes);
    },
  );

  it.each([
    ['browser', webAdapters, false, []],
    ['phone', phoneAdapters, true, ["phone's settings"]],
  ] as const)(
    "%s: the tag scanner's way to the camera's permission",
    async (_name, platform, opened, calls) => {
      const { context } = appOn(platform);
      expect(await context.tagScanner.openSettings()).toBe(opened);
      expect(device.calls).toEqual(calls);
    },
  );

  it("locks the outbox across a browser's tabs, and not on a phone", async () => {
    const { WebLock } = await import('../../platform/lock/web-lock');
    expect(await webAdapters.outboxLock()).toBeInstanceOf(WebLock);
    expect(phoneAdapters.outboxLock()).toBeUndefined();
  });

  it('only a browser with service workers fetches new versions itself', async () => {
    expect(webAdapters.updates()).toBeUndefined();
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
    expect(phoneAdapters.updates()).toBeUndefined();
    expect(device.calls).toEqual([]);
    await webAdapters.updates();
    expect(device.calls).toEqual(['service worker registered']);
  });
});
