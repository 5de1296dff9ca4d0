import type { ScryptOptions } from 'node:crypto';
import type { Ranking } from './hash-pool';
import type { Deriver } from './passwords';

/**
 * One derivation for every check of the same password against the same stored hash that runs
 * side by side: the devices of one account signing in together at a shift's start wait for one
 * key instead of each queueing its own. Only checks with identical inputs share (another
 * password, salt or cost derives on its own), so a wrong guess never rides on a right one. The
 * inputs are held only while their key is derived; nothing is kept once it is.
 */
export class SharedDerivations implements Deriver {
  private readonly running = new Map<string, Promise<Buffer>>();

  constructor(private readonly deriver: Deriver) {}

  derive(
    secret: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    ranking?: Ranking,
  ): Promise<Buffer> {
    const key = JSON.stringify([secret, salt.toString('base64'), keyLength, options]);
    const running = this.running.get(key);
    // Each caller gets a copy, so that none can change the key another compares.
    if (running) return running.then((derived) => Buffer.from(derived));
    const derived = this.deriver
      .derive(secret, salt, keyLength, options, ranking)
      .finally(() => this.running.delete(key));
    this.running.set(key, derived);
    return derived.then((key) => Buffer.from(key));
  }
}
