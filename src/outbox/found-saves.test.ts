/*
 * Checks when the user is told "Saved" about a save whose reply was lost. `watched` starts the
 * app's watch over an outbox and a troubled server, and the tests read the toasts it shows. Time
 * moves only by `clock.advance`, and `settle` lets pending work finish before the toasts are
 * looked at. Each test stops its watch at the end.
 */
import { describe, expect, it } from 'vitest';
import { readyCapture } from '../app/capture/field-capture';
import { memoryDrafts } from '../platform/drafts/memory-drafts';
import { FakeForeground } from '../platform/foreground/fake-foreground';
import { FakeToolkit } from '../platform/toolkit/fake-toolkit';
import { activityEntry } from '../testing/outbox-entries';
import { storeWith } from '../testing/fake-ports';
import { setUp } from '../testing/plant-server';
import { settle } from '../testing/settle';
import { OutboxWatch } from './outbox-watch';
import { KEPT_ON_PHONE, SAVED } from './save-entry';
import { SETTLE_MS } from './settle-time';

/** The app's watch over an outbox whose server a test troubles, signed in as user 7. */
async function watched() {
  const t = setUp();
  const toolkit = new FakeToolkit();
  const { store } = storeWith({ profile: { user_id: '7' } });
  const { drafts } = memoryDrafts(t.files);
  const capture = readyCapture({ outbox: t.outbox, drafts, network: t.network });
  const watch = new OutboxWatch(
    { capture, store, toolkit, foreground: new FakeForeground() },
    () => undefined,
  );
  // The watch has to run before a save is made: a sent item is announced only if it was seen in
  // doubt earlier.
  const stop = watch.start();
  await settle();
  return { ...t, toolkit, stop };
}

describe('a save whose reply was lost', () => {
  it('says "Saved" once, when its read-back finds it on the server', async () => {
    const t = await watched();
    t.server.troubles.push('lose-reply');
    expect(await t.outbox.save('7', activityEntry({ remark: 'reply lost' }))).toMatchObject({
      state: 'kept',
    });
    await settle();
    // The save is still in doubt here, so a "Saved" now would be a guess.
    expect(t.toolkit.toasts).toEqual([]);
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    await settle();
    expect(t.toolkit.toasts).toEqual([SAVED]);
    // Announcing a save also forgets its id, so seeing the same sent item again adds no second
    // toast.
    await t.outbox.send();
    await settle();
    expect(t.toolkit.toasts).toEqual([SAVED]);
    t.stop();
  });

  it('says "Saved" when, not found, it is sent again and taken', async () => {
    const t = await watched();
    // The server keeps nothing this time, so the item goes from in doubt back to waiting and is
    // sent anew. Its id stays remembered through those states, which is why the final "sent" still
    // counts.
    t.server.troubles.push('time-out-unstored');
    await t.outbox.save('7', activityEntry({ remark: 'not stored' }));
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    await settle();
    expect(t.toolkit.toasts).toEqual([SAVED]);
    t.stop();
  });

  it('says nothing for a save sent at once, or kept without a network and sent later', async () => {
    const t = await watched();
    await t.outbox.save('7', activityEntry({ remark: 'at once' }));
    t.network.online = false;
    await t.outbox.save('7', activityEntry({ remark: 'offline' }));
    t.network.online = true;
    await t.outbox.send();
    await settle();
    // The form speaks for these ("Saved", or the kept message); the waiting list shows "Sent".
    expect(t.toolkit.toasts).not.toContain(KEPT_ON_PHONE);
    // Neither save was ever in doubt: one was sent at once, the other only waited for the network.
    expect(t.toolkit.toasts).toEqual([]);
    t.stop();
  });
});
