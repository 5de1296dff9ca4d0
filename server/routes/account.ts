import type { FastifyInstance } from 'fastify';
import { success } from '../lib/envelope';
import type { Form } from '../lib/form';
import { SIGN_IN_FORM } from '../plugins/form-reader';
import {
  clearSessionCookie,
  DEVICE_COOKIE,
  SESSION_COOKIE,
  setDeviceCookie,
  setSessionCookie,
} from '../plugins/session-cookie';
import { profileOf, type PasswordChange, type SignInInput } from '../services/accounts';
import type { ApiContext } from './context';

const signInInput = (form: Form): SignInInput => ({
  email: form.text('email'),
  password: form.text('password'),
  deviceId: form.text('device_id'),
});

const passwordChange = (form: Form): PasswordChange => ({
  oldPassword: form.text('old_password'),
  newPassword: form.text('new_password'),
});

/** Sign-in, the one account route without a session. */
export function signInRoutes(group: FastifyInstance, { accounts, sessions }: ApiContext) {
  group.post('/apiuser/login', { config: { form: SIGN_IN_FORM } }, async (request, reply) => {
    const proof = request.cookies[DEVICE_COOKIE];
    const signedIn = await accounts.signIn(signInInput(request.form), {
      address: request.ip,
      deviceProof: proof && proof.length <= 100 ? proof : undefined,
    });
    const { user, deviceToken, deviceProof } = signedIn;
    setSessionCookie(request, reply, await sessions.create(user.id, deviceToken), sessions.maxAgeSeconds);
    if (deviceProof) setDeviceCookie(request, reply, deviceProof);
    return success(profileOf(user), 'Signed in');
  });
}

export function accountRoutes(group: FastifyInstance, { accounts, sessions }: ApiContext) {
  group.post('/apiuser/change_password', async (request) => {
    await accounts.changePassword(request.userId, passwordChange(request.form), request.ip);
    // Other devices signed in with the old password are signed out; this one stays.
    await sessions.keepOnly(request.userId, request.cookies[SESSION_COOKIE] ?? '');
    return success(null, 'Your password has been changed');
  });

  // Signing out: this session ends and the device's token is released, so that the next person on
  // a shared phone neither acts as this user nor gets their notifications. The device stays known
  // to the account.
  group.post('/apiuser/logout', async (request, reply) => {
    await sessions.end(request.cookies[SESSION_COOKIE] ?? '');
    await accounts.releaseDevice(request.userId, request.sessionDevice);
    await accounts.releaseDevice(request.userId, request.form.text('device_id'));
    clearSessionCookie(request, reply);
    return success(null, 'Signed out');
  });
}
