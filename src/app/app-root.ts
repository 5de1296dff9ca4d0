import { Disposables } from '../lib/disposables';
import { overdueCount } from '../lib/plan-due';
import { asText } from '../lib/records';
import type { Clock } from '../platform/clock/clock';
import type { Device } from '../platform/device/device';
import { APP_STARTED, REFRESH_PROFILE, type AppEvents } from '../platform/events/app-events';
import type { Navigator } from '../platform/navigation/navigator';
import type { Push } from '../platform/push/push';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import type { AcountServicesProvider } from '../providers/services';
import { menuEntries, SIGN_OUT_TITLE, type MenuEntry } from './menu';
import type { PageName } from './page-names';
import { StorageKey } from '../lib/settings';
import type { PlanReminders } from './plan-reminders';
import { startPushMessaging } from './push-messaging';
import type { Foreground } from '../platform/foreground/foreground';
import type { CaptureLoader } from './capture/field-capture';
import {
  NO_COUNTS,
  OutboxWatch,
  outboxLine,
  outboxSignedIn,
  sendNow,
  signOutQuestion,
  type OutboxCounts,
} from '../outbox/outbox-watch';

export interface AppRootPorts {
  store: Store;
  navigator: Navigator<PageName>;
  device: Device;
  push: Push;
  toolkit: Toolkit;
  events: AppEvents;
  clock: Clock;
  planReminders: PlanReminders;
  account: Pick<AcountServicesProvider, 'postLogout'>;
  capture: CaptureLoader;
  foreground: Foreground;
}

export const STATUS_BAR_COLOR = '#FF0000';

/** The app's one long-lived object: start-up, the first screen, the side menu and Sign Out. */
export class AppRoot {
  rootPage: PageName = 'SignInPage';
  fullname = '';
  username = '';
  pages: MenuEntry[] = menuEntries();
  /**
   * Whether anyone has signed in during this run (or was signed in at start): the side menu is
   * built from then on and stays, Sign Out included, so a signed-out first screen builds none.
   */
  signedIn = false;
  /** The signed-in user's saves that wait on the phone. */
  outbox: OutboxCounts = NO_COUNTS;
  private readonly running = new Disposables();

  constructor(private readonly ports: AppRootPorts) {}

  onCreate(): Promise<void> {
    return this.initializeApp();
  }

  /** Puts the sign-in screen on the stack, then starts the app once the platform is ready. */
  async initializeApp(): Promise<void> {
    const { navigator, device, store, events, planReminders } = this.ports;
    await navigator.setRoot(this.rootPage);
    await device.ready();
    void device.setStatusBarColor(STATUS_BAR_COLOR).catch(() => undefined);
    void device.hideSplash().catch(() => undefined);
    this.readProfile();
    const outbox = new OutboxWatch(this.ports, (counts) => (this.outbox = counts));
    this.running.add(outbox.start());
    this.running.add(
      events.subscribe(REFRESH_PROFILE, () => {
        this.signedIn = true;
        this.readProfile();
        void planReminders.activate();
        outbox.recount();
        void outboxSignedIn(this.ports).catch(() => undefined);
      }),
    );
    this.running.add(planReminders.onChange(() => this.countOverdue()));
    store
      .get(StorageKey.IS_LOGIN)
      .then(
        (flag) => {
          if (flag) {
            this.signedIn = true;
            this.rootPage = 'DashboardPage';
            void navigator.setRoot(this.rootPage);
            void planReminders.activate();
          }
        },
        () => undefined,
      )
      // A tapped reminder opens its plan above the first screen, so it waits until that is chosen.
      .finally(() => this.running.add(planReminders.listen()));
    this.initFirebase();
    events.publish(APP_STARTED);
  }

  initFirebase(): void {
    this.running.add(startPushMessaging(this.ports.push, this.ports.store, this.ports.toolkit));
  }

  /** The side menu's line about saves waiting on the phone; empty when none wait. */
  get outboxLine(): string {
    return outboxLine(this.outbox);
  }

  /** "Send now" in the side menu. */
  sendNow(): Promise<void> {
    return sendNow(this.ports);
  }

  /**
   * A tapped menu entry; the view closes the menu. Sign Out while saves wait on the phone asks
   * first; they stay there either way, under their user. The new screen is opened at once; the
   * entries' marks and Sign Out's clean-up wait for `screenShown` (the view's next paint), so that
   * the tap's first frame has only the new screen to build.
   */
  openPage(entry: MenuEntry, screenShown: () => Promise<void> = () => Promise.resolve()): void {
    const question = entry.title === SIGN_OUT_TITLE ? signOutQuestion(this.outbox) : undefined;
    if (question === undefined) return this.go(entry, screenShown);
    void this.ports.toolkit
      .alert({ message: question, buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Sign Out' }] })
      .then((answer) => answer === 'Sign Out' && this.go(entry, screenShown));
  }

  private go(entry: MenuEntry, screenShown: () => Promise<void>): void {
    void this.ports.navigator.setRoot(entry.component);
    void screenShown().then(() => {
      for (const page of this.pages) page.color = page.title === entry.title ? 'danger' : 'light';
      if (entry.title === SIGN_OUT_TITLE) this.signOut();
    });
  }

  dispose(): void {
    this.running.dispose();
  }

  /** The plans entry carries the number of overdue plans. */
  private countOverdue(): void {
    const { planReminders, clock } = this.ports;
    const plans = planReminders.plans ?? [];
    const count = overdueCount(plans, clock.now(), clock.timeZone());
    for (const entry of this.pages) if (entry.component === 'SlaPage') entry.count = count;
  }

  /**
   * Clears the store but the token at once, and asks the server to end the session and release
   * the token, without waiting. The ask goes through the outbox, which keeps it when it does not
   * get through and sends it first once a request does; a phone that cannot keep it asks once.
   * Its refusal (a server without the operation) changes nothing. The reads are queued before the
   * clear, so they still see the user.
   */
  private signOut(): void {
    const { store, account, capture } = this.ports;
    Promise.all([store.get<Record<string, unknown>>(StorageKey.PROFILE), store.get(StorageKey.FCM_ID)])
      .then(([profile, token]) => {
        const argument = { user_id: asText(profile?.[StorageKey.PROFILE_USER_ID]), fcm_id: asText(token) };
        return capture
          .get()
          .then(({ outbox }) => outbox.signOut(argument))
          .catch(() => account.postLogout(argument));
      })
      .catch(() => undefined);
    store.clearKeeping(StorageKey.FCM_ID).catch(() => undefined);
    void this.ports.planReminders.signOut();
  }

  private readProfile(): void {
    this.ports.store.get<Record<string, unknown>>(StorageKey.PROFILE).then(
      (profile) => {
        this.username = asText(profile?.[StorageKey.PROFILE_USERNAME]);
        this.fullname = asText(profile?.[StorageKey.PROFILE_NAME]);
      },
      () => undefined,
    );
  }
}
