/*
 * Checks how a limited number of upload places is shared out: who gets one at once, who waits, who
 * is refused, and that whatever was claimed is given back. A take resolves to a release function
 * or to null, and the tests follow both the order in which takes settle and the counts of places
 * in use and waiting. Time is faked, so a wait runs out only when a test advances the clock. Takes
 * that are meant to stay queued are left without an await, which would otherwise hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadPlaces, type Release, type UploadLimits } from '../lib/limits';

/**
 * By default there is a single place and the caps lie well above it, so a test meets only the
 * limit it tightens itself.
 */
const places = (limits: Partial<UploadLimits> = {}) =>
  new UploadPlaces({
    total: 1,
    perUser: 10,
    perAddress: 10,
    waiting: 10,
    waitMs: 1000,
    reserve: 0,
    reserveShare: 0,
    ...limits,
  });

/** Takes a place and records, in `order`, the name of the taker once it has one (or null). */
function taker(from: UploadPlaces, order: (string | null)[]) {
  // The release is passed on after the name is recorded, so a test can both check the order and
  // give the place back.
  return (name: string, userId = 1, address = 'a', signal?: AbortSignal) =>
    from.take(userId, address, signal).then((release) => {
      order.push(release ? name : null);
      return release;
    });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('upload places', () => {
  it('gives a free place at once, and the same place again once it is given back', async () => {
    const uploads = places();
    const first = await uploads.take(1, 'a');
    expect(first).not.toBeNull();
    expect(uploads.inUse).toBe(1);
    first!();
    first!();
    // Giving back twice frees one place only: the next two find one free and one waiting.
    expect(uploads.inUse).toBe(0);
    await uploads.take(1, 'a');
    void uploads.take(1, 'a');
    expect(uploads.waiting).toBe(1);
  });

  it('hands places given back to the waiters in the order they came, never to a latecomer', async () => {
    const uploads = places({ total: 2 });
    const order: (string | null)[] = [];
    const take = taker(uploads, order);
    const [a, b] = await Promise.all([take('a'), take('b')]);
    const waiting = [take('c'), take('d')];
    a!();
    // A place freed while others wait is never free in between: a newcomer queues behind them.
    expect(uploads.inUse).toBe(2);
    // At this point c already has a's place and d is first in the queue. The place of b therefore
    // goes to d, and late gets its turn only when c gives its place back.
    const late = take('late');
    b!();
    const [c] = await Promise.all(waiting);
    c!();
    await late;
    expect(order).toEqual(['a', 'b', 'c', 'd', 'late']);
    expect(uploads.waiting).toBe(0);
  });

  it('tells a waiter no once its wait runs out, and its claim on the caps goes with it', async () => {
    // The cap of 2 is reached by one place held and one claim waiting, so a third take is refused
    // at once although the queue has room.
    const uploads = places({ perUser: 2, waitMs: 500 });
    const held = await uploads.take(1, 'a');
    const waited = uploads.take(1, 'a');
    // The waiter counts against the user's cap while it waits.
    expect(await uploads.take(1, 'a')).toBeNull();
    await vi.advanceTimersByTimeAsync(499);
    expect(uploads.waiting).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waited).toBeNull();
    expect(uploads.waiting).toBe(0);
    // The waiter that timed out no longer stands in line, so the place is free for the next take
    // instead of going to a promise already settled.
    held!();
    expect(await uploads.take(1, 'a')).not.toBeNull();
  });

  it('refuses at once when the queue is full, or when it waits for none', async () => {
    const uploads = places({ waiting: 1 });
    await uploads.take(1, 'a');
    void uploads.take(2, 'b');
    expect(await uploads.take(3, 'c')).toBeNull();
    const none = places({ waiting: 0 });
    await none.take(1, 'a');
    expect(await none.take(2, 'b')).toBeNull();
  });

  type Sender = [userId: number, address: string];
  // In each row the second sender shares only the capped key with the first, and the third shares
  // only the other key. With four places in total, a refusal can come from nothing but the cap.
  it.each<[string, Partial<UploadLimits>, Sender, Sender, Sender]>([
    ['user', { perUser: 1 }, [1, 'a'], [1, 'b'], [2, 'a']],
    ['address', { perAddress: 1 }, [1, 'a'], [2, 'a'], [1, 'b']],
  ])(
    'refuses past the %s cap at once, without queueing, while others still get places',
    async (_cap, limits, first, same, other) => {
      const uploads = places({ total: 4, ...limits });
      expect(await uploads.take(...first)).not.toBeNull();
      expect(await uploads.take(...same)).toBeNull();
      expect(uploads.waiting).toBe(0);
      expect(await uploads.take(...other)).not.toBeNull();
    },
  );

  it('lets a waiter whose client went away leave the queue, so the place goes to the next one', async () => {
    const uploads = places({ perUser: 1 });
    const order: (string | null)[] = [];
    const take = taker(uploads, order);
    const held = await take('held');
    const gone = new AbortController();
    const left = take('gone', 2, 'b', gone.signal);
    const next = take('next', 3, 'c');
    // Leaving the queue resolves the take to null rather than rejecting it, so a caller handles it
    // like any other refusal.
    gone.abort();
    expect(await left).toBeNull();
    expect(uploads.waiting).toBe(1);
    held!();
    expect(await next).not.toBeNull();
    expect(order).toEqual(['held', null, 'next']);
    // Its claim was taken back too: the user who left, at their cap of 1 while waiting, may queue again.
    void uploads.take(2, 'b');
    expect(uploads.waiting).toBe(1);
  });

  it('gives every place back in the end, whatever way each upload ended', async () => {
    const uploads = places({ total: 2, waiting: 3, waitMs: 100 });
    const releases: (Release | null)[] = await Promise.all([uploads.take(1, 'a'), uploads.take(2, 'a')]);
    const waiting = [uploads.take(3, 'a'), uploads.take(4, 'a'), uploads.take(5, 'a')];
    // User 3 gets this place. Users 4 and 5 stay queued until their 100 ms are over, which makes
    // the two nulls counted below.
    releases[0]!();
    releases.push(await waiting[0]);
    await vi.advanceTimersByTimeAsync(100);
    releases.push(...(await Promise.all(waiting.slice(1))));
    expect(releases.filter((release) => release === null)).toHaveLength(2);
    // The first release is called a second time here, and must not free a place twice.
    for (const release of releases) release?.();
    expect([uploads.inUse, uploads.waiting]).toEqual([0, 0]);
    const again = await Promise.all([1, 2].map((user) => uploads.take(user, 'a')));
    expect(again.every((release) => release !== null)).toBe(true);
  });

  it('keeps the reserve for a user with no upload under way from an address holding few, while slow senders hold the rest', async () => {
    // The attack of 32 accounts on 4 addresses, each under its caps, in small: 2 addresses x 8.
    const uploads = places({ total: 16, perUser: 2, perAddress: 8, reserve: 2, reserveShare: 2 });
    const order: (string | null)[] = [];
    const take = taker(uploads, order);
    const users = [1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8];
    const senders = users.map((user, i) => take(`slow ${i}`, user, user <= 4 ? 'a' : 'b'));
    await Promise.resolve();
    expect([uploads.inUse, uploads.waiting]).toEqual([14, 2]);
    // Someone else's first photo takes a kept place though others wait; their second waits.
    expect(await take('first', 9, 'c')).not.toBeNull();
    void take('second', 9, 'c');
    expect(uploads.waiting).toBe(3);
    const held = await Promise.all(senders.slice(0, 14));
    // Fifteen places are in use now. One release brings that to 14, still the most allowed outside
    // the reserve; the second makes room for one waiter, not two.
    held[0]!();
    held[1]!();
    // The first place open to the waiters goes to the one that waited longest.
    await Promise.resolve();
    expect(order.slice(-1)).toEqual(['slow 14']);
  });

  it('takes an IPv6 /64 for one address', async () => {
    // The first three addresses agree in their first four groups, which are the 64 bits that
    // count, so the third exceeds the cap of 2 while places are still free.
    const uploads = places({ total: 4, perAddress: 2 });
    expect(await uploads.take(1, '2001:db8:1:2::1')).not.toBeNull();
    expect(await uploads.take(2, '2001:db8:1:2::2')).not.toBeNull();
    expect(await uploads.take(3, '2001:db8:1:2:ffff::3')).toBeNull();
    expect(await uploads.take(4, '2001:db8:1:3::1')).not.toBeNull();
  });
});
