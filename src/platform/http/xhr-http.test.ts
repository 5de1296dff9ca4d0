/*
 * Drives `XhrHttp` with a hand-played request and a fake clock, so that long uploads and exact
 * time-outs are checked without waiting. Calling the client creates a `FakeXhr`, which lands in
 * the shared `xhr` variable with its handlers already attached, since the client sets everything
 * up before it returns its promise. The test then plays the network by firing upload, answer or
 * error events and moving the clock. The outcome shows both when a call is given up and what its
 * error says about how far the request got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameToNothing, HttpTimeout, RequestNotSent, type UploadProgress } from './http';
import { XhrHttp } from './xhr-http';

/** The parts of `XMLHttpRequest` the adapter touches; the test plays the network. */
class FakeXhr {
  method = '';
  url = '';
  body: FormData | null = null;
  withCredentials = false;
  responseType = '';
  /** 0 until `headersCame`, as the browser's request reads before its status has arrived. */
  status = 0;
  responseText = '';
  aborted = false;
  /**
   * Names only: the tests need just to see that the list stays empty.
   */
  readonly headers: string[] = [];
  /**
   * The client sets these handlers only when there is a body, so for a GET they stay undefined.
   */
  readonly upload: { onprogress?: (e: ProgressEvent) => void; onload?: (e: ProgressEvent) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string) {
    this.headers.push(name);
  }
  send(body: FormData | null) {
    this.body = body;
  }
  /**
   * Calls `onabort` at once, within `abort()`. The client therefore has to settle with its
   * time-out before it aborts, or the abort error would win.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /** `sent` of `total` bytes of the body have gone. */
  progress(sent: number, total: number) {
    const event = { lengthComputable: true, loaded: sent, total } as ProgressEvent;
    // The last step arrives as `onload` and not as `onprogress`; that is the event after which the
    // client no longer holds the body to be partway.
    if (sent === total) this.upload.onload?.(event);
    else this.upload.onprogress?.(event);
  }
  /** The status and headers arrived; the body has not come yet. */
  headersCame(status = 200) {
    // Fires no event: the client reads the status only at the moment a failure comes, to tell
    // whether an answer had begun.
    this.status = status;
  }
  answer(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

let xhr: FakeXhr;
/**
 * Each call made with this client replaces `xhr`, so a test must start its request before touching
 * the variable.
 */
const http = () => new XhrHttp(() => (xhr = new FakeXhr()) as unknown as XMLHttpRequest);

// The client arms its timer during the call, so the fake clock has to be in place before any
// request starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('XhrHttp', () => {
  it('posts one part per field, in order, with cookies and no header of its own', async () => {
    const fields = [
      ['b', 'second name first'],
      ['a', ''],
      ['b', 'ünïcode'],
    ] as const;
    const answer = http().postForm('https://api.test/x?z=1', fields, 3000);
    expect([xhr.method, xhr.url, xhr.withCredentials, xhr.headers]).toEqual([
      'POST',
      'https://api.test/x?z=1',
      true,
      [],
    ]);
    expect([...xhr.body!.entries()]).toEqual(fields);
    xhr.answer(200, '{"code":0}');
    expect(await answer).toEqual({ status: 200, body: '{"code":0}' });
  });

  it('gets with no body and hands over any status', async () => {
    const answer = http().get('https://api.test/faq', 3000);
    expect([xhr.method, xhr.body]).toEqual(['GET', null]);
    xhr.answer(500, '');
    expect(await answer).toEqual({ status: 500, body: '' });
  });

  it('does not give up a body that keeps moving, however long it takes, and reports how far it is', async () => {
    const seen: UploadProgress[] = [];
    const answer = http().postForm('https://api.test/x', [['image', 'x']], 3000, {
      onUploadProgress: (progress) => seen.push(progress),
    });
    // Ten steps of 2900 ms make 29 000 ms, far over the 3000 ms budget, yet no single silence
    // reaches it because each report restarts the clock.
    for (let sent = 100; sent <= 1000; sent += 100) {
      await vi.advanceTimersByTimeAsync(2900);
      xhr.progress(sent, 1000);
    }
    // The end of the upload restarted the clock once more, so the answer may take another 2900 ms.
    await vi.advanceTimersByTimeAsync(2900);
    xhr.answer(200, '{"code":0}');
    expect(await answer).toEqual({ status: 200, body: '{"code":0}' });
    expect(seen.map((p) => p.sent)).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
    expect(seen.every((p) => p.total === 1000)).toBe(true);
    expect(xhr.aborted).toBe(false);
  });

  it.each([
    ['a send that stalls', 2000, (x: FakeXhr) => x.progress(400, 1000)],
    ['no answer once the body has gone', 2000, (x: FakeXhr) => x.progress(1000, 1000)],
    ['a post with no upload event at all', 0, () => undefined],
  ])('gives up on %s after the time-out of silence, and aborts', async (_what, quietFrom, lastSign) => {
    const answer = http().postForm('https://api.test/x', [['image', 'x']], 3000);
    // A send that stalls partway rejects with `RequestNotSent` and carries the time-out as its
    // cause; the other two cases reject with the time-out itself. The expectation is attached
    // before the clock moves, so the rejection never goes unhandled.
    const outcome = expect(answer).rejects.toSatisfy(
      (error) => error instanceof HttpTimeout || (error as Error).cause instanceof HttpTimeout,
    );
    await vi.advanceTimersByTimeAsync(quietFrom);
    lastSign(xhr);
    // The silence counts from the last sign: with a sign at 2000 ms the call still stands at 4999
    // ms and is given up at 5000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(xhr.aborted).toBe(true);
    // What comes after it was given up changes nothing.
    xhr.answer(200, '{"code":0}');
    xhr.progress(1000, 1000);
  });

  it('counts the whole time of a GET', async () => {
    const answer = http().get('https://api.test/faq', 250);
    const outcome = expect(answer).rejects.toBeInstanceOf(HttpTimeout);
    await vi.advanceTimersByTimeAsync(250);
    await outcome;
    expect(xhr.aborted).toBe(true);
  });

  it('rejects, not as a time-out, when the connection breaks', async () => {
    const answer = http().postForm('https://api.test/x', [['a', '1']], 3000);
    xhr.onerror?.();
    await expect(answer).rejects.not.toBeInstanceOf(HttpTimeout);
    // With status 0 and no upload event the error is a `NoAnswer`, which takes its message from
    // its cause.
    await expect(answer).rejects.toThrow(/broke off/);
  });

  // Only 400 of 1000 bytes gone proves that the form was cut short. After the whole body, or with
  // no event at all, the server may have it, so the error must not claim otherwise.
  it.each([
    ['partway through its body', (x: FakeXhr) => x.progress(400, 1000), true],
    ['after its whole body went', (x: FakeXhr) => x.progress(1000, 1000), false],
    ['before the browser told anything', () => undefined, false],
  ])('a post that breaks %s: known never stored = %s', async (_when, before, notSent) => {
    const answer = http().postForm('https://api.test/x', [['a', '1']], 3000);
    before(xhr);
    xhr.onerror?.();
    const error = await answer.catch((e: unknown) => e);
    expect(error instanceof RequestNotSent).toBe(notSent);
  });

  // The same rule holds for time-outs: the stalled send is wrapped as `RequestNotSent`, while the
  // one waiting for its answer stays a bare `HttpTimeout`.
  it.each([
    ['stalls partway', (x: FakeXhr) => x.progress(400, 1000), true],
    ['waits for its answer', (x: FakeXhr) => x.progress(1000, 1000), false],
  ])('a post that times out while it %s: known never stored = %s', async (_what, before, notSent) => {
    const answer = http().postForm('https://api.test/x', [['a', '1']], 3000);
    before(xhr);
    const settled = answer.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    const error = await settled;
    expect(error instanceof RequestNotSent).toBe(notSent);
    expect(error instanceof HttpTimeout || (error as Error).cause instanceof HttpTimeout).toBe(true);
  });

  // What decides is whether a status had come: with status 0 a break becomes `NoAnswer` and a
  // time-out has `answerBegun` false, both of which count as nothing. With status 200 a break
  // stays a plain error and the time-out has `answerBegun` true.
  it.each<[string, (x: FakeXhr) => Promise<void>, boolean]>([
    ['breaks before anything came back', async (x) => x.onerror?.(), true],
    ['breaks once its status had come', async (x) => (x.headersCame(), x.onerror?.()), false],
    ['times out with nothing back', async () => void (await vi.advanceTimersByTimeAsync(3000)), true],
    [
      'times out with its status back and the body still coming',
      async (x) => {
        x.headersCame();
        await vi.advanceTimersByTimeAsync(3000);
      },
      false,
    ],
    ['breaks partway through its body', async (x) => (x.progress(10, 100), x.onerror?.()), true],
  ])('a request that %s came to nothing: %s', async (_what, happen, nothing) => {
    const answer = http().get('https://api.test/faq', 3000);
    const settled = answer.catch((e: unknown) => e);
    await happen(xhr);
    expect(cameToNothing(await settled)).toBe(nothing);
  });

  it('sends nothing while the browser says it is offline', async () => {
    // The client checks this before it creates a request, so no `FakeXhr` is made here.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const made = http();
      const error = await made.postForm('https://api.test/x', [['a', '1']], 3000).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestNotSent);
      // Holds because `RequestNotSent` is itself a `NoAnswer`.
      expect(cameToNothing(error)).toBe(true);
    } finally {
      // Undone even when an expectation fails, or later tests would find the client offline too.
      vi.unstubAllGlobals();
    }
  });
});
