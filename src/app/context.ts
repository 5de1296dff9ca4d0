import { inject, markRaw, type InjectionKey } from 'vue';
import type { AcountServicesProvider, DashboardServicesProvider } from '../providers/services';
import type { ActivityMemory } from '../platform/activity-memory/activity-memory';
import type { Camera } from '../platform/camera/camera';
import type { Clock } from '../platform/clock/clock';
import type { Device } from '../platform/device/device';
import type { AppEvents } from '../platform/events/app-events';
import type { ModalCloser, Navigator } from '../platform/navigation/navigator';
import type { Push } from '../platform/push/push';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import type { Foreground } from '../platform/foreground/foreground';
import type { PictureFlattener } from '../platform/markup/flattener';
import type { TagScanner } from '../platform/scan/tag-scanner';
import type { CaptureLoader } from './capture/field-capture';
import type { PageName } from './page-names';
import type { PlanReminders } from './plan-reminders';

/** The navigation stack of the app's pages; a page shown as a modal closes itself through it. */
export type AppNavigator = Navigator<PageName> & ModalCloser;

/** Everything outside the view models, handed to them by the host. */
export interface AppContext {
  store: Store;
  navigator: AppNavigator;
  toolkit: Toolkit;
  events: AppEvents;
  clock: Clock;
  camera: Camera;
  device: Device;
  push: Push;
  account: AcountServicesProvider;
  dashboard: DashboardServicesProvider;
  /** What the activity form remembers of each user's last saves, on this phone. */
  activityMemory: ActivityMemory;
  /** The user's plans read in full, and the phone's reminders of their due dates. */
  planReminders: PlanReminders;
  /** The app going to the background and coming back. */
  foreground: Foreground;
  /** Drafts and the outbox, loaded on first use. */
  capture: CaptureLoader;
  /** Draws a photo's marks into it. */
  flattener: PictureFlattener;
  /** The camera as a reader of location tags. */
  tagScanner: TagScanner;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

/** Ports are kept out of Vue's reactivity: view models hold them, Vue must not proxy them. */
export function rawContext(context: AppContext): AppContext {
  const raw = {} as Record<string, unknown>;
  for (const [name, port] of Object.entries(context)) raw[name] = markRaw(port as object);
  return markRaw(raw) as unknown as AppContext;
}

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('the app context is not provided');
  return context;
}
