import { addressGroup } from '../lib/address-group';
import { HashingBusy } from '../lib/hash-pool';
import {
  DEFAULT_COST,
  hashPassword,
  isPasswordHash,
  threadPool,
  verifyPassword,
  type Deriver,
  type ScryptCost,
} from '../lib/passwords';
import { Refusal } from '../lib/refusal';
import { SharedDerivations } from '../lib/shared-derivations';
import type { Repositories } from '../repositories';
import { AddressHistory } from './address-history';
import {
  CheckLines,
  PRIORITY_CLEAN_CLIENT,
  PRIORITY_FAILED_CLIENT,
  PRIORITY_KNOWN_DEVICE,
} from './check-lines';
import type { Clock } from './clock';
import { DEFAULT_LOGIN_LIMITS, delayAfter, type LoginLimits } from './login-limits';

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please try again later';
export const SIGN_IN_BUSY = 'Many people are signing in right now, please try again in a moment';

/** The order of waiting checks: an account's known devices, then clean addresses, then suspect ones. */
const RANK_KNOWN_DEVICE = 0;
const RANK_CLEAN = 1;
const RANK_SUSPECT = 2;

export interface PasswordWork {
  cost: ScryptCost;
  /** Where hashes are computed (the server's pool of hashing threads); Node's thread pool if not given. */
  deriver: Deriver;
}

/** Who is asking for a password check, as the limits see it. */
export interface Checker {
  address: string;
  /** The device id the attempt named (recorded with a failure when the device is known). */
  device: string | null;
  /** Whether that device is the account's own: it signed in to it before and brought its cookie. */
  knownDevice: boolean;
}

/** Password checks within the sign-in limits, and the hashing of new passwords. */
export class PasswordChecks {
  /** What an account without a usable hash is checked against, made once at start. */
  private readonly dummyHash: Promise<string>;
  private readonly cost: ScryptCost;
  private readonly deriver: Deriver | undefined;
  /** Password checks of one e-mail address with one password under way together share one hash. */
  private readonly shared: SharedDerivations;
  /** Checks under way here per e-mail and password: one that joins them costs no budget. */
  private readonly underWay = new Map<string, number>();
  /** Failures and successes this instance has seen lately, per address, for ordering the checks waiting. */
  private readonly history: AddressHistory;
  private readonly lines: CheckLines;

  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
    work: Partial<PasswordWork> = {},
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.cost = work.cost ?? DEFAULT_COST;
    this.history = new AddressHistory(this.limits.windowMs, this.limits.addressFailures);
    this.lines = new CheckLines(this.limits.checkLine);
    this.deriver = work.deriver;
    this.shared = new SharedDerivations(work.deriver ?? threadPool);
    this.dummyHash = hashPassword('0'.repeat(32), this.cost, this.deriver);
    this.dummyHash.catch(() => undefined);
  }

  hash(digest: string): Promise<string> {
    return hashPassword(digest, this.cost, this.deriver);
  }

  /** Whether the digest matches the stored hash, for the server's own use (not counted). */
  matches(digest: string, stored: string): Promise<boolean> {
    return verifyPassword(digest, stored, this.deriver);
  }

  /** Whether a client's failures at an account still hold its next attempt back. */
  private holds(failures: { count: number; latest: number | null }, now: number): boolean {
    return failures.latest !== null && now - failures.latest < delayAfter(failures.count, this.limits);
  }

  /**
   * Checks a password against an account's stored hash, within the limits. Failures cost the
   * client that failed: its growing wait at the account (see LoginLimits), never the owner's
   * sign-in elsewhere. Guesses spread over many clients are held to the account's budget of
   * checks, in whose line the owner's devices and clean clients go first. A check that joins
   * one under way of the same e-mail and password (one account's devices at a shift's start)
   * costs no budget: it tells nothing the other does not. In the hashing queue the account's
   * known devices go first and suspect addresses last. Every check costs the same hashing work,
   * whether the account exists, is locked (its stored hash matches nothing) or not.
   */
  async checkCounted(
    email: string,
    checker: Checker,
    stored: string | undefined,
    digest: string,
  ): Promise<boolean> {
    const address = addressGroup(checker.address);
    const now = this.clock().getTime();
    const since = now - this.limits.windowMs;
    const key = `${email}\n${digest}`;
    let marked = false;
    let budgeted = false;
    /** Takes a check from the budget (or joins one under way), counting it as under way here. */
    const take = async (tx: Repositories['passwordBudgets']): Promise<number | null> => {
      const joins = this.underWay.has(key);
      const next = joins
        ? null
        : await tx.take(email, this.clock().getTime(), this.limits.checkIntervalMs, this.limits.checkBurst);
      if (next === null) {
        this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
        marked = true;
        budgeted = !joins;
      }
      return next;
    };
    try {
      // Counted and reserved in one transaction under one lock, so that attempts sent side by
      // side (to this instance or another) can't all pass before any is recorded.
      const first = await this.repos.transaction(async (tx) => {
        await tx.lock('login-failures');
        await tx.loginFailures.deleteBefore(since);
        await tx.passwordBudgets.deleteFull(now);
        // A device the account knows answers for its own failures, wherever it is; any other
        // attempt for those of its address.
        const failures =
          checker.knownDevice && checker.device !== null
            ? await tx.loginFailures.fromDevice(email, checker.device, since)
            : await tx.loginFailures.fromAddress(email, address, since);
        const held = this.holds(failures, now);
        if (held) return { held, failedHere: true, next: null };
        return { held, failedHere: failures.count > 0, next: await take(tx.passwordBudgets) };
      });
      if (first.held) throw new Refusal(TOO_MANY_ATTEMPTS);
      if (first.next !== null) {
        if (first.next > this.limits.checkWaitMs) throw new Refusal(TOO_MANY_ATTEMPTS);
        const priority = checker.knownDevice
          ? PRIORITY_KNOWN_DEVICE
          : first.failedHere
            ? PRIORITY_FAILED_CLIENT
            : PRIORITY_CLEAN_CLIENT;
        const taken = await this.lines.wait(
          email,
          priority,
          () =>
            this.repos.transaction(async (tx) => {
              await tx.lock('login-failures');
              return take(tx.passwordBudgets);
            }),
          this.limits.checkWaitMs,
        );
        if (!taken) throw new Refusal(TOO_MANY_ATTEMPTS);
      }
      const matches = await this.check(email, checker, address, stored, digest);
      // The right password costs the account nothing: many of its devices may sign in at once.
      if (matches && budgeted) {
        await this.repos.passwordBudgets.giveBack(email, this.limits.checkIntervalMs);
        this.lines.nudge(email);
      }
      return matches;
    } finally {
      if (marked) {
        const left = (this.underWay.get(key) ?? 1) - 1;
        if (left > 0) this.underWay.set(key, left);
        else this.underWay.delete(key);
      }
    }
  }

  /** The check itself, once the limits let it run; its outcome is counted for the client. */
  private async check(
    email: string,
    checker: Checker,
    address: string,
    stored: string | undefined,
    digest: string,
  ): Promise<boolean> {
    const real = stored !== undefined && isPasswordHash(stored);
    const hash = real ? stored : await this.dummyHash;
    let matches: boolean;
    try {
      // Shared per e-mail address, whether the account exists or not, so that which checks share
      // tells nothing of which accounts there are.
      matches = await verifyPassword(digest, hash, this.shared.within(email), {
        group: address,
        // Failures of the address found while this check waits push it back too: a flood sent
        // all at once is known for what it is as soon as its first checks have failed.
        rank: () =>
          checker.knownDevice
            ? RANK_KNOWN_DEVICE
            : this.history.suspect(address, this.clock().getTime())
              ? RANK_SUSPECT
              : RANK_CLEAN,
      });
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      throw new Refusal(SIGN_IN_BUSY);
    }
    const now = this.clock().getTime();
    if (!real || !matches) {
      this.history.failed(address, now);
      await this.repos.loginFailures.record(email, address, checker.knownDevice ? checker.device : null, now);
      return false;
    }
    this.history.succeeded(address, now);
    await this.repos.loginFailures.clearClient(email, address, checker.knownDevice ? checker.device : null);
    return true;
  }
}
