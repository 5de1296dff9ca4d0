import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Ranking } from './hash-pool';

/**
 * Passwords at rest: a salted scrypt hash of the MD5 digest that the app sends, stored as
 * "scrypt$N$r$p$salt$hash" so that the cost can be raised later without breaking old hashes.
 */

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const KEY_LENGTH = 32;

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/**
 * Where the key is derived: by default on Node's thread pool, or on a pool of worker threads
 * that runs lower ranks first.
 */
export interface Deriver {
  /** `ranking` orders a password check among those waiting (see ScryptPool). */
  derive(
    secret: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    ranking?: Ranking,
  ): Promise<Buffer>;
}

/** Node's own thread pool, where keys are derived when no other place is given. */
export const threadPool: Deriver = {
  derive: (secret, salt, keyLength, options) =>
    new Promise((resolve, reject) =>
      scrypt(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
    ),
};

function derive(
  secret: string,
  salt: Buffer,
  cost: ScryptCost,
  deriver: Deriver,
  ranking?: Ranking,
): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return deriver.derive(secret, salt, KEY_LENGTH, options, ranking);
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;

/** A stored hash read back, or null when it is not one this server makes (a locked account's). */
function readHash(stored: string): StoredHash | null {
  const [scheme, N, r, p, salt, key, ...rest] = stored.split('$');
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !key) return null;
  if (!isPowerOfTwo(cost.N) || cost.N > 2 ** 20) return null;
  if (
    !Number.isInteger(cost.r) ||
    cost.r < 1 ||
    cost.r > 32 ||
    !Number.isInteger(cost.p) ||
    cost.p < 1 ||
    cost.p > 16
  )
    return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** Whether a stored text is a password hash that some password can match. */
export const isPasswordHash = (stored: string) => readHash(stored) !== null;

export async function hashPassword(
  digest: string,
  cost: ScryptCost = DEFAULT_COST,
  deriver: Deriver = threadPool,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, cost, deriver);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the digest matches the stored hash; `ranking` orders the check among others waiting. */
export async function verifyPassword(
  digest: string,
  stored: string,
  deriver: Deriver = threadPool,
  ranking?: Ranking,
): Promise<boolean> {
  const hash = readHash(stored);
  if (hash === null) return false;
  const actual = await derive(digest, hash.salt, hash.cost, deriver, ranking);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}
