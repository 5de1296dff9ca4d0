/*
 * Runs `startPushMessaging` on a fake push source, an in-memory store and a fake toolkit, and
 * checks `openedByTap` by itself. Tokens are judged by what the store ends up holding,
 * notifications by the alerts that stand open. The code under test starts its store reads and
 * writes without handing back a promise, so the tests wait with `settle` between an event and the
 * look at its result.
 */
import { describe, expect, it } from 'vitest';
import { FakePush } from '../platform/push/fake-push';
import { MemoryKeyValues } from '../platform/store/memory-key-values';
import { QueuedStore } from '../platform/store/queued-store';
import { FakeToolkit } from '../platform/toolkit/fake-toolkit';
import { settle } from '../testing/settle';
import { openedByTap, startPushMessaging } from './push-messaging';

function start(signedIn = true) {
  const backend = new MemoryKeyValues();
  // Signed out is an absent key, not a stored false, so the backend starts empty and the token
  // tests can expect a size of zero.
  if (signedIn) backend.texts.set('islogin', 'true');
  const store = new QueuedStore(backend);
  const push = new FakePush();
  const toolkit = new FakeToolkit();
  startPushMessaging(push, store, toolkit);
  return { backend, store, push, toolkit };
}

describe('push messaging', () => {
  it('stores the token when it arrives and each refreshed one after it', async () => {
    const { push, store } = start();
    push.deliverToken('tok-1');
    await settle();
    expect(await store.get('fcmid')).toBe('tok-1');
    push.refresh('tok-2');
    await settle();
    expect(await store.get('fcmid')).toBe('tok-2');
  });

  it('stores nothing and shows nothing when no token comes', async () => {
    const { push, backend, toolkit } = start(false);
    push.failToken();
    await settle();
    expect(backend.texts.size).toBe(0);
    expect(toolkit.log).toEqual([]);
  });

  it('ignores a failed token write', async () => {
    const { push, backend } = start(false);
    // The write rejects inside `keep`, which has to swallow it: nobody else holds that promise.
    backend.failWrites.add('fcmid');
    push.deliverToken('tok-1');
    await settle();
    expect(backend.texts.size).toBe(0);
  });

  // Blanks pass because `Number(' 1 ')` is 1; 'yes' turns into NaN, and the empty text is turned
  // away before it is converted.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
    ['', false],
    ['yes', false],
  ])('tap %j counts as opened by a tap: %s', (tap, expected) => {
    expect(openedByTap(tap)).toBe(expected);
  });

  it('alerts a notification that was not tapped, with the two buttons', async () => {
    const { push, toolkit } = start();
    // Goes out first, so that an alert for it would show up as an extra entry in the exact list
    // below.
    push.notify({ tap: true, message: 'opened from the tray' });
    push.notify({ tap: 0, message: 'Plan due tomorrow' });
    await settle();
    expect(toolkit.alerts.map((a) => a.options)).toEqual([
      {
        message: 'Plan due tomorrow',
        buttons: [{ text: 'Abaikan', role: 'cancel' }, { text: 'Lihat' }],
      },
    ]);
  });

  it('shows two notifications as two alerts, each closed by its own button', async () => {
    const { push, toolkit } = start();
    push.notify({ message: 'first' });
    push.notify({});
    await settle();
    expect(toolkit.alerts.map((a) => a.options.message)).toEqual(['first', '']);
    // Index 1 is the second alert, the one with the empty message, so 'first' must be what
    // remains.
    toolkit.tapAlert('Lihat', 1);
    expect(toolkit.alerts.map((a) => a.options.message)).toEqual(['first']);
    toolkit.tapAlert('Abaikan');
    expect(toolkit.alerts).toEqual([]);
  });

  it('shows no alert while nobody is signed in (after Sign Out on a shared phone)', async () => {
    const { push, toolkit } = start(false);
    push.notify({ tap: 0, message: "The last user's plan is due" });
    await settle();
    expect(toolkit.alerts).toEqual([]);
  });
});
