/*
 * Pins down two timings around a save: when its promise settles compared with the round that
 * carries it, and when change listeners are told. The tests drive a real `Outbox` against a fake
 * server, network and store, and use gates to freeze a request or the screen's drawing at a chosen
 * moment. While something is frozen they check what has already been answered, stored or heard,
 * then open the gate and check the rest. A gate has to be opened before the test awaits whatever
 * depends on it, or the test hangs.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStoreFailure } from '../platform/files/files';
import { MemoryFiles } from '../platform/files/memory-files';
import { FakeForeground } from '../platform/foreground/fake-foreground';
import { activityEntry } from '../testing/outbox-entries';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeNetwork } from '../platform/network/fake-network';
import { PlantServer, setUp, type Fields } from '../testing/plant-server';
import { ChangeListeners } from './change-listeners';
import { memoryOutboxStore } from './memory-store';
import { Outbox } from './outbox';

const activity = (remark: string) => activityEntry({ remark });
/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise that the test settles itself. */
function gate() {
  // The Promise executor runs synchronously, so `open` is assigned before `gate` returns it.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** The insert of the activity with this remark waits for the gate; every other goes at once. */
function holdInsert(t: ReturnType<typeof setUp>, remark: string) {
  const held = gate();
  const reached = gate();
  // Taken before the replacement below, which would otherwise call itself without end.
  const insert = t.server.services.postInsertSafety;
  t.server.services.postInsertSafety = async (a, options) => {
    if ((a as Fields).remark === remark) {
      reached.open();
      await held.opened;
    }
    return insert(a, options);
  };
  return { open: held.open, reached: reached.opened };
}

describe('a save answered as soon as it is stored as sent', () => {
  it('answers before the round has sent what was saved after it, and is on the phone as sent by then', async () => {
    const t = setUp();
    const held = holdInsert(t, 'second');
    const first = t.outbox.save('7', activity('first'));
    const second = t.outbox.save('7', activity('second'));
    let answer: unknown;
    // Recorded, not awaited: if the answer did wait for the whole round, the check below would
    // fail on undefined instead of hanging on the closed gate.
    void first.then((given) => (answer = given));
    await held.reached;
    await turn();
    // The second is on its way: the first was answered without waiting for it.
    expect(answer).toEqual({ state: 'sent', data: '41' });
    expect(t.server.activities.map((row) => row.remark)).toEqual(['first']);
    const stored = await t.store.list('7');
    expect(stored.map((item) => [item.fields.remark, item.state])).toEqual([
      ['first', 'sent'],
      ['second', 'sending'],
    ]);
    held.open();
    expect(await second).toMatchObject({ state: 'sent' });
  });

  it('tells a failure of the rest of the round to the failure listeners, not as a failed save', async () => {
    // The phone's store breaks right after the item has been written as sent.
    class BreaksAfterSent extends MemoryFiles {
      override async write(path: string, text: string): Promise<void> {
        // Written first, so the item stands as sent on the phone and only what the round does next
        // fails.
        await super.write(path, text);
        if (text.includes('"state":"sent"')) this.fail('all');
      }
    }
    const t = setUp(new BreaksAfterSent());
    const failures: unknown[] = [];
    // The round's error reaches only listeners registered through `watch`; without this one it
    // would be dropped unseen.
    const stop = t.outbox.watch(new FakeForeground(), (error) => failures.push(error));
    expect(await t.outbox.save('7', activity('stored'))).toEqual({ state: 'sent', data: '41' });
    // The round outlives the answer, so its failure may come some turns later; the limit lets the
    // test fail on the count below if none comes.
    for (let i = 0; i < 5 && failures.length === 0; i++) await turn();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(DeviceStoreFailure);
    expect(t.server.activities).toHaveLength(1);
    stop();
    t.outbox.dispose();
  });

  it('still answers a save that did not get through once the round is over, as kept', async () => {
    const t = setUp();
    // The item is never stored as sent, so `sendAndReport` is answered by the end of the round and
    // reads the item's state back from the store.
    t.server.troubles.push('unreachable');
    expect(await t.outbox.save('7', activity('kept'))).toMatchObject({ state: 'kept' });
    expect(await t.outbox.counts('7')).toEqual({ waiting: 1, needsAttention: 0 });
    t.outbox.dispose();
  });
});

describe('listeners of the outbox while a save is on its way', () => {
  it('hear nothing until the save is answered and its screen drawn, then once', async () => {
    const server = new PlantServer();
    const drawn = gate();
    const outbox = new Outbox({
      store: memoryOutboxStore().store,
      services: server.services,
      account: server.services,
      network: new FakeNetwork(true),
      clock: new FakeClock(),
      signedInUser: async () => '7',
      screenDrawn: () => drawn.opened,
    });
    const heard: string[] = [];
    outbox.onChange((user) => heard.push(user));
    const insert = server.services.postInsertSafety;
    let heardWhileSending: string[] | undefined;
    server.services.postInsertSafety = async (a, options) => {
      // A copy, since `heard` itself goes on changing and would show only its later content.
      heardWhileSending = [...heard];
      return insert(a, options);
    };
    expect(await outbox.save('7', activity('quiet'))).toMatchObject({ state: 'sent' });
    expect([heardWhileSending, heard]).toEqual([[], []]);
    drawn.open();
    await turn();
    expect(heard).toEqual(['7']);
    outbox.dispose();
  });

  it('hold on through saves that overlap, and again for a save begun before the screen was drawn', async () => {
    const drawn = gate();
    const heard: string[] = [];
    const listeners = new ChangeListeners(() => drawn.opened);
    listeners.add((user) => heard.push(user));
    const inner = gate();
    const outer = listeners.heldDuring(async () => {
      listeners.changed('7');
      // The inner save ends inside the outer one, and both report user 7, yet a single call is
      // expected at the end.
      await listeners.heldDuring(async () => {
        listeners.changed('7');
        await inner.opened;
      });
    });
    inner.open();
    await outer;
    // A save that begins while the first one's screen is still being drawn holds the change again.
    let later!: () => void;
    const another = listeners.heldDuring(() => new Promise<void>((resolve) => (later = resolve)));
    drawn.open();
    await turn();
    // The first screen is drawn by now, but the save begun meanwhile still holds the change back.
    expect(heard).toEqual([]);
    later();
    await another;
    await turn();
    expect(heard).toEqual(['7']);
  });

  it('are told, without a screen to wait for, as soon as the save is answered', async () => {
    const t = setUp();
    const heard: string[] = [];
    t.outbox.onChange((user) => heard.push(user));
    t.network.online = false;
    await t.outbox.save('7', activity('offline'));
    // No turn is awaited before this, so the listener must have been called by the time the answer
    // arrives.
    expect(heard).toEqual(['7']);
  });
});
