import { IonicVue, type AnimationBuilder } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import { createApp, h } from 'vue';
import App from './app/App.vue';
import { APP_CONTEXT, rawContext } from './app/context';
import { CaptureLoader } from './app/capture/field-capture';
import { signInAfterSignOuts } from './outbox/sign-in-after-sign-out';
import { PlanReminders } from './app/plan-reminders';
import { CapacitorForeground } from './platform/foreground/capacitor-foreground';
import { framed } from './app/page-frame';
import { BodyGate } from './app/body-gate';
import { afterFramePainted } from './app/nav-host';
import { AppEvents, REFRESH_PROFILE } from './platform/events/app-events';
import { deferredNotifications } from './app/deferred-push';
import { defineShell } from './app/app-shell';
import { QuietLink } from './app/quiet-link';
import { slideOrStill } from './app/slide-or-still';
import { loadedOnUse } from './app/loaded-on-use';
import { after, signedInSignal, whenInUse } from './app/in-use';
import { afterNextPaint, resolvingAfterFirst } from './app/paint-first';
import { StorageKey } from './lib/settings';
import { prefetchPages, resolvePage } from './app/page-registry';
import type { PageName } from './app/page-names';
import { modalLabel } from './app/screens';
import { systemClock } from './platform/clock/clock';
import { CapacitorDevice } from './platform/device/capacitor-device';
import { XhrHttp } from './platform/http/xhr-http';
import { IonNavNavigator } from './platform/navigation/ion-nav-navigator';
import { WebPush } from './platform/push/web-push';
import { NoReminders } from './platform/reminders/no-reminders';
import { PreferencesBackend } from './platform/store/preferences-backend';
import { QueuedStore } from './platform/store/queued-store';
import { watchCalendars } from './platform/toolkit/calendars';
import { nameCalendarButtons } from './platform/toolkit/datetime-names';
import { holdTapsUntilSettled } from './platform/toolkit/datetime-settle';
import { IonicToolkit } from './platform/toolkit/ionic-toolkit';
import { ApiUrl } from './providers/api-url';
import { createServices } from './providers/services';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme/variables.css';

/** How long no request may be under way before code fetched ahead of need goes out. */
const QUIET_LINK_MS = 300;

/** Runs `task` once the first screen has painted and the browser has a moment to spare. */
function afterFirstPaint(task: () => void): void {
  // Safari has no idle callbacks.
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 200);
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    addEventListener('load', idle, { once: true });
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    idle();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** The back button's arrow, by the name it is registered under once a second screen is on its way. */
const BACK_ICON = 'arrow-back';
let slide: AnimationBuilder | undefined;
let extras: Promise<void> | undefined;
/** The slide between screens and the back arrow; a failed load is tried again by the next navigation. */
const navigationExtras = () =>
  (extras ??= import('./app/navigation-extras').then(
    (module) => {
      module.registerBackIcon(BACK_ICON);
      slide = module.iosTransitionAnimation;
    },
    (error: unknown) => {
      extras = undefined;
      throw error;
    },
  ));
// A tap builds the frame of the screen or dialog it opens at once, so that its pressed state and
// that frame paint together; the body follows that paint (`PageBody`). Every navigation but the
// first (which neither slides nor has a back button) waits for the slide and the arrow (fetched
// long before once the app is in use), and goes on without them when their code cannot be fetched;
// it also waits until the first screen has painted, so that a start that moves on at once (to the
// dashboard, once the store says someone is signed in) shows sign-in first.
let firstScreenPainted: Promise<void> | undefined;
const navigator = new IonNavNavigator(
  resolvingAfterFirst(
    (page: PageName) => {
      firstScreenPainted ??= afterNextPaint();
      return resolvePage(page);
    },
    () => Promise.all([firstScreenPainted, navigationExtras().catch(() => undefined)]).then(() => undefined),
  ),
  // A dialog's page, like a screen's, shows its box first and builds its body (`PageBody`) after it.
  // Its page is built a few frames before the dialog starts to show: the wait starts there, so that
  // the body's build does not hold up the dialog's first frame.
  (page, params, presenting) =>
    framed(page, { params, body: new BodyGate(() => presenting.then(afterFramePainted)) }),
  modalLabel,
);
// In a browser, XMLHttpRequest tells how far an upload has gone. On phones the native HTTP stack
// keeps the session cookie across origins but reports no upload progress: `FetchHttp` over it
// gives a post's body time to go out at a slow link's pace instead.
const link = new QuietLink(QUIET_LINK_MS);
const services = createServices(
  link.counting(
    Capacitor.isNativePlatform()
      ? loadedOnUse(() => import('./platform/http/fetch-http').then(({ FetchHttp }) => new FetchHttp()))
      : new XhrHttp(),
  ),
);
const store = new QueuedStore(new PreferencesBackend());
const events = new AppEvents();
// What an idle signed-out screen does not need waits until the app is in use: signed in, or the
// first press, key or focus (typing the email comes well before the Sign In tap that needs them).
const signedIn = signedInSignal(
  () => store.get(StorageKey.IS_LOGIN),
  (listener) => events.subscribe(REFRESH_PROFILE, listener),
);
const inUse = whenInUse(document, signedIn);
/** Settles when the browser has a moment to spare (Safari has no idle callbacks). */
const idleMoment = () =>
  new Promise<void>((resolve) =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => resolve(), { timeout: 1000 })
      : setTimeout(resolve, 50),
  );
// Code fetched ahead of need goes out once the app is in use, has painted, the first screen's own
// requests have been answered (so that its replies do not queue behind that code) and the browser
// has a moment (so that the replies' parts, the dashboard's charts, are not held up by it).
const afterPaintInUse = (task: () => void) =>
  after(inUse, () => afterFirstPaint(() => void link.whenQuiet().then(idleMoment).then(task)));
// The overlays' code stays out of the first load; it arrives after the first paint once the app is
// in use, so that the first toast or loading overlay neither waits for it nor misses it without a
// network. Once it is there, a dialog is built in the tap that opens it: its box paints in the
// tap's first frame, with the pressed state.
const toolkit = new IonicToolkit();
afterPaintInUse(() => void toolkit.preload().catch(() => undefined));
afterPaintInUse(() => void navigationExtras().catch(() => undefined));
// The password digest's code, so that Sign In does not fetch it on the tap.
afterPaintInUse(() => void import('./lib/md5').catch(() => undefined));
// Adapters that a signed-out start does not call, or that only a phone uses, load on their first use.
const push = Capacitor.isNativePlatform()
  ? loadedOnUse(
      () => import('./platform/push/firebase-push').then(({ FirebasePush }) => new FirebasePush()),
      ['onTokenRefresh', 'onNotification'],
    )
  : deferredNotifications(
      new WebPush(new URL(ApiUrl.BASE_URL).origin),
      // The stream holds one of the six connections a browser opens to the server; it opens once
      // the first screen's own requests have been answered, which would otherwise queue for one.
      new Promise<void>((resolve) => afterPaintInUse(resolve)),
    );
const foreground = new CapacitorForeground();
// Drafts, the outbox and the files plugin arrive in a chunk of their own once the app is in use
// and has painted: an idle signed-out screen does not fetch them.
const firstPaint = new Promise<void>((resolve) => afterFirstPaint(resolve));
const capture = new CaptureLoader(() =>
  inUse
    .then(() => firstPaint)
    .then(() => import('./app/capture/build-capture'))
    .then(({ buildCapture }) =>
      buildCapture({
        store,
        services: services.dashboard,
        account: services.account,
        clock: systemClock,
        // Tabs of a browser share the outbox's files; a phone's app runs once.
        sharedFiles: !Capacitor.isNativePlatform(),
      }),
    ),
);
/** The code of the form's memory of its last activity, fetched once the app is in use and has painted. */
const activityMemoryCode = () =>
  Promise.all([
    import('./platform/activity-memory/file-activity-memory'),
    import('./platform/files/capacitor-files'),
  ]);
afterPaintInUse(() => void activityMemoryCode().catch(() => undefined));
const planReminders = new PlanReminders({
  store,
  toolkit,
  dashboard: services.dashboard,
  clock: systemClock,
  reminders: Capacitor.isNativePlatform()
    ? loadedOnUse(
        () =>
          import('./platform/reminders/capacitor-reminders').then(
            ({ CapacitorReminders }) => new CapacitorReminders(),
          ),
        ['onTap'],
      )
    : new NoReminders(),
  foreground,
  events,
  navigator,
});
const context = rawContext({
  store,
  navigator,
  toolkit,
  events,
  clock: systemClock,
  camera: loadedOnUse(() =>
    import('./platform/camera/capacitor-camera').then(({ CapacitorCamera }) => new CapacitorCamera()),
  ),
  device: new CapacitorDevice(),
  push,
  // A sign-out kept on the phone goes to the server before the next sign-in.
  account: signInAfterSignOuts(services.account, capture),
  dashboard: services.dashboard,
  planReminders,
  foreground,
  capture,
  // The photo editor's flattening and the tag scanner are fetched when they are first used.
  flattener: loadedOnUse(() =>
    import('./platform/markup/canvas-flattener').then(({ CanvasFlattener }) => new CanvasFlattener()),
  ),
  tagScanner: loadedOnUse(() =>
    Capacitor.isNativePlatform()
      ? import('./platform/scan/mlkit-tag-scanner').then(({ MlKitTagScanner }) => new MlKitTagScanner())
      : import('./platform/scan/browser-tag-scanner').then(
          ({ BrowserTagScanner }) => new BrowserTagScanner(),
        ),
  ),
  activityMemory: loadedOnUse(() =>
    activityMemoryCode().then(
      ([{ FileActivityMemory }, { CapacitorFiles }]) => new FileActivityMemory(new CapacitorFiles()),
    ),
  ),
});

// The side menu's entries (a dozen toolkit items with their icons) are built once the first screen
// has painted, its requests have been answered and the browser has a moment, or when the menu
// opens before that: on a slow phone they would otherwise take the processor from the first
// screen's own parts (the dashboard's charts).
const menuEntriesAfter = new Promise<void>((resolve) =>
  after(signedIn, () => afterFirstPaint(() => void link.whenQuiet().then(idleMoment).then(resolve))),
);

const app = createApp({ render: () => h(App, { navigator, menuEntriesAfter }) })
  .use(IonicVue, {
    mode: 'md',
    // A navigation after the first has waited for the slide; one whose code could not be fetched
    // changes the screen without moving it.
    navAnimation: slideOrStill(() => slide),
    backButtonIcon: BACK_ICON,
    swipeBackEnabled: false,
  })
  .provide(APP_CONTEXT, context);

defineShell(afterFirstPaint);
app.mount('#app');

/** How long the first screen keeps the link to itself before the other screens' code is fetched. */
const PREFETCH_DELAY_MS = 2500;
// Once someone is signed in, the other screens' code comes while nobody taps: a screen opened from
// the menu builds at once instead of fetching its code first. Then, in a browser, the service
// worker keeps the whole app for a start without a network (phones have its files on board); what
// it fetches was mostly fetched just now, and comes from the browser's cache.
const keepsFilesOffline = !Capacitor.isNativePlatform() && 'serviceWorker' in window.navigator;
after(signedIn, () =>
  afterFirstPaint(() =>
    setTimeout(
      () => void prefetchPages(idleMoment).then(() => keepsFilesOffline && offerUpdates()),
      PREFETCH_DELAY_MS,
    ),
  ),
);

/** Registers the service worker, and offers each new version of the app as it arrives. */
function offerUpdates(): void {
  void Promise.all([import('./platform/app-updates/service-worker-updates'), import('./app/new-version')])
    .then(([{ ServiceWorkerUpdates }, { offerNewVersions }]) =>
      offerNewVersions({ updates: new ServiceWorkerUpdates(), toolkit, foreground, clock: systemClock }),
    )
    .catch(() => undefined);
}
watchCalendars(document.body, nameCalendarButtons, holdTapsUntilSettled);

// In a browser the camera is a web component of its own, loaded once the first screen has painted
// and the app is in use.
if (!Capacitor.isNativePlatform()) {
  afterPaintInUse(
    () =>
      void import('@ionic/pwa-elements/loader')
        .then(({ defineCustomElements }) => defineCustomElements(window))
        .catch(() => undefined),
  );
}
