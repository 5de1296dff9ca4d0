import type { AppUpdates } from '../../platform/app-updates/app-updates';
import type { Camera } from '../../platform/camera/camera';
import type { Device } from '../../platform/device/device';
import type { Files } from '../../platform/files/files';
import type { Foreground } from '../../platform/foreground/foreground';
import type { Http } from '../../platform/http/http';
import type { Push } from '../../platform/push/push';
import type { DeviceLock } from '../../platform/lock/device-lock';
import type { LocalReminders } from '../../platform/reminders/local-reminders';
import type { TagScanner } from '../../platform/scan/tag-scanner';
import type { KeyValueBackend } from '../../platform/store/key-value-backend';

/**
 * The adapters of one platform (a browser, a phone): everything in which the two differ, so that
 * the rest of the app is wired the same on both. Each entry makes its adapter when the start calls
 * it; an adapter whose code the first screen does not need loads it on first use.
 */
export interface PlatformAdapters {
  /** The HTTP stack under the backend client. */
  http(): Http;
  /** Where the settings store keeps its texts; read before the first screen is chosen. */
  keyValues(): KeyValueBackend;
  device(): Device;
  foreground(): Foreground;
  camera(): Camera;
  /** The camera as a reader of location tags. */
  tagScanner(): TagScanner;
  /** Push; a browser opens its notification stream once `streamOpens` settles. */
  push(streamOpens: Promise<void>): Push;
  reminders(): LocalReminders;
  /**
   * A new adapter over the app's private files (drafts, the outbox, the form's memory), its code
   * fetched at the first call.
   */
  files(): Promise<Files>;
  /**
   * The lock that makes one sender of the outbox where other copies of the app share its files
   * (a browser's tabs), its code fetched by this call; undefined where the app runs once (a phone).
   */
  outboxLock(): Promise<DeviceLock> | undefined;
  /**
   * Code the platform sets up once the app is in use and has painted (a browser's camera element);
   * undefined where there is none.
   */
  setUpInUse: (() => Promise<unknown>) | undefined;
  /**
   * New versions of the app, where the app itself must fetch them (a browser's service worker); the
   * adapter's code is fetched by this call. Undefined where they come another way (a phone's store,
   * a browser without service workers).
   */
  updates(): Promise<AppUpdates> | undefined;
}
