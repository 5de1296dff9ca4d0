import { IonicVue, iosTransitionAnimation } from '@ionic/vue';
import { arrowBack } from 'ionicons/icons';
import { Capacitor } from '@capacitor/core';
import { createApp, h } from 'vue';
import App from './app/App.vue';
import { APP_CONTEXT, rawContext } from './app/context';
import { PlanReminders } from './app/plan-reminders';
import { CapacitorAppState } from './platform/app-state/capacitor-app-state';
import { framed } from './app/page-frame';
import { AppEvents } from './platform/events/app-events';
import { resolvePage } from './app/page-registry';
import { modalLabel } from './app/screens';
import { FileActivityMemory } from './platform/activity-memory/file-activity-memory';
import { CapacitorFiles } from './platform/files/capacitor-files';
import { CapacitorCamera } from './platform/camera/capacitor-camera';
import { systemClock } from './platform/clock/clock';
import { CapacitorDevice } from './platform/device/capacitor-device';
import { FetchHttp } from './platform/http/fetch-http';
import { XhrHttp } from './platform/http/xhr-http';
import { IonNavNavigator } from './platform/navigation/ion-nav-navigator';
import { FirebasePush } from './platform/push/firebase-push';
import { WebPush } from './platform/push/web-push';
import { CapacitorReminders } from './platform/reminders/capacitor-reminders';
import { NoReminders } from './platform/reminders/no-reminders';
import { PreferencesBackend } from './platform/store/preferences-backend';
import { QueuedStore } from './platform/store/queued-store';
import { nameMonthYearButtons } from './platform/toolkit/datetime-names';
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

const navigator = new IonNavNavigator(resolvePage, (page, params) => framed(page, { params }), modalLabel);
// In a browser, XMLHttpRequest tells how far an upload has gone. On phones the native HTTP stack
// keeps the session cookie across origins but reports no upload progress: `FetchHttp` over it
// gives a post's body time to go out at a slow link's pace instead.
const services = createServices(Capacitor.isNativePlatform() ? new FetchHttp() : new XhrHttp());
// The overlays' code stays out of the first load; it arrives right after the first paint, so that
// the first toast or loading overlay neither waits for it nor misses it without a network.
const toolkit = new IonicToolkit();
afterFirstPaint(() => void toolkit.preload().catch(() => undefined));
const store = new QueuedStore(new PreferencesBackend());
const events = new AppEvents();
const planReminders = new PlanReminders({
  store,
  toolkit,
  dashboard: services.dashboard,
  clock: systemClock,
  reminders: Capacitor.isNativePlatform() ? new CapacitorReminders() : new NoReminders(),
  appState: new CapacitorAppState(),
  events,
  navigator,
});
const context = rawContext({
  store,
  navigator,
  toolkit,
  events,
  clock: systemClock,
  camera: new CapacitorCamera(),
  device: new CapacitorDevice(),
  push: Capacitor.isNativePlatform() ? new FirebasePush() : new WebPush(new URL(ApiUrl.BASE_URL).origin),
  account: services.account,
  dashboard: services.dashboard,
  planReminders,
  activityMemory: new FileActivityMemory(new CapacitorFiles()),
});

const app = createApp({ render: () => h(App, { navigator }) })
  .use(IonicVue, {
    mode: 'md',
    navAnimation: iosTransitionAnimation,
    backButtonIcon: arrowBack,
    swipeBackEnabled: false,
  })
  .provide(APP_CONTEXT, context);

app.mount('#app');
nameMonthYearButtons(document.body);

// In a browser the camera is a web component of its own, loaded once the first screen has painted.
if (!Capacitor.isNativePlatform()) {
  afterFirstPaint(
    () =>
      void import('@ionic/pwa-elements/loader')
        .then(({ defineCustomElements }) => defineCustomElements(window))
        .catch(() => undefined),
  );
}
