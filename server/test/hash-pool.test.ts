/*
 * Checks in which order ScryptPool runs password hashes that have to wait, and which of them it
 * refuses. Each test builds a pool that runs one job at a time, occupies it with a slow job and
 * queues quick ones behind it. The job helper notes every outcome in an array, which the test then
 * compares with the expected sequence. The helper reads the module's pool variable, so a test must
 * assign a pool before it queues anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HashingBusy, ScryptPool, type Ranking } from '../lib/hash-pool';

/**
 * scrypt needs about 128 * N * r bytes: 1 MiB with these options, but 64 MiB with those of SLOW,
 * which is above Node's default limit of 32 MiB and so needs its own maxmem.
 */
const OPTIONS = { N: 1024, r: 8, p: 1 };
// Long enough that the jobs queued after it are all waiting while it runs.
const SLOW = { N: 2 ** 16, r: 8, p: 1, maxmem: 128 * 1024 * 1024 };

let pool: ScryptPool;
afterEach(() => pool.close());

/**
 * A lower rank is better. The default group puts jobs in the same group, so that turns between
 * groups do not affect their order.
 */
const ranked = (rank: number, group = 'address'): Ranking => ({ rank: () => rank, group });

/** Queues a job and notes its label when it is done, or "busy:<label>" when refused. */
function job(order: string[], label: string, ranking?: Ranking, options: object = OPTIONS) {
  // Both outcomes are handled here, so the promise fulfils even for a refused job and Promise.all
  // waits for all of them instead of rejecting at the first. An unexpected failure shows up as
  // "error:<label>" in the compared order.
  return pool.derive(label, Buffer.from('salt'), 32, options, ranking).then(
    () => order.push(label),
    (error) => order.push(error instanceof HashingBusy ? `busy:${label}` : `error:${label}`),
  );
}

describe('the password hashing pool', () => {
  it('runs lower ranks first, in arrival order within a rank', async () => {
    pool = new ScryptPool(1);
    const order: string[] = [];
    // The first job starts at once, whatever its rank, because the pool is idle. The other five
    // wait and are sorted: both rank 0 jobs, then rank 1, then the two of rank 2 as they were
    // queued.
    await Promise.all([
      job(order, 'running', ranked(2), SLOW),
      job(order, 'suspect 1', ranked(2)),
      job(order, 'account', ranked(1)),
      job(order, 'suspect 2', ranked(2)),
      job(order, 'clean 1', ranked(0)),
      job(order, 'clean 2', ranked(0)),
    ]);
    expect(order).toEqual(['running', 'clean 1', 'clean 2', 'account', 'suspect 1', 'suspect 2']);
  });

  it('reads a rank again when it picks the next job: a check can be pushed back while it waits', async () => {
    pool = new ScryptPool(1);
    const order: string[] = [];
    let floodKnown = false;
    const flood: Ranking = { rank: () => (floodKnown ? 2 : 0), group: 'flood' };
    const jobs = [
      job(order, 'running', ranked(0), SLOW),
      job(order, 'flood 1', flood),
      job(order, 'flood 2', flood),
      job(order, 'shift', ranked(0, 'factory')),
    ];
    // Changed after queueing but before the first await, so all four jobs were queued with rank 0.
    // Had the pool kept the rank from that moment, "flood 1" would run before "shift".
    floodKnown = true;
    await Promise.all(jobs);
    expect(order).toEqual(['running', 'shift', 'flood 1', 'flood 2']);
  });

  it('refuses at once past its queue, a better-ranked job taking the place of the worst one', async () => {
    // The second argument limits the waiting jobs to two; the running one does not count.
    pool = new ScryptPool(1, 2);
    const order: string[] = [];
    const jobs = [
      job(order, 'running', ranked(0), SLOW),
      job(order, 'suspect', ranked(2)),
      job(order, 'clean 1', ranked(0)),
      // The queue is full: the suspect goes, then a job of the same rank and address is refused itself.
      job(order, 'clean 2', ranked(0)),
      job(order, 'clean 3', ranked(0)),
      // A new password's hash has no ranking and is never refused.
      job(order, 'new password'),
    ];
    await Promise.all(jobs);
    // Refusals arrive while the slow job still runs, so they fill the first two places. Sorting
    // leaves their order among themselves open.
    expect(order.slice(0, 2).sort()).toEqual(['busy:clean 3', 'busy:suspect']);
    // New passwords' hashes take their turn as a group of their own.
    expect(order.slice(2)).toEqual(['running', 'new password', 'clean 1', 'clean 2']);
  });

  it('past its queue, among equal ranks takes a place from the address holding most, until both hold about as many', async () => {
    // Three flood jobs fill the queue. "shift 1" takes the place of "flood 3", which leaves two
    // against one; a further exchange would merely turn that round, so "shift 2" is refused.
    pool = new ScryptPool(1, 3);
    const order: string[] = [];
    const jobs = [
      job(order, 'running', ranked(0), SLOW),
      job(order, 'flood 1', ranked(0, 'flood')),
      job(order, 'flood 2', ranked(0, 'flood')),
      job(order, 'flood 3', ranked(0, 'flood')),
      job(order, 'shift 1', ranked(0, 'factory')),
      job(order, 'shift 2', ranked(0, 'factory')),
    ];
    await Promise.all(jobs);
    expect(order.slice(0, 2).sort()).toEqual(['busy:flood 3', 'busy:shift 2']);
    expect(order.slice(2)).toEqual(['running', 'flood 1', 'shift 1', 'flood 2']);
  });

  it('takes the addresses in turn within a rank, so that many checks from a few do not hold back another', async () => {
    pool = new ScryptPool(1);
    const order: string[] = [];
    // Group a waits with three jobs, b with two and factory with one. The first round takes one of
    // each, the second "a 2" and "b 2", and "a 3" is left for the end.
    await Promise.all([
      job(order, 'running', ranked(1, 'x'), SLOW),
      ...[1, 2, 3].map((i) => job(order, `a ${i}`, ranked(1, 'a'))),
      ...[1, 2].map((i) => job(order, `b ${i}`, ranked(1, 'b'))),
      job(order, 'factory', ranked(1, 'factory')),
      // A better rank still goes before every turn.
      job(order, 'known device', ranked(0, 'c')),
    ]);
    expect(order).toEqual(['running', 'known device', 'a 1', 'b 1', 'factory', 'a 2', 'b 2', 'a 3']);
  });

  it('refuses a check that waited past its time when its turn comes, without running it', async () => {
    // The queue is unbounded here, so a refusal can come only from the limit of 20 on the waiting
    // time, which the slow job has to outlast.
    pool = new ScryptPool(1, Infinity, 20);
    const order: string[] = [];
    await Promise.all([
      job(order, 'running', ranked(0), SLOW),
      job(order, 'waited too long', ranked(0)),
      job(order, 'new password'),
    ]);
    // The refusal is noted after "running", as it is decided when the job's turn comes. The job
    // without a ranking waited as long and still runs.
    expect(order).toEqual(['running', 'busy:waited too long', 'new password']);
  });
});
