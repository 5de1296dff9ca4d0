/*
 * Drives `QuietLink` with fake time to pin the moment at which `whenQuiet` settles. Requests go
 * through the wrapper from `counting`, around an Http that either holds its answers until told or
 * ends at once. Each wait is checked one millisecond before the settle time is up and again when
 * it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpAnswer } from '../platform/http/http';
import { QuietLink } from './quiet-link';

/** An Http whose requests end when the test says so. */
function heldHttp() {
  const pending: ((answer: HttpAnswer) => void)[] = [];
  const held = () => new Promise<HttpAnswer>((resolve) => pending.push(resolve));
  const http: Http = { postForm: held, get: held };
  // `splice(0)` empties the list while handing out its entries, so no request is answered twice.
  return { http, answerAll: () => pending.splice(0).forEach((answer) => answer({ status: 200, body: '' })) };
}

describe('QuietLink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function quietAfter(link: QuietLink) {
    let quiet = false;
    // A promise can't be asked whether it has settled, so a flag records it and the returned
    // function reads the flag.
    void link.whenQuiet().then(() => (quiet = true));
    return () => quiet;
  }

  it('is quiet once nothing has been under way for its settle time', async () => {
    const link = new QuietLink(300);
    const quiet = quietAfter(link);
    await vi.advanceTimersByTimeAsync(299);
    expect(quiet()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet()).toBe(true);
  });

  it.each([
    ['a post', (http: Http) => http.postForm('/a', [['x', '1']], 3000)],
    ['a get', (http: Http) => http.get('/b', 3000)],
  ])('waits while %s is under way and for the settle time after it', async (_, send) => {
    const link = new QuietLink(300);
    const { http, answerAll } = heldHttp();
    const counted = link.counting(http);
    const quiet = quietAfter(link);
    // 200 of the 300 ms have passed when the request starts, which cancels the running timer.
    await vi.advanceTimersByTimeAsync(200);
    void send(counted);
    await vi.advanceTimersByTimeAsync(1000);
    expect(quiet()).toBe(false);
    answerAll();
    // The full 300 ms count again from the answer; the 200 ms waited before the request earn
    // nothing.
    await vi.advanceTimersByTimeAsync(299);
    expect(quiet()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet()).toBe(true);
  });

  it('counts a request that fails as ended, and passes its answer and failure on', async () => {
    const link = new QuietLink(100);
    const failing: Http = {
      postForm: () => Promise.reject(new Error('offline')),
      get: () => Promise.resolve({ status: 200, body: 'ok' }),
    };
    const counted = link.counting(failing);
    await expect(counted.postForm('/a', [], 3000)).rejects.toThrow('offline');
    await expect(counted.get('/b', 3000)).resolves.toEqual({ status: 200, body: 'ok' });
    // Asked only after both requests have ended: had the failed one stayed counted, no timer would
    // start and the flag would stay false.
    const quiet = quietAfter(link);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet()).toBe(true);
  });
});
