import type { AppContext } from '../app/context';
import { PlanReminders } from '../app/plan-reminders';
import { MemoryFiles } from '../platform/files/memory-files';
import { FakeForeground } from '../platform/foreground/fake-foreground';
import { FakeFlattener } from '../platform/markup/fake-flattener';
import { FakeTagScanner } from '../platform/scan/fake-tag-scanner';
import { fakeCapture } from './fake-capture';
import type { PageName } from '../app/page-names';
import type { Profile } from '../providers/api-response';
import { MemoryActivityMemory } from '../platform/activity-memory/memory-activity-memory';
import { FakeCamera } from '../platform/camera/fake-camera';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeDevice } from '../platform/device/fake-device';
import { AppEvents } from '../platform/events/app-events';
import { FakeNavigator } from '../platform/navigation/fake-navigator';
import { FakePush } from '../platform/push/fake-push';
import { FakeReminders } from '../platform/reminders/fake-reminders';
import { MemoryKeyValues } from '../platform/store/memory-key-values';
import { QueuedStore } from '../platform/store/queued-store';
import type { StoredValue } from '../platform/store/store';
import { FakeToolkit } from '../platform/toolkit/fake-toolkit';
import { FakeServices } from './fake-services';

/** The signed-in user of the view-model tests. */
export const TEST_PROFILE = {
  user_id: '42',
  username: 'rina',
  name: 'Rina Wulandari',
  ccode: 'C1',
  title: 'Supervisor',
} satisfies Profile;

/** A device store holding these keys (values as they would be stored), over an inspectable backend. */
export function storeWith(contents: Record<string, StoredValue> = {}) {
  const keyValues = new MemoryKeyValues();
  for (const [key, value] of Object.entries(contents)) keyValues.texts.set(key, JSON.stringify(value));
  return { keyValues, store: new QueuedStore(keyValues) };
}

export interface FakePortsOptions {
  /** What the device store holds; by default a signed-in user with a push token. */
  stored?: Record<string, StoredValue>;
  device?: FakeDevice;
  /** The phone's files (outbox and drafts): keep one to stand for the same phone across a restart. */
  files?: MemoryFiles;
}

/**
 * Every port of the app as a fake, for one view-model test: `context` goes to the view model, the
 * fakes beside it let the test answer the server (`server`), tap dialogs (`toolkit`), move the clock
 * and look at the stack and the device store (`keyValues`).
 */
export function fakePorts(options: FakePortsOptions = {}) {
  const {
    stored = { profile: TEST_PROFILE, islogin: true, fcmid: 'tok-1' },
    device = new FakeDevice(),
    files = new MemoryFiles(),
  } = options;
  const { keyValues, store } = storeWith(stored);
  // The lists that the outbox reads before each new record it sends: empty unless a test says more.
  const server = new FakeServices()
    .replyByDefault('postListSafetyV2', { code: 0, data: [] })
    .replyByDefault('postListTOQAPlan', { code: 0, data: [] });
  const toolkit = new FakeToolkit();
  const navigator = new FakeNavigator<PageName>();
  const clock = new FakeClock();
  const camera = new FakeCamera();
  const events = new AppEvents();
  const push = new FakePush();
  const reminders = new FakeReminders();
  const foreground = new FakeForeground();
  const { capture, outbox, network, outboxStore, drafts } = fakeCapture(store, server.services, clock, files);
  const activityMemory = new MemoryActivityMemory();
  const flattener = new FakeFlattener();
  const tagScanner = new FakeTagScanner();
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
  const context: AppContext = {
    store,
    navigator,
    toolkit,
    events,
    clock,
    camera,
    device,
    push,
    account: server.services,
    dashboard: server.services,
    planReminders,
    foreground,
    capture,
    activityMemory,
    flattener,
    tagScanner,
  };
  return {
    context,
    keyValues,
    store,
    server,
    toolkit,
    navigator,
    clock,
    camera,
    events,
    push,
    device,
    reminders,
    foreground,
    planReminders,
    network,
    files,
    outbox,
    outboxStore,
    drafts,
    capture,
    activityMemory,
    flattener,
    tagScanner,
  };
}

export type FakePorts = ReturnType<typeof fakePorts>;
