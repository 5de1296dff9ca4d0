/*
 * Exercises the path of a photo from Base64 text to a file on disk, layer by layer. `PhotoIntake`
 * is driven directly, then through the threads of `PhotoThreads`, then through `PhotoStore`
 * reading a stream. `PhotoJob` is also tested without a thread: the test collects what it posts
 * and plays the thread's answers through `hear`, which makes the flow control exact to the byte.
 * Files go to a temporary folder that is new for each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_TOO_LARGE } from '../lib/photo-data';
import { NOT_A_PICTURE } from '../lib/picture';
import { demoPicture } from '../seed/demo-picture';
import { NOT_BASE64, PhotoIntake } from '../photos/intake';
import { PhotoStore, PhotoWriteError } from '../photos/store';
import { IN_FLIGHT_BYTES, PhotoJob, PhotoThreads, PhotoThreadStopped } from '../photos/threads';
import type { ToPhotoThread } from '../photos/worker';
import { jpegPicture } from './helpers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-photo-threads-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The Base64 text of `bytes` in pieces of `every` letters, as a network would deliver it. */
function pieces(bytes: Buffer, every: number): Buffer[] {
  const text = Buffer.from(bytes.toString('base64'), 'latin1');
  const out: Buffer[] = [];
  // `subarray` stops at the end of the text, so the last piece may be shorter and no letter is
  // lost.
  for (let at = 0; at < text.length; at += every) out.push(text.subarray(at, at + every));
  return out;
}

describe('a photo decoded into its file', () => {
  // Base64 carries 3 bytes in 4 letters, so pieces of 3 letters cut through the groups and the
  // decoder has to carry letters over from one push to the next.
  it.each([3, 1000, 300_000])('writes exactly the picture, in pieces of %i letters', async (every) => {
    const picture = jpegPicture(8, 8, 700_000);
    const intake = new PhotoIntake(join(dir, 'a.part'));
    for (const piece of pieces(picture, every)) await intake.push(piece);
    expect(await intake.end()).toEqual({ kind: 'staged', extension: 'jpg' });
    expect(readFileSync(join(dir, 'a.part')).equals(picture)).toBe(true);
  });

  it.each([
    ['text that is not Base64', Buffer.from('not base64 at all!'), NOT_BASE64],
    ['Base64 of no picture', Buffer.from(Buffer.alloc(600_000, 7).toString('base64')), NOT_A_PICTURE],
    [
      'a picture over the size limit',
      Buffer.from(jpegPicture(8, 8, 11 * 1024 * 1024).toString('base64')),
      PHOTO_TOO_LARGE,
    ],
  ])('refuses %s and leaves no file behind', async (_name, text, problem) => {
    const intake = new PhotoIntake(join(dir, 'b.part'));
    // Pushing goes on to the end of the text whatever the intake has found by then: a refusal is
    // not thrown by `push` but comes as the result of `end`.
    for (let at = 0; at < text.length; at += 65_536) await intake.push(text.subarray(at, at + 65_536));
    expect(await intake.end()).toEqual({ kind: 'refused', problem });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('removes what it wrote when abandoned halfway', async () => {
    const intake = new PhotoIntake(join(dir, 'c.part'));
    // Eight pieces are 524,288 letters, or 393,216 decoded bytes: enough for the file to exist, as
    // the next check needs, with the picture still incomplete.
    for (const piece of pieces(jpegPicture(8, 8, 700_000), 65_536).slice(0, 8)) await intake.push(piece);
    expect(readdirSync(dir)).toEqual(['c.part']);
    await intake.abandon();
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('photos on their threads', () => {
  it('keeps photos that arrive interleaved on one thread apart', async () => {
    const threads = new PhotoThreads(1);
    const pictures = [jpegPicture(8, 8, 200_000), demoPicture(30, 20)];
    const jobs = pictures.map((_, i) => threads.start(join(dir, `${i}.part`)));
    const texts = pictures.map((picture) => pieces(picture, 4096));
    for (let at = 0; at < Math.max(...texts.map((t) => t.length)); at++) {
      // One piece of each photo in turn, all on a single thread, so decoding state shared between
      // jobs would mix the two files. The shorter text simply runs out first.
      for (const [i, job] of jobs.entries()) if (at < texts[i].length) await job.send(texts[i][at]);
    }
    expect(await Promise.all(jobs.map((job) => job.end()))).toEqual([
      { kind: 'staged', extension: 'jpg' },
      { kind: 'staged', extension: 'png' },
    ]);
    for (const [i, picture] of pictures.entries())
      expect(readFileSync(join(dir, `${i}.part`)).equals(picture)).toBe(true);
    await threads.stop();
  });

  it('fails a photo under way when its thread stops, and starts a new thread for the next', async () => {
    const threads = new PhotoThreads(1);
    const cut = threads.start(join(dir, 'cut.part'));
    const text = pieces(jpegPicture(8, 8, 400_000), 65_536);
    for (const piece of text.slice(0, 5)) await cut.send(piece);
    // Not awaited here: the end has to be pending when the thread stops, so that the stop is what
    // settles it.
    const ended = cut.end();
    await threads.stop();
    await expect(ended).rejects.toBeInstanceOf(PhotoThreadStopped);
    // A send made after the stop fails with the same kind of error, instead of waiting for a
    // thread that will never take the text.
    await expect(cut.send(text[5])).rejects.toBeInstanceOf(PhotoThreadStopped);

    const next = threads.start(join(dir, 'next.part'));
    for (const piece of text) await next.send(piece);
    expect(await next.end()).toEqual({ kind: 'staged', extension: 'jpg' });
    await threads.stop();
  });

  it('ends a thread once it has had no photo for a while, and starts one again for the next photo', async () => {
    // The second argument is how long, in ms, a thread may be without a photo before it ends. The
    // waits below, 300 and 400 ms, are both well past these 150 ms.
    const threads = new PhotoThreads(2, 150);
    const store = async (name: string) => {
      const job = threads.start(join(dir, name));
      for (const piece of pieces(demoPicture(30, 20), 4096)) await job.send(piece);
      // The job is returned before its `end`, so the caller decides how long the photo stays under
      // way.
      return job;
    };
    // A photo under way keeps its thread, however long it takes.
    const slow = await store('slow.part');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(threads.running).toBe(1);
    expect(await slow.end()).toEqual({ kind: 'staged', extension: 'png' });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(threads.running).toBe(0);
    expect(await (await store('next.part')).end()).toEqual({ kind: 'staged', extension: 'png' });
    expect(threads.running).toBe(1);
    await threads.stop();
  });

  it("reports a failed file call with the call's name, and drops the rest of that photo", async () => {
    const threads = new PhotoThreads(1);
    const job = threads.start(join(dir, 'no-such-folder', 'x.part'));
    const text = pieces(jpegPicture(8, 8, 600_000), 65_536);
    // The failure comes back from the thread at a moment the test can't fix, during a send or only
    // at the end. Chaining `end` after the sends lets one expectation cover both cases.
    const sent = (async () => {
      for (const piece of text) await job.send(piece);
    })();
    await expect(sent.then(() => job.end())).rejects.toMatchObject({ syscall: 'open', code: 'ENOENT' });
    await threads.stop();
  });
});

describe('how much of a photo is on its way to the thread', () => {
  it('holds the reading back past the limit until the thread has taken enough', async () => {
    const posted: ToPhotoThread[] = [];
    const job = new PhotoJob(
      7,
      (message) => posted.push(message),
      () => undefined,
    );
    // Ten bytes below the limit, so this send resolves although nothing has been taken yet.
    await job.send(Buffer.alloc(IN_FLIGHT_BYTES - 10));
    let through = false;
    // Now limit - 10 + 20 = limit + 10 bytes are on their way, so this send has to wait.
    const over = job.send(Buffer.alloc(20)).then(() => (through = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(through).toBe(false);
    // Taking 5 bytes leaves limit + 5, still over, so the send stays held.
    job.hear({ job: 7, took: 5, refused: false });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(through).toBe(false);
    // This leaves limit + 5 - (limit - 10) = 15 bytes and lets the send through. The same message
    // carries the refusal, which the job then shows as `refused`.
    job.hear({ job: 7, took: IN_FLIGHT_BYTES - 10, refused: true });
    await over;
    expect(job.refused).toBe(true);
    expect(posted.map((message) => ('text' in message ? message.text.length : 0))).toEqual([
      IN_FLIGHT_BYTES - 10,
      20,
    ]);
  });
});

describe('sends that overlap', () => {
  /** A job whose thread takes nothing until `take` is called. */
  function heldJob() {
    const posted: ToPhotoThread[] = [];
    const job = new PhotoJob(
      3,
      (message) => posted.push(message),
      () => undefined,
    );
    const take = (bytes: number) => job.hear({ job: 3, took: bytes, refused: false });
    return { job, posted, take };
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('lets every waiting send through once the thread has taken the text, in the order sent', async () => {
    const { job, posted, take } = heldJob();
    // Exactly the limit still goes through at once; only text beyond it waits.
    await job.send(Buffer.alloc(IN_FLIGHT_BYTES, 'a'));
    const through: string[] = [];
    const waiting = ['b', 'c', 'd'].map((letter) =>
      job.send(Buffer.alloc(1000, letter)).then(() => through.push(letter)),
    );
    await tick();
    expect(through).toEqual([]);
    // Covers the first text and the three of 1000 bytes, so nothing is left on its way and a
    // single answer has to wake all three sends.
    take(IN_FLIGHT_BYTES + 3000);
    await Promise.all(waiting);
    // Sorted because the order in which the sends resolve is not what counts; the order of the
    // posted texts is, and that is checked unsorted below.
    expect(through.sort()).toEqual(['b', 'c', 'd']);
    expect(posted.map((message) => ('text' in message ? message.text[0] : '-'))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  it('keeps a send waiting while the text ahead is still over the limit', async () => {
    const { job, take } = heldJob();
    await job.send(Buffer.alloc(IN_FLIGHT_BYTES));
    let first = false;
    let second = false;
    const one = job.send(Buffer.alloc(500)).then(() => (first = true));
    const two = job.send(Buffer.alloc(500)).then(() => (second = true));
    // Of limit + 1000 bytes, limit + 600 remain, so neither send may pass.
    take(400);
    await tick();
    expect([first, second]).toEqual([false, false]);
    // Brings the rest down to exactly the limit, which is enough to release both.
    take(600);
    await Promise.all([one, two]);
    expect([first, second]).toEqual([true, true]);
  });

  it('fails every waiting send with the fault that ends the photo', async () => {
    const { job } = heldJob();
    await job.send(Buffer.alloc(IN_FLIGHT_BYTES));
    const stopped = new PhotoThreadStopped('gone');
    const waiting = [job.send(Buffer.alloc(10)), job.send(Buffer.alloc(10))];
    job.fail(stopped);
    // `toBe` asks for the very error object given to `fail`, not a copy or a wrapper.
    for (const send of waiting) await expect(send).rejects.toBe(stopped);
  });

  it('refuses a second end, and text after the end', async () => {
    const { job } = heldJob();
    // Stays pending until the outcome is heard below, so the calls in between meet a job that has
    // ended but has no result yet. `abandon` counts as an end too.
    const ended = job.end();
    await expect(job.end()).rejects.toThrow('ended once');
    await expect(job.abandon()).rejects.toThrow('ended once');
    await expect(job.send(Buffer.alloc(10))).rejects.toThrow('has ended');
    job.hear({ job: 3, outcome: { kind: 'refused', problem: NOT_BASE64 } });
    await expect(ended).resolves.toEqual({ kind: 'refused', problem: NOT_BASE64 });
  });
});

describe('the store receiving a photo', () => {
  it('answers a photo that cannot be written with a write error, having read its whole text', async () => {
    const store = new PhotoStore(join(dir, 'photos'), new PhotoThreads(1));
    // Without `force`, `rmSync` throws on a missing folder, so this line relies on the store
    // having made it when it was built.
    rmSync(join(dir, 'photos'), { recursive: true });
    const text = Readable.from(pieces(jpegPicture(8, 8, 300_000), 65_536));
    await expect(store.receive(text)).rejects.toBeInstanceOf(PhotoWriteError);
    // Resolves only if the stream was read to its end; a store that gave up at the write error
    // would leave it hanging.
    await finished(text);
    expect(existsSync(join(dir, 'photos'))).toBe(false);
    await store.close();
  });

  it('stops only its own threads: another store keeps receiving', async () => {
    const picture = jpegPicture(8, 8, 200_000);
    const first = new PhotoStore(join(dir, 'first'), new PhotoThreads(1));
    const second = new PhotoStore(join(dir, 'second'), new PhotoThreads(1));
    first.warm();
    second.warm();
    await first.close();
    // Closing a store ends its threads but does not shut it for good: the next photo starts a
    // thread again. That is why `first` is closed a second time at the end.
    await expect(first.receive(Readable.from(pieces(picture, 65_536)))).resolves.toMatchObject({
      kind: 'staged',
    });
    const received = await second.receive(Readable.from(pieces(picture, 65_536)));
    expect(received.kind).toBe('staged');
    await second.close();
    await first.close();
  });
});
