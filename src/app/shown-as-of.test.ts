/*
 * Drives `ShownAsOf` through fake clock, network and foreground ports, and checks the two notes,
 * the `offline` flag and how often it asks for a reload. Load outcomes go in through `heard` and
 * `loaded`, outages and returns through the ports. `start` subscribes to the network only after
 * the capture promise resolves, so the tests await `settle` first; a network change fired earlier
 * would go unheard.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeForeground } from '../platform/foreground/fake-foreground';
import { FakeNetwork } from '../platform/network/fake-network';
import { settle } from '../testing/settle';
import type { FieldCapture } from './capture/field-capture';
import type { Outcome } from './request';
import { NO_NETWORK, ShownAsOf } from './shown-as-of';

const success: Outcome<unknown> = { kind: 'success', data: [], reply: { code: 0 } };
const offline: Outcome<unknown> = { kind: 'offline' };

/**
 * Builds a started tracker whose clock stands at 09:05. `start` takes nothing but `network` from
 * what `get` resolves with, so the cast object carries only that. `reloads` is a function because
 * a plain number would be copied at its value of 0.
 */
function tracker(online = true) {
  const clock = new FakeClock(new Date(2026, 6, 14, 9, 5).getTime());
  const network = new FakeNetwork(online);
  const capture = { get: async () => ({ network }) as unknown as FieldCapture };
  const foreground = new FakeForeground();
  const shown = new ShownAsOf({ clock, capture, foreground });
  let reloads = 0;
  const stop = shown.start(() => reloads++);
  return { shown, clock, network, foreground, stop, reloads: () => reloads };
}

describe('ShownAsOf', () => {
  it('keeps the time of the oldest part shown and says it only while offline', async () => {
    const { shown, clock } = tracker();
    await settle();
    shown.heard(success);
    shown.loaded('bar');
    clock.set(new Date(2026, 6, 14, 9, 40));
    shown.loaded('pie');
    expect([shown.note, shown.emptyNote]).toEqual(['', '']);
    // False tells the screen to keep what it shows. The same call sets `offline`, which brings up
    // the note with the earlier of 09:05 and 09:40.
    expect(shown.heard(offline)).toBe(false);
    expect(shown.note).toBe('Offline, shown as of 09:05');
    expect(shown.emptyNote).toBe('');
    // A part loaded again later: the oldest one still counts.
    clock.set(new Date(2026, 6, 14, 10, 0));
    // Overwrites the 09:05 of `bar` with 10:00, so the minimum is now the 09:40 of `pie`.
    shown.loaded('bar');
    expect(shown.note).toBe('Offline, shown as of 09:40');
  });

  it('says there is no network instead of the data when nothing was loaded', async () => {
    // No change event is fired here: the offline state comes from the `isOnline` question that
    // `start` asks once after subscribing.
    const { shown } = tracker(false);
    await settle();
    expect([shown.note, shown.emptyNote]).toEqual(['', NO_NETWORK]);
  });

  it.each<[string, Outcome<unknown>, boolean]>([
    ['a success', success, false],
    ['a refusal', { kind: 'refusal', message: 'Closed', reply: { code: 1 } }, false],
    ['a bad answer', { kind: 'failure', reason: 'request' }, false],
    ['an unread profile', { kind: 'failure', reason: 'profile' }, true],
  ])('after no answer, %s tells whether the network is there (offline: %s)', async (_what, next, still) => {
    const { shown } = tracker();
    await settle();
    shown.loaded();
    shown.heard(offline);
    // True in all four cases, since the screen acts on each of these outcomes. Only the unread
    // profile returns before `offline` is cleared, as it proves nothing about the network.
    expect(shown.heard(next)).toBe(true);
    expect(shown.offline).toBe(still);
  });

  it('loads again once when the network comes back, and not for a return without an outage', async () => {
    const { shown, network, reloads } = tracker();
    await settle();
    network.set(false);
    expect(shown.offline).toBe(true);
    network.set(true);
    network.set(false);
    network.set(true);
    // Two outages, one reload each; the note stays until the reload is answered.
    expect(reloads()).toBe(2);
    expect(shown.offline).toBe(true);
    shown.heard(success);
    network.set(false);
    // An answer during the outage clears the mark that a reload is due, so the return on the next
    // line finds nothing to do and the count stays at 2.
    shown.heard(success);
    network.set(true);
    expect(reloads()).toBe(2);
  });

  it('after a load that came to nothing while the port said online, the next return loads again', async () => {
    const { shown, network, reloads } = tracker();
    await settle();
    shown.heard(offline);
    network.set(false);
    // The failed load and the outage set the same flag, so together they cost one reload, not two.
    network.set(true);
    expect(reloads()).toBe(1);
  });

  it('a weak signal never says it is back: the return to the app loads again what got no answer', async () => {
    const { shown, foreground, reloads } = tracker();
    await settle();
    foreground.fire('resume');
    expect(reloads()).toBe(0);
    shown.heard(offline);
    foreground.fire('resume');
    // The first resume used up the mark left by the failed load; a second one without a new
    // failure must not load again.
    foreground.fire('resume');
    expect(reloads()).toBe(1);
  });

  it('a covered screen loads again when it is shown, not while covered', async () => {
    const { shown, network, reloads } = tracker();
    await settle();
    shown.left();
    network.set(false);
    network.set(true);
    expect(reloads()).toBe(0);
    // The return while covered was only remembered. The first `entered` clears that memory and
    // reloads, the second finds it cleared.
    shown.entered();
    shown.entered();
    expect(reloads()).toBe(1);
  });

  it('stops following the network when stopped, even before the port is there', async () => {
    const { shown, network, foreground, stop, reloads } = tracker();
    // Stopping before `settle` catches the capture promise still pending: its callback must see
    // the stop and never subscribe. The resume listener was added at once and has to be removed.
    stop();
    await settle();
    expect([network.listening, foreground.listening]).toEqual([0, 0]);
    // Marks a reload as due, so that a listener left behind would show up in the count.
    shown.heard(offline);
    network.set(false);
    network.set(true);
    foreground.fire('resume');
    expect(reloads()).toBe(0);
  });
});
