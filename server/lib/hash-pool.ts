import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// The worker is plain JavaScript given as text, so that it runs the same under every loader.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, keyLength, options }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/** Refused at once: the queue holds as much work as the pool can do in the time a client waits. */
export class HashingBusy extends Error {
  constructor() {
    super('the password hashing queue is full');
  }
}

/**
 * Where a check stands among those waiting: its rank (lower goes first), read again whenever
 * the queue is ordered, since a check that fails meanwhile can push its address back; and the
 * group (the client address) whose share of the queue it takes.
 */
export interface Ranking {
  rank(): number;
  group: string;
}

const UNRANKED: Ranking = { rank: () => 0, group: '' };

interface Job {
  id: number;
  /** Its place in the fair order among the groups: the jobs of every group take turns. */
  tag: number;
  ranking: Ranking;
  /** Whether the job may be refused when the queue is full or it waited too long (a password check). */
  refusable: boolean;
  queuedAt: number;
  secret: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

/**
 * Password hashing on worker threads of its own, at most `size` at once, the rest queued (a
 * check that has waited `maxWaitMs` is refused when its turn comes): the lowest rank first,
 * then the groups (client addresses) in turn, one job of each, so that many checks from a few
 * addresses do not hold back the one of another; within a group in order of arrival. Node's own scrypt runs on the thread pool
 * that file reads and writes share; a burst of sign-ins there would hold back every photo write
 * and database flush behind it. The queue holds at most `maxQueued` checks: past that a new one
 * takes the place of the worst queued one (the highest rank; among equals, one of the group
 * holding most places) when that one is worse than it, and is refused at once otherwise.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  /** In order of arrival. */
  private readonly queue: Job[] = [];
  private readonly perGroup = new Map<string, number>();
  /** The tag the group's next job gets, while it has jobs queued. */
  private readonly nextTag = new Map<string, number>();
  /** The tag of the job dispatched last: a group that comes in now starts there. */
  private turn = 0;
  private nextId = 0;
  private closed = false;

  constructor(
    readonly size: number,
    readonly maxQueued = Number.POSITIVE_INFINITY,
    /** A check that has waited this long is refused instead of run: its client has given up. */
    readonly maxWaitMs = Number.POSITIVE_INFINITY,
  ) {}

  get queued(): number {
    return this.queue.length;
  }

  /**
   * Derives a key; a job with a ranking (a password check) may be refused when the queue is
   * full, one without (a new password's hash) is always queued, at rank 0.
   */
  derive(
    secret: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    ranking?: Ranking,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hashing pool is closed'));
    return new Promise((resolve, reject) => {
      const group = (ranking ?? UNRANKED).group;
      const tag = Math.max(this.turn, this.nextTag.get(group) ?? 0);
      const job: Job = {
        id: this.nextId++,
        tag,
        ranking: ranking ?? UNRANKED,
        refusable: ranking !== undefined,
        queuedAt: performance.now(),
        secret,
        salt,
        keyLength,
        options,
        resolve,
        reject,
      };
      if (job.refusable && this.queue.length >= this.maxQueued && this.busy.size >= this.size) {
        const worst = this.worstQueued();
        if (!worst || !this.worse(worst, job)) return reject(new HashingBusy());
        this.remove(worst);
        worst.reject(new HashingBusy());
      }
      this.queue.push(job);
      this.nextTag.set(group, tag + 1);
      this.count(job.ranking.group, 1);
      this.dispatch();
    });
  }

  /** Whether `queued` should give its place to `incoming`. */
  private worse(queued: Job, incoming: Job): boolean {
    const rank = queued.ranking.rank() - incoming.ranking.rank();
    if (rank !== 0) return rank > 0;
    const held = (job: Job) => this.perGroup.get(job.ranking.group) ?? 0;
    return queued.ranking.group !== incoming.ranking.group && held(queued) > held(incoming) + 1;
  }

  /** The refusable job to give up first: highest rank, then the group holding most, then the newest. */
  private worstQueued(): Job | undefined {
    let worst: Job | undefined;
    let worstKey: [number, number, number] = [-Infinity, -Infinity, -Infinity];
    for (const job of this.queue) {
      if (!job.refusable) continue;
      const key: [number, number, number] = [
        job.ranking.rank(),
        this.perGroup.get(job.ranking.group) ?? 0,
        job.id,
      ];
      if (
        key[0] > worstKey[0] ||
        (key[0] === worstKey[0] && (key[1] > worstKey[1] || (key[1] === worstKey[1] && key[2] > worstKey[2])))
      ) {
        worst = job;
        worstKey = key;
      }
    }
    return worst;
  }

  /**
   * The job to run next: lowest rank, then the earliest tag (the groups in turn), then the
   * oldest; checks waiting too long are refused.
   */
  private nextJob(): Job | undefined {
    const now = performance.now();
    for (const job of this.queue.filter(
      (queued) => queued.refusable && now - queued.queuedAt > this.maxWaitMs,
    )) {
      this.remove(job);
      job.reject(new HashingBusy());
    }
    let best: Job | undefined;
    let bestRank = Infinity;
    for (const job of this.queue) {
      const rank = job.ranking.rank();
      if (rank < bestRank || (rank === bestRank && best !== undefined && job.tag < best.tag)) {
        best = job;
        bestRank = rank;
      }
    }
    if (best) {
      this.remove(best);
      this.turn = Math.max(this.turn, best.tag);
    }
    return best;
  }

  private remove(job: Job): void {
    this.queue.splice(this.queue.indexOf(job), 1);
    this.count(job.ranking.group, -1);
  }

  private count(group: string, by: number): void {
    const held = (this.perGroup.get(group) ?? 0) + by;
    if (held > 0) this.perGroup.set(group, held);
    else {
      this.perGroup.delete(group);
      this.nextTag.delete(group);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    for (const [, job] of this.busy) job.reject(new Error('the password hashing pool is closed'));
    this.busy.clear();
    for (const job of this.queue.splice(0)) job.reject(new Error('the password hashing pool is closed'));
    this.perGroup.clear();
    this.nextTag.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const job = this.busy.size < this.size || this.idle.length > 0 ? this.nextJob() : undefined;
      if (!job) return;
      const worker = this.idle.pop() ?? this.spawn();
      this.busy.set(worker, job);
      worker.postMessage({
        id: job.id,
        secret: job.secret,
        salt: job.salt,
        keyLength: job.keyLength,
        options: job.options,
      });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    // Idle workers do not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'password hashing failed'));
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      job?.reject(error);
      this.dispatch();
    });
    return worker;
  }
}
