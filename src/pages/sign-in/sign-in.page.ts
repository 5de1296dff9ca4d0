import { REFRESH_PROFILE, type AppEvents } from '../../app/events';
import { AppSetting, StorageKey } from '../../app/settings';
import { isSuccess } from '../../lib/code-is-zero';
import { md5Hex } from '../../lib/md5';
import { replyMessage } from '../../lib/reply-message';
import type { AcountServicesProvider } from '../../providers/services';
import type { Navigator } from '../../platform/navigation/navigator';
import type { Store, StoredValue } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';

export interface SignInPorts {
  store: Store;
  account: Pick<AcountServicesProvider, 'postLogin'>;
  toolkit: Toolkit;
  navigator: Navigator;
  events: AppEvents;
}

function isRecord(value: unknown): value is { [key: string]: StoredValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sign-in screen: e-mail and password, checked in order, sent with the device's push token. */
export class SignInPage {
  nik = '';
  password = '';

  constructor(private readonly ports: SignInPorts) {}

  async signIn(): Promise<void> {
    const { store, account, toolkit } = this.ports;
    if (this.nik === '') return this.toast('Email required.');
    if (this.password === '') return this.toast('Password required.');
    let token: StoredValue;
    try {
      token = await store.get(StorageKey.FCM_ID);
    } catch {
      return this.toast('Fail get device id, please try again.');
    }
    const argument = { email: this.nik, password: md5Hex(this.password), fcm_id: token };
    const loading = await toolkit.loading(AppSetting.DEFAULT_LOADING);
    let reply;
    try {
      reply = await account.postLogin(argument);
    } catch {
      await loading.dismiss();
      return this.toast(AppSetting.DEFAULT_ERROR);
    }
    await loading.dismiss();
    if (!isSuccess(reply.code)) return this.toast(replyMessage(reply));
    // A profile that is not a record would leave every screen without a user: treat it as a failure.
    if (!isRecord(reply.data)) return this.toast(AppSetting.DEFAULT_ERROR);
    await this.keepSignIn(reply.data);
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

  private toast(message: string): Promise<void> {
    return this.ports.toolkit.toast(message, AppSetting.TOAST_DURATION);
  }
}
