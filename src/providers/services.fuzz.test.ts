/*
 * Drives the operations through the real `FetchHttp` against generated server outcomes, with fake
 * timers in place of waiting. The operation names come from the request tables, and `opsOf` turns
 * both service objects into one map to call them from. For each outcome the clock is moved to just
 * before the call should settle, then past it, and the result is compared with what `reading`
 * makes of the same outcome.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp } from '../platform/http/fetch-http';
import { FUZZ_RUNS, outcomeArbitrary, reading, type ServerOutcome } from '../testing/fuzz-outcomes';
import { ACCOUNT_REQUESTS, DASHBOARD_REQUESTS } from './request-tables';
import { createServices } from './services';

/**
 * `postListFAQ` is added by hand because it has no entry in either request table: 3 account names,
 * 13 dashboard names and this one make 17.
 */
const OPERATIONS = [...Object.keys(ACCOUNT_REQUESTS), ...Object.keys(DASHBOARD_REQUESTS), 'postListFAQ'];

/** A platform `fetch` that answers, whole, after `afterMs` on the fake timers (an abort ends the wait). */
function fetchAnswering(outcome: ServerOutcome): typeof fetch {
  return (_input, init) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => resolve({ status: outcome.status, text: async () => outcome.body } as Response),
        outcome.afterMs,
      );
      // Without clearing the timer here, a call that timed out would leave the late answer pending
      // and fail the timer count at the end.
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(init.signal?.reason);
      });
    });
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('every operation over the real HTTP client, on the fake clock', () => {
  it('knows all seventeen operations (the sixteen and the sign-out)', () =>
    expect(OPERATIONS).toHaveLength(17));

  it.each(OPERATIONS)(
    '%s resolves with the reply or rejects, as the outcome is read, within the time-out',
    async (operation) => {
      await fc.assert(
        fc.asyncProperty(outcomeArbitrary, async (outcome) => {
          const { account, dashboard } = createServices(
            new FetchHttp(fetchAnswering(outcome)),
            'https://api.example.com/api_toqa/index.php/',
          );
          const services = { ...Object.fromEntries([account, dashboard].flatMap((s) => opsOf(s))) };
          const call = services[operation]({ user_id: '42' }) as Promise<unknown>;
          // Both handlers are attached before the clock moves, so a rejection while it advances is
          // never left unhandled.
          const settled = call.then(
            (reply) => ({ kind: 'reply', reply }),
            () => ({ kind: 'failure' }),
          );
          // Nothing is decided before the answer or the time-out.
          await vi.advanceTimersByTimeAsync(Math.max(0, Math.min(outcome.afterMs, 3000) - 1));
          let decided = false;
          void settled.then(() => (decided = true));
          await Promise.resolve();
          // An answer at 500 ms is looked at after 499 ms, one at 5000 ms after 2999 ms, just
          // short of the time-out. An answer due at 0 ms may already be in, so it is not checked.
          if (outcome.afterMs > 0) expect(decided).toBe(false);
          await vi.advanceTimersByTimeAsync(200);
          const read = reading(outcome);
          const expected =
            read.kind === 'failure'
              ? { kind: 'failure' }
              : { kind: 'reply', reply: JSON.parse(outcome.body) };
          expect(await settled).toEqual(expected);
          expect(vi.getTimerCount()).toBe(0);
        }),
        { numRuns: FUZZ_RUNS },
      );
    },
  );
});

/** The operations of a service object as functions bound to it. */
function opsOf(service: object): [string, (argument: unknown) => unknown][] {
  // The operations are methods on the prototype, so listing the instance's own keys would not find
  // them.
  const names = Object.getOwnPropertyNames(Object.getPrototypeOf(service)).filter((name) =>
    name.startsWith('post'),
  );
  const record = service as Record<string, (argument: unknown) => unknown>;
  return names.map((name) => [name, (argument: unknown) => record[name](argument)]);
}
