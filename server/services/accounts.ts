import {
  DEFAULT_COST,
  hashPassword,
  isPasswordHash,
  threadPool,
  verifyPassword,
  type Deriver,
  type ScryptCost,
} from '../lib/passwords';
import { HashingBusy } from '../lib/hash-pool';
import { Refusal } from '../lib/refusal';
import { SharedDerivations } from '../lib/shared-derivations';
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
   * Failed password checks (sign-ins and password changes) of one account within the window
   * that are checked at once; each further one waits `firstDelayMs` after the account's latest
   * failure, twice as long for every failure more, up to `maxDelayMs`. An attempt that comes
   * sooner is refused unchecked. A device that signed in to the account before does not wait,
   * so guessing slows down without locking the owner out.
   */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /**
   * Failures from one address within the window past which its checks wait behind everyone
   * else's. An address is never refused for them: a factory's shared address holds many people.
   */
  addressFailures: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  addressFailures: 10,
  windowMs: 15 * 60 * 1000,
};

/** How long the account's next attempt waits after its latest failure, given its failures. */
export function delayAfter(failures: number, limits: LoginLimits): number {
  if (failures < limits.freeFailures) return 0;
  const doublings = Math.min(failures - limits.freeFailures, 30);
  return Math.min(limits.firstDelayMs * 2 ** doublings, limits.maxDelayMs);
}

/**
 * The order of waiting checks: clean ones first, then those of an account with recent failures,
 * then those from an address with many, last those with both.
 */
const RANK_ACCOUNT_FAILED = 1;
const RANK_ADDRESS_FAILED = 2;

export interface PasswordWork {
  cost: ScryptCost;
  /** Where hashes are computed (the server's pool of hashing threads); Node's thread pool if not given. */
  deriver: Deriver;
}

export const WRONG_SIGN_IN = 'Wrong e-mail or password';
export const TOO_MANY_ATTEMPTS = 'Too many attempts, please try again later';
export const SIGN_IN_BUSY = 'Many people are signing in right now, please try again in a moment';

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

/** The latest failures per address within a window, kept up to `keep` per address, for so many addresses. */
class RecentFailures {
  private readonly times = new Map<string, number[]>();
  private static readonly ADDRESSES = 10_000;

  constructor(
    private readonly windowMs: number,
    private readonly keep: number,
  ) {}

  note(address: string, now: number): void {
    const recent = (this.times.get(address) ?? []).filter((at) => at > now - this.windowMs);
    recent.push(now);
    this.times.delete(address);
    this.times.set(address, recent.slice(-this.keep));
    // The address seen longest ago goes first.
    if (this.times.size > RecentFailures.ADDRESSES) this.times.delete(this.times.keys().next().value!);
  }

  count(address: string, now: number): number {
    return (this.times.get(address) ?? []).filter((at) => at > now - this.windowMs).length;
  }
}

export class AccountsService {
  /** What an account without a usable hash is checked against, made once at start. */
  private readonly dummyHash: Promise<string>;
  private readonly cost: ScryptCost;
  private readonly deriver: Deriver | undefined;
  /** Password checks of one e-mail address with one password under way together share one hash. */
  private readonly shared: SharedDerivations;
  /** Failures this instance has seen lately, per address, for ordering the checks waiting. */
  private readonly failedHere: RecentFailures;

  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
    work: Partial<PasswordWork> = {},
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.cost = work.cost ?? DEFAULT_COST;
    this.failedHere = new RecentFailures(this.limits.windowMs, this.limits.addressFailures);
    this.deriver = work.deriver;
    this.shared = new SharedDerivations(work.deriver ?? threadPool);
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
    const knownDevice =
      user !== undefined &&
      deviceId !== undefined &&
      (await this.repos.devices.ownerOf(deviceId)) === user.id;
    const matches = await this.checkCounted(email, address, user?.password_hash, digest, knownDevice);
    if (!user || !matches) throw new Refusal(WRONG_SIGN_IN);
    if (deviceId !== undefined && deviceId.trim() !== '') {
      await this.repos.devices.record(deviceId, user.id, now);
      await this.repos.devices.keepLatest(user.id, DEVICES_PER_USER);
    }
    return user;
  }

  /** Signing out: the device's token is no longer the user's, so their notifications stop there. */
  async releaseDevice(userId: number, deviceId: string | undefined): Promise<void> {
    if (deviceId !== undefined && deviceId.length <= MAX_DEVICE_ID)
      await this.repos.devices.release(deviceId, userId);
  }

  async changePassword(userId: number, change: PasswordChange, address: string): Promise<void> {
    const oldDigest = requiredText(change.oldPassword, 'Old password', 200);
    const newDigest = requiredText(change.newPassword, 'New password', 200);
    if (!DIGEST.test(newDigest)) throw new Refusal('The new password must arrive as its MD5 digest');
    const user = await this.repos.users.findById(userId);
    if (!user || !(await this.checkCounted(user.email, address, user.password_hash, oldDigest, false))) {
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
   * address's failures: an account past its free failures waits a growing time between checks
   * (unless the device signed in to it before), and checks of suspect accounts and addresses
   * wait behind the others. The attempt counts as failed until it has succeeded, so that
   * guesses sent side by side can't all pass the count while the hashing runs; a success takes
   * it back, with the account's earlier failures, and so does a check the full queue refused.
   * Every check costs the same hashing work, whether the account exists, is locked (its stored
   * hash matches nothing) or not; checks of one e-mail address with one password under way
   * together share that work, whichever of these it is.
   */
  private async checkCounted(
    email: string,
    address: string,
    stored: string | undefined,
    digest: string,
    knownDevice: boolean,
  ): Promise<boolean> {
    const now = this.clock().getTime();
    const since = now - this.limits.windowMs;
    // Counted and reserved in one transaction under one lock, so that attempts sent side by side
    // (to this instance or another) can't all pass the count before any is recorded.
    const attempt = await this.repos.transaction(async (tx) => {
      await tx.lock('login-failures');
      await tx.loginFailures.deleteBefore(since);
      const accountFailures = await tx.loginFailures.countForEmail(email, since);
      const latest = await tx.loginFailures.latestForEmail(email, since);
      const wait = knownDevice ? 0 : delayAfter(accountFailures, this.limits);
      if (latest !== null && now - latest < wait) return null;
      // Ranked by failures known, not by checks under way: a burst of right passwords from one
      // address (a shift starting) is not put behind a flood from another.
      const addressFailures = await tx.loginFailures.countForAddress(address, since);
      const accountFailed = !knownDevice && (await tx.loginFailures.countForEmail(email, since, true)) > 0;
      const rank =
        (accountFailed ? RANK_ACCOUNT_FAILED : 0) +
        (addressFailures >= this.limits.addressFailures ? RANK_ADDRESS_FAILED : 0);
      return { id: await tx.loginFailures.record(email, address, now), rank };
    });
    if (!attempt) throw new Refusal(TOO_MANY_ATTEMPTS);
    const real = stored !== undefined && isPasswordHash(stored);
    const hash = real ? stored : await this.dummyHash;
    let matches: boolean;
    try {
      // Shared per e-mail address, whether the account exists or not, so that which checks share
      // tells nothing of which accounts there are.
      matches = await verifyPassword(digest, hash, this.shared.within(email), {
        group: address,
        // Failures of the address found while this check waits push it back too: a flood sent
        // all at once is known for what it is only once its first checks have failed.
        rank: () =>
          attempt.rank |
          (this.failedHere.count(address, this.clock().getTime()) >= this.limits.addressFailures
            ? RANK_ADDRESS_FAILED
            : 0),
      });
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      await this.repos.loginFailures.delete(attempt.id);
      throw new Refusal(SIGN_IN_BUSY);
    }
    if (!real || !matches) {
      this.failedHere.note(address, this.clock().getTime());
      await this.repos.loginFailures.markChecked(attempt.id);
      return false;
    }
    await this.repos.loginFailures.clearEmail(email);
    return true;
  }
}
