import { createHash, randomBytes } from 'node:crypto';
import { Refusal } from '../lib/refusal';
import { requiredText } from '../lib/text';
import type { Repositories } from '../repositories';
import type { UserRow } from '../repositories/users';
import type { Clock } from './clock';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './login-limits';
import { PasswordChecks, type PasswordWork } from './password-checks';

export { DEFAULT_LOGIN_LIMITS, delayAfter, type LoginLimits } from './login-limits';
export { SIGN_IN_BUSY, TOO_MANY_ATTEMPTS, type PasswordWork } from './password-checks';

export interface Profile {
  user_id: string;
  username: string;
  name: string;
  ccode: string;
  ccode_name: string;
  pos_level: string;
  pos_level_name: string;
  title: string;
}

/** A sign-in as the app sends it: the e-mail, the password's MD5 digest, the push token. */
export interface SignInInput {
  email?: string;
  password?: string;
  deviceId?: string;
}

/** The old and the new password's digests. */
export interface PasswordChange {
  oldPassword?: string;
  newPassword?: string;
}

export const WRONG_SIGN_IN = 'Wrong e-mail or password';

const DIGEST = /^[0-9a-f]{32}$/;
/** A push token is a few hundred letters at most. */
export const MAX_DEVICE_ID = 512;
/** Devices one user is known on; the ones seen longest ago are forgotten first. */
export const DEVICES_PER_USER = 20;

/** E-mail addresses compare without regard to case or surrounding blanks. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function profileOf(user: UserRow): Profile {
  return {
    user_id: String(user.id),
    username: user.username,
    name: user.name,
    ccode: user.ccode,
    ccode_name: user.ccode_name,
    pos_level: user.pos_level,
    pos_level_name: user.pos_level_name,
    title: user.title,
  };
}

/** Who is signing in: the client address, and the device cookie it brought, if any. */
export interface SignInClient {
  address: string;
  deviceProof?: string;
}

/** A sign-in that passed: the user, the device recorded (if any), and the cookie that proves it. */
export interface SignedIn {
  user: UserRow;
  /** The push token recorded as the user's device in this sign-in, or null. */
  deviceToken: string | null;
  /** The device cookie to set: the one brought, or a new one. */
  deviceProof: string | null;
}

const proofHash = (proof: string) => createHash('sha256').update(proof).digest('hex');

export class AccountsService {
  private readonly checks: PasswordChecks;

  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
    work: Partial<PasswordWork> = {},
    limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.checks = new PasswordChecks(repos, clock, work, limits);
  }

  hash(digest: string): Promise<string> {
    return this.checks.hash(digest);
  }

  /**
   * Checks e-mail and password digest and records the device. A token already known moves to
   * this user, or comes back to its own after Sign Out, only when the sign-in brings the device
   * cookie that recorded it: naming another's token moves nothing.
   */
  async signIn(input: SignInInput, client: SignInClient): Promise<SignedIn> {
    const email = normaliseEmail(requiredText(input.email, 'Email', 320));
    const digest = requiredText(input.password, 'Password', 200);
    const deviceId = input.deviceId?.trim() ? input.deviceId : undefined;
    if (input.deviceId !== undefined && input.deviceId.length > MAX_DEVICE_ID)
      throw new Refusal('The device id is too long');

    const user = await this.repos.users.findByEmail(email);
    const device = deviceId === undefined ? undefined : await this.repos.devices.find(deviceId);
    const proven =
      device?.proof_hash != null &&
      client.deviceProof !== undefined &&
      proofHash(client.deviceProof) === device.proof_hash;
    // A token recorded before devices had cookies is taken at its word by its own account.
    const knownDevice =
      user !== undefined && device?.user_id === user.id && (device.proof_hash === null || proven);
    const matches = await this.checks.checkCounted(
      email,
      { address: client.address, device: deviceId ?? null, knownDevice },
      user?.password_hash,
      digest,
    );
    if (!user || !matches) throw new Refusal(WRONG_SIGN_IN);
    if (deviceId === undefined || (device !== undefined && device.user_id !== user.id && !proven))
      return { user, deviceToken: null, deviceProof: client.deviceProof ?? null };
    const proof = client.deviceProof ?? randomBytes(32).toString('base64url');
    await this.repos.devices.record(deviceId, user.id, this.clock().getTime(), proofHash(proof));
    await this.repos.devices.keepLatest(user.id, DEVICES_PER_USER);
    return { user, deviceToken: deviceId, deviceProof: proof };
  }

  /** Signing out: the device's token no longer gets the user's notifications; the device stays known. */
  async releaseDevice(userId: number, deviceId: string | null | undefined): Promise<void> {
    if (deviceId && deviceId.length <= MAX_DEVICE_ID) await this.repos.devices.release(deviceId, userId);
  }

  async changePassword(userId: number, change: PasswordChange, address: string): Promise<void> {
    const oldDigest = requiredText(change.oldPassword, 'Old password', 200);
    const newDigest = requiredText(change.newPassword, 'New password', 200);
    if (!DIGEST.test(newDigest)) throw new Refusal('The new password must arrive as its MD5 digest');
    const user = await this.repos.users.findById(userId);
    const checker = { address, device: null, knownDevice: false };
    if (!user || !(await this.checks.checkCounted(user.email, checker, user.password_hash, oldDigest))) {
      throw new Refusal('The old password is not correct');
    }
    await this.repos.users.setPasswordHash(userId, await this.hash(newDigest));
  }

  /** Whether the account exists and takes the password, for the server's own use (not counted). */
  async passwordMatches(email: string, digest: string): Promise<boolean> {
    const user = await this.repos.users.findByEmail(normaliseEmail(email));
    return user !== undefined && (await this.checks.matches(digest, user.password_hash));
  }
}
