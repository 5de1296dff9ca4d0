import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { BrowserDevice } from '../../platform/device/browser-device';
import { VisibilityForeground } from '../../platform/foreground/visibility-foreground';
import { XhrHttp } from '../../platform/http/xhr-http';
import { WebPush } from '../../platform/push/web-push';
import { NoReminders } from '../../platform/reminders/no-reminders';
import { PreferencesBackend } from '../../platform/store/preferences-backend';
import { ApiUrl } from '../../providers/api-url';
import { deferredNotifications } from '../deferred-push';
import { loadedOnUse } from '../loaded-on-use';
import type { PlatformAdapters } from './platform-adapters';
import { appFiles, cameraOnUse } from './shared-adapters';

/** The adapters of the app in a browser. */
export const webAdapters: PlatformAdapters = {
  // XMLHttpRequest tells how far an upload has gone.
  http: () => new XhrHttp(),
  keyValues: () => new PreferencesBackend(new PreferencesWeb()),
  device: () => new BrowserDevice(),
  foreground: () => new VisibilityForeground(),
  // The camera is the PWA camera element and the library a file chooser: the browser makes the
  // picture small itself.
  camera: () => cameraOnUse('as-chosen'),
  // The browser's own reader of QR codes where it has one, else ZXing: both fetched on first use.
  tagScanner: () =>
    loadedOnUse(() =>
      import('../../platform/scan/browser-tag-scanner').then(
        ({ BrowserTagScanner }) => new BrowserTagScanner(),
      ),
    ),
  // The stream holds one of the six connections a browser opens to the server: it waits, so that
  // the first screen's own requests do not queue for one.
  push: (streamOpens) => deferredNotifications(new WebPush(new URL(ApiUrl.BASE_URL).origin), streamOpens),
  reminders: () => new NoReminders(),
  // The plugin keeps each file as one IndexedDB record, whose write is a single transaction, while
  // its rename is a delete followed by a write: a plain write is the safe one.
  files: () => appFiles('in-place'),
  // The tabs of a browser share its storage: the browser's Web Locks make one sender of them.
  outboxLock: () =>
    import('../../platform/lock/web-lock').then(({ WebLock }) => new WebLock('korvane-outbox')),
  setUpInUse: () =>
    import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)),
  // A service worker keeps the whole app for a start without a network.
  updates: () =>
    'serviceWorker' in navigator
      ? import('../../platform/app-updates/service-worker-updates').then(
          ({ ServiceWorkerUpdates }) => new ServiceWorkerUpdates(),
        )
      : undefined,
};
