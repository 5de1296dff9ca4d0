import { StorageKey } from '../../lib/settings';
import type { Clock } from '../../platform/clock/clock';
import { AppEvents, REFRESH_PROFILE } from '../../platform/events/app-events';
import { QueuedStore } from '../../platform/store/queued-store';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import { createServices } from '../../providers/services';
import { CaptureLoader } from '../capture/field-capture';
import { rawContext, type AppContext, type AppNavigator } from '../context';
import { signedInSignal } from '../in-use';
import { loadedOnUse } from '../loaded-on-use';
import { signInAfterSignOuts } from '../../outbox/sign-in-after-sign-out';
import { PlanReminders } from '../plan-reminders';
import type { PlatformAdapters } from '../platforms/platform-adapters';
import { LoadOrder } from './load-order';
import type { Timing } from './timing';

/** What the app is given beside its platform's adapters: the toolkit's side, the same everywhere. */
export interface ShellPorts {
  navigator: AppNavigator;
  toolkit: Toolkit;
  clock: Clock;
  timing: Timing;
  /** Settles at the first press, key or focus on the page, which shows that the app is in use. */
  used: Promise<void>;
  /** Code fetched ahead of need once the app is in use and has painted, in this order. */
  preloads: readonly (() => Promise<unknown>)[];
}

export interface BuiltApp {
  /** The ports the view models are given. */
  context: AppContext;
  /** When the work the first screen does not need may start. */
  order: LoadOrder;
}

/** Runs `load` ahead of need; a failure is left for the first use to meet. */
const ahead = (load: () => Promise<unknown>) => () => void load().catch(() => undefined);

/**
 * The app's context from one platform's adapters, the same wiring for every platform. What a
 * signed-out start does not call loads on first use or once the app is in use.
 */
export function buildAppContext(platform: PlatformAdapters, shell: ShellPorts): BuiltApp {
  const { navigator, toolkit, clock, timing } = shell;
  const store = new QueuedStore(platform.keyValues());
  const events = new AppEvents();
  const signedIn = signedInSignal(
    () => store.get(StorageKey.IS_LOGIN),
    (listener) => events.subscribe(REFRESH_PROFILE, listener),
  );
  const order = new LoadOrder(timing, signedIn, shell.used);
  const services = createServices(order.link.counting(platform.http()));
  for (const preload of shell.preloads) order.afterPaintInUse(ahead(preload));
  const push = platform.push(new Promise<void>((resolve) => order.afterPaintInUse(resolve)));
  const foreground = platform.foreground();
  // Drafts, the outbox and the files plugin arrive in a chunk of their own once the app is in use
  // and has painted: an idle signed-out screen does not fetch them.
  const capture = new CaptureLoader(() =>
    order
      .paintedInUse()
      .then(() => Promise.all([import('../capture/build-capture'), platform.files(), platform.outboxLock()]))
      .then(([{ buildCapture }, files, lock]) =>
        buildCapture({
          store,
          services: services.dashboard,
          account: services.account,
          clock,
          files,
          lock,
          idleMoment: () => timing.idleMoment(),
        }),
      ),
  );
  /** The code of the form's memory of its last activity, fetched once the app is in use and has painted. */
  const activityMemoryCode = () =>
    Promise.all([import('../../platform/activity-memory/file-activity-memory'), platform.files()]);
  order.afterPaintInUse(ahead(activityMemoryCode));
  const planReminders = new PlanReminders({
    store,
    toolkit,
    dashboard: services.dashboard,
    clock,
    reminders: platform.reminders(),
    foreground,
    events,
    navigator,
  });
  const context = rawContext({
    store,
    navigator,
    toolkit,
    events,
    clock,
    camera: platform.camera(),
    device: platform.device(),
    push,
    // A sign-out kept on the phone goes to the server before the next sign-in.
    account: signInAfterSignOuts(services.account, capture),
    dashboard: services.dashboard,
    planReminders,
    foreground,
    capture,
    // The photo editor's flattening is fetched when it is first used.
    flattener: loadedOnUse(() =>
      import('../../platform/markup/canvas-flattener').then(({ CanvasFlattener }) => new CanvasFlattener()),
    ),
    tagScanner: platform.tagScanner(),
    activityMemory: loadedOnUse(() =>
      activityMemoryCode().then(([{ FileActivityMemory }, files]) => new FileActivityMemory(files)),
    ),
  });
  if (platform.setUpInUse) order.afterPaintInUse(ahead(platform.setUpInUse));
  return { context, order };
}
