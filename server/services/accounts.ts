import {
  DEFAULT_COST,
  hashPassword,
  isPasswordHash,
  verifyPassword,
  type Deriver,
  type ScryptCost,
} from '../lib/passwords';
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
  /**
   * Failed password checks (sign-ins and password changes) counted per account and per network
   * address within the window. The address limit is shared by everyone behind one company
   * address, so it is high enough for a shift.
   */
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perEmail: 10, perAddress: 300, windowMs: 15 * 60 * 1000 };

export interface PasswordWork {
  cost: ScryptCost;
  /** Where hashes are computed (the server's pool of hashing threads); Node's thread pool if not given. */
  deriver: Deriver;
}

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
  /** What an account without a usable hash is checked against, made once at start. */
  private readonly dummyHash: Promise<string>;
  private readonly cost: ScryptCost;
  private readonly deriver: Deriver | undefined;

  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
    work: Partial<PasswordWork> = {},
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.cost = work.cost ?? DEFAULT_COST;
    this.deriver = work.deriver;
    this.dummyHash = hashPassword('0'.repeat(32), this.cost, this.deriver);
    this.dummyHash.catch(() => undefined);
  }

  hash(digest: string): Promise<string> {
    return hashPassword(digest, this.cost, this.deriver);
  }

  /** Checks e-mail and password digest; records the device. Returns the signed-in user. */
  async signIn(input: SignInInput, address: string): Promise<UserRow> {
    const email = normaliseEmail(requiredText(input.email, 'Email', 320));
    const digest = requiredText(input.password, 'Password', 200);
    const deviceId = input.deviceId;
    if (deviceId !== undefined && deviceId.length > MAX_DEVICE_ID)
      throw new Refusal('The device id is too long');

    const user = await this.repos.users.findByEmail(email);
    const now = this.clock().getTime();
    const matches = await this.checkCounted(email, address, user?.password_hash, digest);
    if (!user || !matches) throw new Refusal(WRONG_SIGN_IN);
    if (deviceId !== undefined && deviceId.trim() !== '')
      await this.repos.devices.record(deviceId, user.id, now);
    return user;
  }

  async changePassword(userId: number, change: PasswordChange, address: string): Promise<void> {
    const oldDigest = requiredText(change.oldPassword, 'Old password', 200);
    const newDigest = requiredText(change.newPassword, 'New password', 200);
    if (!DIGEST.test(newDigest)) throw new Refusal('The new password must arrive as its MD5 digest');
    const user = await this.repos.users.findById(userId);
    if (!user || !(await this.checkCounted(user.email, address, user.password_hash, oldDigest))) {
      throw new Refusal('The old password is not correct');
    }
    await this.repos.users.setPasswordHash(userId, await this.hash(newDigest));
  }

  /** Whether the account exists and takes the password, for the server's own use (not counted). */
  async passwordMatches(email: string, digest: string): Promise<boolean> {
    const user = await this.repos.users.findByEmail(normaliseEmail(email));
    return user !== undefined && (await verifyPassword(digest, user.password_hash, this.deriver));
  }

  /**
   * Checks a password against an account's stored hash, counted against the account's and the
   * address's limits: past either limit the check is refused without being made. The attempt
   * counts as failed until it has succeeded, so that guesses sent side by side can't all pass
   * the count while the hashing runs; a success takes it back, with the account's earlier
   * failures. Every check costs the same hashing work, whether the account exists, is locked
   * (its stored hash matches nothing) or not.
   */
  private async checkCounted(
    email: string,
    address: string,
    stored: string | undefined,
    digest: string,
  ): Promise<boolean> {
    const now = this.clock().getTime();
    const since = now - this.limits.windowMs;
    // Counted and reserved in one transaction under one lock, so that attempts sent side by side
    // (to this instance or another) can't all pass the count before any is recorded.
    const allowed = await this.repos.transaction(async (tx) => {
      await tx.lock('login-failures');
      await tx.loginFailures.deleteBefore(since);
      if (
        (await tx.loginFailures.countForEmail(email, since)) >= this.limits.perEmail ||
        (await tx.loginFailures.countForAddress(address, since)) >= this.limits.perAddress
      ) {
        return false;
      }
      await tx.loginFailures.record(email, address, now);
      return true;
    });
    if (!allowed) throw new Refusal(TOO_MANY_ATTEMPTS);
    const real = stored !== undefined && isPasswordHash(stored);
    const hash = real ? stored : await this.dummyHash;
    const matches = await verifyPassword(digest, hash, this.deriver);
    if (!real || !matches) return false;
    await this.repos.loginFailures.clearEmail(email);
    return true;
  }
}
