import { afterEach, describe, expect, it } from 'vitest';
import { HashingBusy, ScryptPool } from '../lib/hash-pool';

const OPTIONS = { N: 1024, r: 8, p: 1 };
// Long enough that the jobs queued after it are all waiting while it runs.
const SLOW = { N: 2 ** 16, r: 8, p: 1, maxmem: 128 * 1024 * 1024 };

let pool: ScryptPool;
afterEach(() => pool.close());

/** Queues a job and notes its label when it is done, or "busy:<label>" when refused. */
function track(order: string[], label: string, job: Promise<Buffer>) {
  return job.then(
    () => order.push(label),
    (error) => order.push(error instanceof HashingBusy ? `busy:${label}` : `error:${label}`),
  );
}

describe('the password hashing pool', () => {
  it('runs lower ranks first, in arrival order within a rank', async () => {
    pool = new ScryptPool(1);
    const order: string[] = [];
    const jobs = [
      track(order, 'running', pool.derive('a', Buffer.from('s'), 32, SLOW, 2)),
      track(order, 'suspect 1', pool.derive('b', Buffer.from('s'), 32, OPTIONS, 2)),
      track(order, 'account', pool.derive('c', Buffer.from('s'), 32, OPTIONS, 1)),
      track(order, 'suspect 2', pool.derive('d', Buffer.from('s'), 32, OPTIONS, 2)),
      track(order, 'clean 1', pool.derive('e', Buffer.from('s'), 32, OPTIONS, 0)),
      track(order, 'clean 2', pool.derive('f', Buffer.from('s'), 32, OPTIONS, 0)),
    ];
    await Promise.all(jobs);
    expect(order).toEqual(['running', 'clean 1', 'clean 2', 'account', 'suspect 1', 'suspect 2']);
  });

  it('refuses at once past its queue, a better-ranked job taking the place of the last one', async () => {
    pool = new ScryptPool(1, 2);
    const order: string[] = [];
    const jobs = [
      track(order, 'running', pool.derive('a', Buffer.from('s'), 32, SLOW, 0)),
      track(order, 'suspect', pool.derive('b', Buffer.from('s'), 32, OPTIONS, 2)),
      track(order, 'clean 1', pool.derive('c', Buffer.from('s'), 32, OPTIONS, 0)),
      // The queue is full: the suspect goes, then a job of the last rank is refused itself.
      track(order, 'clean 2', pool.derive('d', Buffer.from('s'), 32, OPTIONS, 0)),
      track(order, 'clean 3', pool.derive('e', Buffer.from('s'), 32, OPTIONS, 0)),
      // A new password's hash has no rank and is never refused.
      track(order, 'new password', pool.derive('f', Buffer.from('s'), 32, OPTIONS)),
    ];
    await Promise.all(jobs);
    expect(order.slice(0, 2).sort()).toEqual(['busy:clean 3', 'busy:suspect']);
    expect(order.slice(2)).toEqual(['running', 'clean 1', 'clean 2', 'new password']);
  });
});
