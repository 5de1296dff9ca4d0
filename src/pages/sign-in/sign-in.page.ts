import type { AppNavigator } from '../../app/context';
import { request } from '../../app/request';
import { md5Hex } from '../../lib/md5';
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
}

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
    const argument = { email: this.nik, password: md5Hex(this.password), fcm_id: token };
    const outcome = await request(this.ports, () => account.postLogin(argument), { withUser: false });
    if (outcome.kind === 'failure') return;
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
