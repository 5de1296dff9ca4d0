import type { Device } from '../platform/device/device';
import type { Navigator } from '../platform/navigation/navigator';
import type { Push } from '../platform/push/push';
import type { Store } from '../platform/store/store';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { REFRESH_PROFILE, type AppEvents } from './events';
import { menuEntries, SIGN_OUT_TITLE, type MenuEntry } from './menu';
import type { PageName } from './page-names';
import { StorageKey } from './settings';
import { startPushMessaging } from './push-messaging';

export interface AppRootPorts {
  store: Store;
  navigator: Navigator;
  device: Device;
  push: Push;
  toolkit: Toolkit;
  events: AppEvents;
}

export const STATUS_BAR_COLOR = '#FF0000';

function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The app's one long-lived object: start-up, the first screen, the side menu and Sign Out. */
export class AppRoot {
  rootPage: PageName = 'SignInPage';
  fullname = '';
  username = '';
  pages: MenuEntry[] = menuEntries();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly ports: AppRootPorts) {}

  /** Puts the sign-in screen on the stack, then starts the app once the platform is ready. */
  async initializeApp(): Promise<void> {
    const { navigator, device, store, events } = this.ports;
    await navigator.setRoot(this.rootPage);
    await device.ready();
    void device.setStatusBarColor(STATUS_BAR_COLOR).catch(() => undefined);
    void device.hideSplash().catch(() => undefined);
    this.readProfile();
    this.unsubscribe = events.subscribe(REFRESH_PROFILE, () => this.readProfile());
    store.get(StorageKey.IS_LOGIN).then(
      (flag) => {
        if (flag) {
          this.rootPage = 'DashboardPage';
          void navigator.setRoot(this.rootPage);
        }
      },
      () => undefined,
    );
    this.initFirebase();
  }

  initFirebase(): void {
    startPushMessaging(this.ports.push, this.ports.store, this.ports.toolkit);
  }

  /** A tapped menu entry (the menu has already closed). */
  openPage(entry: MenuEntry): void {
    void this.ports.navigator.setRoot(entry.component);
    for (const page of this.pages) page.color = page.title === entry.title ? 'danger' : 'light';
    if (entry.title === SIGN_OUT_TITLE) {
      this.ports.store.clearKeeping(StorageKey.FCM_ID).catch(() => undefined);
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private readProfile(): void {
    this.ports.store.get<Record<string, unknown>>(StorageKey.PROFILE).then(
      (profile) => {
        this.username = shownText(profile?.[StorageKey.PROFILE_USERNAME]);
        this.fullname = shownText(profile?.[StorageKey.PROFILE_NAME]);
      },
      () => undefined,
    );
  }
}
