import { addressGroup } from './address-group';

export interface UploadLimits {
  /** Uploads under way at once, in all. */
  total: number;
  /** ... of one signed-in user (the app sends one photo at a time), those waiting for a place included. */
  perUser: number;
  /** ... from one client address (many people may share a company's address), waiting ones included. */
  perAddress: number;
  /** Uploads that may wait for a place while every one is taken; past it one is refused at once. */
  waiting: number;
  /** How long an upload waits for a place at most before it is refused. */
  waitMs: number;
  /**
   * Places kept for a user with no upload under way from an address holding fewer than
   * `reserveShare`: slow forms from a few addresses, each under its caps, can't hold every place.
   * At most an eighth of the places are kept.
   */
  reserve: number;
  reserveShare: number;
}

/**
 * A burst of photos a little wider than the places waits a moment for one instead of being sent
 * away; a wait longer than 2 s means the places are held by slow forms, and the phone is better
 * told to try again than left waiting. A place holds little memory (a photo's text goes to its
 * thread at most 256 KB ahead), so 128 phones sending at once are all received together.
 */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  total: 128,
  perUser: 4,
  perAddress: 32,
  waiting: 64,
  waitMs: 2000,
  reserve: 16,
  reserveShare: 4,
};

/** Gives an upload place back; calling it again does nothing. */
export type Release = () => void;

interface Waiter {
  /** Whether the reserve's places are open to it. */
  reserved: boolean;
  /** Hands the waiter the place that was just given back. */
  grant: () => void;
}

/**
 * The places of photos being received: a place is taken for the whole upload and given back
 * when it ends, however it ends. One user, or one address (an IPv6 /64), can't take every
 * place, and the last `reserve` places go only to users with no upload under way from an
 * address holding few, so that a handful of addresses sending slow forms under their caps
 * leave room for everyone else. While no place is open to it an upload waits for one, first
 * come first served: a place given back goes to the one that has waited longest among those it
 * is open to, never to an upload that came later. A waiting upload counts against its user's
 * and its address's caps, so that one client can't fill the queue.
 */
export class UploadPlaces {
  private taken = 0;
  private readonly queue: Waiter[] = [];
  private readonly users = new Map<number, number>();
  private readonly addresses = new Map<string, number>();

  constructor(readonly limits: UploadLimits) {}

  /**
   * A place for the user at the address: at once, or after waiting for one in turn. Null when
   * the user or the address is at its cap, the queue is full, the wait ran out, or `signal`
   * ended the wait (the client went away).
   */
  take(userId: number, client: string, signal?: AbortSignal): Promise<Release | null> {
    const address = addressGroup(client);
    if ((this.users.get(userId) ?? 0) >= this.limits.perUser) return Promise.resolve(null);
    if ((this.addresses.get(address) ?? 0) >= this.limits.perAddress) return Promise.resolve(null);
    if (signal?.aborted) return Promise.resolve(null);
    const reserved =
      (this.users.get(userId) ?? 0) === 0 && (this.addresses.get(address) ?? 0) < this.limits.reserveShare;
    // Any waiter a place is open to has it already: one open to this upload is its own.
    if (this.taken < this.openTo(reserved)) {
      this.taken++;
      return Promise.resolve(this.holding(this.claim(userId, address)));
    }
    if (this.queue.length >= this.limits.waiting) return Promise.resolve(null);
    const unclaim = this.claim(userId, address);
    return new Promise((resolve) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
      };
      const giveUp = () => {
        leave();
        unclaim();
        resolve(null);
      };
      const waiter: Waiter = {
        reserved,
        grant: () => {
          leave();
          resolve(this.holding(unclaim));
        },
      };
      const timer = setTimeout(giveUp, this.limits.waitMs);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.queue.push(waiter);
    });
  }

  /** The places open to an upload: all of them, or all but the reserve (at most an eighth of them). */
  private openTo(reserved: boolean): number {
    const { total, reserve } = this.limits;
    return reserved ? total : total - Math.min(reserve, Math.floor(total / 8));
  }

  /** Places taken. */
  get inUse(): number {
    return this.taken;
  }

  /** Uploads waiting for a place. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Counts the user's and the address's claim; what it returns takes the claim back. */
  private claim(userId: number, address: string): () => void {
    bump(this.users, userId, 1);
    bump(this.addresses, address, 1);
    return () => {
      bump(this.users, userId, -1);
      bump(this.addresses, address, -1);
    };
  }

  /**
   * What gives back a place held under `claim`, once. The place passes at once to the waiter
   * that has waited longest among those it is open to: it is never free in between.
   */
  private holding(unclaim: () => void): Release {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      unclaim();
      const next = this.queue.find((waiter) => this.taken - 1 < this.openTo(waiter.reserved));
      if (next) next.grant();
      else this.taken--;
    };
  }
}

function bump<K>(counts: Map<K, number>, key: K, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
