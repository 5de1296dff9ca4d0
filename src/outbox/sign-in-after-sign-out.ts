import type { CaptureLoader } from '../app/capture/field-capture';
import type { AcountServicesProvider } from '../providers/services';

/**
 * The account's operations with a sign-in that first sends the sign-outs kept on the phone: a
 * session ended offline is ended on the server while its cookie is still the one the requests
 * carry, before the next user's sign-in replaces it. A phone that cannot read its outbox signs in
 * all the same.
 */
export function signInAfterSignOuts<A extends Pick<AcountServicesProvider, 'postLogin'>>(
  account: A,
  capture: CaptureLoader,
): A {
  const gated = Object.create(account) as A;
  gated.postLogin = async (argument) => {
    await capture
      .get()
      .then(({ outbox }) => outbox.beforeSignIn())
      .catch(() => undefined);
    return account.postLogin(argument);
  };
  return gated;
}
