import type { AppNavigator } from '../../app/context';
import { request } from '../../app/request';
import { md5Hex } from '../../lib/md5';
import { OneAtATime } from '../../lib/one-at-a-time';
import { AppSetting } from '../../lib/settings';
import type { AcountServicesProvider } from '../../providers/services';
import type { Store } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';

export interface ForgotPasswordPorts {
  store: Store;
  toolkit: Toolkit;
  navigator: Pick<AppNavigator, 'setRoot'>;
  account: Pick<AcountServicesProvider, 'postForgotPassword'>;
}

/** The server's words on a success, for the alert, which takes text: other kinds show nothing. */
function successWords(message: unknown): string {
  const shown = typeof message === 'string' || typeof message === 'number' || typeof message === 'boolean';
  return shown ? String(message) : '';
}

/** The change-password screen: the old password and the new one twice, sent as digests. */
export class ForgotPasswordPage {
  oldPassword = '';
  newPassword = '';
  reNewPassword = '';

  private readonly sending = new OneAtATime();

  constructor(private readonly ports: ForgotPasswordPorts) {}

  /** The first failing check's message, or undefined when the fields may be sent. */
  private firstProblem(): string | undefined {
    if (this.oldPassword === '') return 'Old Password Required';
    if (this.newPassword === '') return 'New Password Required';
    if (this.reNewPassword === '') return 'New Password Confirmation Required';
    if (this.reNewPassword !== this.newPassword) return 'New Password Not Match';
    return undefined;
  }

  /** Send; a second tap while the change is on its way sends nothing. */
  sendForgot(): Promise<void> {
    return this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    const { toolkit, account, navigator } = this.ports;
    const problem = this.firstProblem();
    // Toasts are not waited for: the next tap may come while one is still being shown.
    if (problem) return void toolkit.toast(problem);
    const oldDigest = md5Hex(this.oldPassword);
    const newDigest = md5Hex(this.newPassword);
    const outcome = await request(this.ports, (userId) =>
      account.postForgotPassword({ user_id: userId, old_password: oldDigest, new_password: newDigest }),
    );
    // Told already (`DEFAULT_ERROR`): the user taps again.
    if (outcome.kind === 'failure' || outcome.kind === 'offline') return;
    // The server's words on a refusal are not shown here (a wrong old password included).
    if (outcome.kind === 'refusal') return void toolkit.toast(AppSetting.DEFAULT_ERROR);
    const answer = await toolkit.alert({
      message: successWords(outcome.reply.message),
      buttons: [{ text: 'OK' }],
    });
    if (answer === 'OK') await navigator.setRoot('DashboardPage');
  }
}
