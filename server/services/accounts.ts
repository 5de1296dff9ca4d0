import { DEFAULT_COST, hashPassword, verifyPassword, type ScryptCost } from '../lib/passwords';
import { Refusal } from '../lib/refusal';
import { requiredText } from '../lib/text';
import type { Repositories } from '../repositories';
import type { UserRow } from '../repositories/users';
import type { Clock } from './clock';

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

export interface LoginLimits {
  /** Failed sign-ins counted per e-mail address and per network address within the window. */
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perEmail: 10, perAddress: 30, windowMs: 15 * 60 * 1000 };

export const WRONG_SIGN_IN = 'Wrong e-mail or password';
export const TOO_MANY_ATTEMPTS = 'Too many attempts, please try again later';

const DIGEST = /^[0-9a-f]{32}$/;
const MAX_DEVICE_ID = 4096;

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

export class AccountsService {
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
    private readonly cost: ScryptCost = DEFAULT_COST,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  hash(digest: string): Promise<string> {
    return hashPassword(digest, this.cost);
  }

  /** Checks e-mail and password digest; records the device. Returns the signed-in user. */
  async signIn(input: SignInInput, address: string): Promise<UserRow> {
    const email = normaliseEmail(requiredText(input.email, 'Email', 320));
    const digest = requiredText(input.password, 'Password', 200);
    const deviceId = input.deviceId;
    if (deviceId !== undefined && deviceId.length > MAX_DEVICE_ID)
      throw new Refusal('The device id is too long');

    const { loginFailures, users, devices } = this.repos;
    const now = this.clock().getTime();
    const since = now - this.limits.windowMs;
    loginFailures.deleteBefore(since);
    if (
      loginFailures.countForEmail(email, since) >= this.limits.perEmail ||
      loginFailures.countForAddress(address, since) >= this.limits.perAddress
    ) {
      throw new Refusal(TOO_MANY_ATTEMPTS);
    }

    // The attempt counts as failed until the password is checked, so that guesses sent side by
    // side can't all pass the count above while the hashing runs.
    loginFailures.record(email, address, now);
    const user = users.findByEmail(email);
    // An unknown address costs as much time as a wrong password, so that replies don't tell them apart.
    const matches = await verifyPassword(digest, user?.password_hash ?? (await this.dummy()));
    if (!user || !matches) throw new Refusal(WRONG_SIGN_IN);
    loginFailures.clearEmail(email);
    if (deviceId !== undefined && deviceId.trim() !== '') devices.record(deviceId, user.id, now);
    return user;
  }

  async changePassword(userId: number, change: PasswordChange): Promise<void> {
    const oldDigest = requiredText(change.oldPassword, 'Old password', 200);
    const newDigest = requiredText(change.newPassword, 'New password', 200);
    if (!DIGEST.test(newDigest)) throw new Refusal('The new password must arrive as its MD5 digest');
    const user = this.repos.users.findById(userId);
    if (!user || !(await verifyPassword(oldDigest, user.password_hash))) {
      throw new Refusal('The old password is not correct');
    }
    this.repos.users.setPasswordHash(userId, await this.hash(newDigest));
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword('0'.repeat(32), this.cost);
    return this.dummyHash;
  }
}
