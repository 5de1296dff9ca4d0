import { Preferences } from '@capacitor/preferences';
import { CapacitorDevice } from '../../platform/device/capacitor-device';
import { CapacitorForeground } from '../../platform/foreground/capacitor-foreground';
import { PreferencesBackend } from '../../platform/store/preferences-backend';
import { loadedOnUse } from '../loaded-on-use';
import type { PlatformAdapters } from './platform-adapters';
import { appFiles, cameraOnUse } from './shared-adapters';

/** The adapters of the app on a phone; the plugins that a signed-out start does not call load on use. */
export const phoneAdapters: PlatformAdapters = {
  // The native HTTP stack keeps the session cookie across origins but reports no upload progress:
  // `FetchHttp` over it gives a post's body time to go out at a slow link's pace instead.
  http: () =>
    loadedOnUse(() => import('../../platform/http/fetch-http').then(({ FetchHttp }) => new FetchHttp())),
  keyValues: () => new PreferencesBackend(Preferences),
  device: () => new CapacitorDevice(),
  foreground: () => new CapacitorForeground(),
  // The plugin scales, straightens and encodes the picture itself.
  camera: () => cameraOnUse('sized'),
  // ML Kit on the phone, with the model built into the app: no network, no download.
  tagScanner: () =>
    loadedOnUse(() =>
      import('../../platform/scan/mlkit-tag-scanner').then(({ MlKitTagScanner }) => new MlKitTagScanner()),
    ),
  push: () =>
    loadedOnUse(
      () => import('../../platform/push/firebase-push').then(({ FirebasePush }) => new FirebasePush()),
      ['onTokenRefresh', 'onNotification'],
    ),
  reminders: () =>
    loadedOnUse(
      () =>
        import('../../platform/reminders/capacitor-reminders').then(
          ({ CapacitorReminders }) => new CapacitorReminders(),
        ),
      ['onTap'],
    ),
  // A file is replaced by writing a temporary beside it and renaming that over it, so that a kill
  // during the write leaves the old file whole.
  files: () => appFiles('by-rename'),
  // The app runs one web view: the outbox's own order is enough.
  outboxLock: () => undefined,
  // The app's files are on board: nothing to set up, and new versions come from the store.
  setUpInUse: undefined,
  updates: () => undefined,
};
