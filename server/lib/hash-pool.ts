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

interface Job {
  id: number;
  /** Lower ranks go first; within a rank, first come, first served. */
  rank: number;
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
 * Password hashing on worker threads of its own, at most `size` at once, the rest queued by rank
 * and then in order. Node's own scrypt runs on the thread pool that file reads and writes share;
 * a burst of sign-ins there would hold back every photo write and database flush behind it. The
 * queue holds at most `maxQueued` jobs: past that a new job is refused at once with HashingBusy,
 * unless it ranks before the last queued one, which is then refused in its place.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  /** Sorted by rank, then by arrival. */
  private readonly queue: Job[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    readonly size: number,
    readonly maxQueued = Number.POSITIVE_INFINITY,
  ) {}

  get queued(): number {
    return this.queue.length;
  }

  /**
   * Derives a key; a job with a rank (a password check) may be refused when the queue is full,
   * one without (a new password's hash) is always queued, at rank 0.
   */
  derive(
    secret: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    ranked?: number,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hashing pool is closed'));
    const rank = ranked ?? 0;
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, rank, secret, salt, keyLength, options, resolve, reject };
      if (ranked !== undefined && this.queue.length >= this.maxQueued) {
        const last = this.queue[this.queue.length - 1];
        if (!last || last.rank <= rank) return reject(new HashingBusy());
        this.queue.pop();
        last.reject(new HashingBusy());
      }
      // After every job of the same or a lower rank.
      let at = this.queue.length;
      while (at > 0 && this.queue[at - 1].rank > rank) at--;
      this.queue.splice(at, 0, job);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    for (const [, job] of this.busy) job.reject(new Error('the password hashing pool is closed'));
    this.busy.clear();
    for (const job of this.queue.splice(0)) job.reject(new Error('the password hashing pool is closed'));
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : null);
      if (!worker) return;
      const job = this.queue.shift()!;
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
