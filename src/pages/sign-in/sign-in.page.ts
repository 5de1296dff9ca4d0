import type { AppNavigator } from '../../app/context';
import { request } from '../../app/request';
import { isRecord } from '../../lib/records';
import { AppSetting, StorageKey } from '../../lib/settings';
import type { AcountServicesProvider } from '../../providers/services';
import { REFRESH_PROFILE, type AppEvents } from '../../platform/events/app-events';
import type { Store, StoredValue } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';

export interface SignInPorts {
  store: Store;
  account: Pick<AcountServicesProvider, 'postLogin'>;
  toolkit: Toolkit;
  navigator: Pick<AppNavigator, 'setRoot'>;
  events: AppEvents;
  /** The password's digest as it travels; by default its code loads on the first Sign In. */
  digest?: (password: string) => Promise<string>;
}

/** The digest's code stays out of the first load: the screen paints without it. */
export const loadedDigest = async (password: string) => (await import('../../lib/md5')).md5Hex(password);

/** The sign-in screen: e-mail and password, checked in order, sent with the device's push token. */
export class SignInPage {
  nik = '';
  password = '';

  constructor(private readonly ports: SignInPorts) {}

  async signIn(): Promise<void> {
    const { store, account, toolkit } = this.ports;
    if (this.nik === '') return toolkit.toast('Email required.');
    if (this.password === '') return toolkit.toast('Password required.');
    let token: StoredValue;
    try {
      token = await store.get(StorageKey.FCM_ID);
    } catch {
      return toolkit.toast('Fail get device id, please try again.');
    }
    const { digest = loadedDigest } = this.ports;
    const { nik, password } = this;
    // Inside the request, so that a digest whose code cannot be fetched ends as a failed request.
    const outcome = await request(
      this.ports,
      async () => account.postLogin({ email: nik, password: await digest(password), fcm_id: token }),
      { withUser: false },
    );
    // Told already (`DEFAULT_ERROR`): the user taps again.
    if (outcome.kind === 'failure' || outcome.kind === 'offline') return;
    if (outcome.kind === 'refusal') return toolkit.toast(outcome.message);
    // A profile that is not a record would leave every screen without a user: treat it as a failure.
    if (!isRecord(outcome.data)) return toolkit.toast(AppSetting.DEFAULT_ERROR);
    await this.keepSignIn(outcome.data as { [key: string]: StoredValue });
  }

  private async keepSignIn(profile: { [key: string]: StoredValue }): Promise<void> {
    const { store, navigator, events } = this.ports;
    void store.set(StorageKey.IS_LOGIN, true).catch(() => undefined);
    try {
      await store.set(StorageKey.PROFILE, profile);
    } catch {
      return;
    }
    await navigator.setRoot('DashboardPage');
    events.publish(REFRESH_PROFILE);
  }
}
