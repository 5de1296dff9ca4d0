import type { ScryptOptions } from 'node:crypto';
import type { Ranking } from './hash-pool';
import type { Deriver } from './passwords';

/**
 * One derivation for the checks of one scope (an account) with identical inputs that run side by
 * side: the devices of one account signing in together at a shift's start wait for one key instead
 * of each queueing its own. Another password, salt, cost or scope derives on its own, so a wrong
 * guess never rides on a right one. The inputs are held only while their key is derived; nothing
 * is kept once it is.
 */
export class SharedDerivations {
  private readonly running = new Map<string, Promise<Buffer>>();

  constructor(private readonly deriver: Deriver) {}

  /** A deriver whose derivations are shared only among those asked for the same scope. */
  within(scope: string): Deriver {
    return {
      derive: (secret, salt, keyLength, options, ranking) =>
        this.derive(scope, secret, salt, keyLength, options, ranking),
    };
  }

  private derive(
    scope: string,
    secret: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    ranking?: Ranking,
  ): Promise<Buffer> {
    const key = JSON.stringify([scope, secret, salt.toString('base64'), keyLength, options]);
    let derived = this.running.get(key);
    if (derived === undefined) {
      const started = this.deriver
        .derive(secret, salt, keyLength, options, ranking)
        .finally(() => this.running.delete(key));
      this.running.set(key, started);
      derived = started;
    }
    // Each caller gets a copy, so that none can change the key another compares.
    return derived.then((bytes) => Buffer.from(bytes));
  }
}
