import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { IntakeOutcome } from './intake';
import type { FileFault, FromPhotoThread, ToPhotoThread } from './worker';

const ENTRY = fileURLToPath(new URL('./worker.ts', import.meta.url));
// The thread compiles its TypeScript with the loader the server depends on, so that it starts the
// same under every runner (the server's own, the tests').
const BOOT = `require('tsx/cjs/api').register(); require(require('node:worker_threads').workerData.entry);`;

/** Text of one photo on its way to its thread, at most, before reading the rest waits for it. */
export const IN_FLIGHT_BYTES = 256 * 1024;

/** The thread of a photo stopped before the photo was done with. */
export class PhotoThreadStopped extends Error {}

/** A failed call into the file system on a photo's thread, with its `syscall` and `code`. */
const fileError = (fault: FileFault) =>
  Object.assign(new Error(fault.message), { syscall: fault.syscall, code: fault.code });

/**
 * One photo on its thread: its text passed on as it arrives (at most `IN_FLIGHT_BYTES` unread by
 * the thread at a time), then ended or abandoned. Sends may overlap: the text goes in the order
 * of the calls, and each waits for room on its own. A photo is ended (or abandoned) once. After
 * a fault, sending and ending throw it.
 */
export class PhotoJob {
  /** Whether the thread has refused the photo already: the rest of its text need not be sent. */
  refused = false;
  private inFlight = 0;
  private fault: Error | null = null;
  /** Sends waiting for the thread to take some of the text. */
  private readonly waiting: (() => void)[] = [];
  private finished: {
    resolve: (outcome: IntakeOutcome | null) => void;
    reject: (error: Error) => void;
  } | null = null;

  constructor(
    private readonly id: number,
    private readonly post: (message: ToPhotoThread) => void,
    private readonly done: () => void,
  ) {}

  async send(text: Buffer): Promise<void> {
    this.throwFault();
    if (this.finished !== null) throw new Error('the photo has ended: no more text is sent to it');
    // As text, the copy lives on the thread's script heap, whose collections keep up with it; a
    // buffer's memory would wait for a collection the heap does not ask for.
    const letters = text.toString('latin1');
    this.inFlight += letters.length;
    this.post({ job: this.id, text: letters });
    while (this.inFlight > IN_FLIGHT_BYTES && this.fault === null)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.throwFault();
  }

  /** The text has ended: how the photo ended on its thread. */
  async end(): Promise<IntakeOutcome> {
    return (await this.finish({ job: this.id, end: true }))!;
  }

  /** Gives the photo up, its file removed. */
  async abandon(): Promise<void> {
    if (this.fault === null) await this.finish({ job: this.id, abandon: true });
  }

  /** An answer of the thread, for this photo. */
  hear(message: FromPhotoThread): void {
    if ('took' in message) {
      this.inFlight -= message.took;
      this.refused ||= message.refused;
      if (this.inFlight <= IN_FLIGHT_BYTES) this.makeRoom();
    } else if ('fault' in message) this.fail(fileError(message.fault));
    else {
      this.done();
      this.finished?.resolve(message.outcome);
    }
  }

  /** Ends the photo with `error`: whatever waits on it throws it. */
  fail(error: Error): void {
    if (this.fault !== null) return;
    this.fault = error;
    this.done();
    this.makeRoom();
    this.finished?.reject(error);
  }

  private finish(message: ToPhotoThread): Promise<IntakeOutcome | null> {
    this.throwFault();
    if (this.finished !== null) throw new Error('the photo is ended once');
    return new Promise((resolve, reject) => {
      this.finished = { resolve, reject };
      this.post(message);
    });
  }

  private makeRoom(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private throwFault(): void {
    if (this.fault !== null) throw this.fault;
  }
}

/** A thread and the photos it is working on; it holds the process open only while it has some. */
class PhotoThread {
  readonly jobs = new Map<number, PhotoJob>();
  private ended = false;
  private idle: NodeJS.Timeout | undefined;
  private readonly worker = new Worker(BOOT, { eval: true, workerData: { entry: ENTRY } });

  constructor(
    private readonly gone: (thread: PhotoThread) => void,
    private readonly idleMs: number,
  ) {
    this.worker.unref();
    this.worker.on('message', (message: FromPhotoThread) => this.jobs.get(message.job)?.hear(message));
    this.worker.on('error', (error) => this.stopped(error));
    this.worker.on('exit', (code) =>
      this.stopped(new PhotoThreadStopped(`the photo thread stopped (${code})`)),
    );
  }

  start(id: number, path: string): PhotoJob {
    const job = new PhotoJob(
      id,
      (message) => this.worker.postMessage(message),
      () => {
        this.jobs.delete(id);
        if (this.jobs.size > 0) return;
        this.worker.unref();
        this.idle = setTimeout(() => this.retire(), this.idleMs).unref();
      },
    );
    clearTimeout(this.idle);
    if (this.jobs.size === 0) this.worker.ref();
    this.jobs.set(id, job);
    this.worker.postMessage({ job: id, path } satisfies ToPhotoThread);
    return job;
  }

  async stop(): Promise<void> {
    clearTimeout(this.idle);
    await this.worker.terminate();
  }

  /**
   * Idle a while: the thread ends, and its heap with it. After a burst of photos the threads'
   * heaps held hundreds of MB that no collection gave back while nothing ran; the next photo
   * starts a thread again.
   */
  private retire(): void {
    if (this.ended || this.jobs.size > 0) return;
    this.ended = true;
    this.gone(this);
    void this.worker.terminate();
  }

  private stopped(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.gone(this);
    const failure = error instanceof PhotoThreadStopped ? error : new PhotoThreadStopped(error.message);
    for (const job of [...this.jobs.values()]) job.fail(failure);
  }
}

/**
 * Threads that decode, check and write photos, at most `size` of them, made when first needed:
 * the Base64 decoding, a picture's checksums and the file calls took more of the main thread
 * than anything else an insert does. A new photo goes to the thread with the fewest
 * under way. A thread that stops fails its photos, and the next photo starts another.
 */
export class PhotoThreads {
  private readonly threads: PhotoThread[] = [];
  private nextId = 0;

  constructor(
    readonly size: number,
    /** How long a thread without a photo lives on. */
    private readonly idleMs = IDLE_THREAD_MS,
  ) {}

  /** A photo whose file is to be written at `path`. */
  start(path: string): PhotoJob {
    return this.pick().start(this.nextId++, path);
  }

  /** Threads running now. */
  get running(): number {
    return this.threads.length;
  }

  /** Makes the threads now, so that the first photos do not wait for them to start. */
  warm(): void {
    while (this.threads.length < this.size) this.spawn();
  }

  /** Stops every thread; photos under way fail. */
  async stop(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.stop()));
  }

  private pick(): PhotoThread {
    const least = this.threads.reduce<PhotoThread | null>(
      (best, thread) => (best === null || thread.jobs.size < best.jobs.size ? thread : best),
      null,
    );
    if (least !== null && (least.jobs.size === 0 || this.threads.length >= this.size)) return least;
    return this.spawn();
  }

  private spawn(): PhotoThread {
    const thread = new PhotoThread((gone) => {
      const at = this.threads.indexOf(gone);
      if (at >= 0) this.threads.splice(at, 1);
    }, this.idleMs);
    this.threads.push(thread);
    return thread;
  }
}

/** How long a photo thread without a photo lives on before it ends. */
export const IDLE_THREAD_MS = 20_000;

/** Photo threads of one server: under a flood of inserts, four gave the lowest latency (two and eight did worse). */
export const PHOTO_THREADS = 4;
