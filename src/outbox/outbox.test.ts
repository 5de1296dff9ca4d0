/*
 * Checks the outbox's ordinary promises against a fake server, clock, network and files: a save is
 * stored before it is sent, items go in the order of saving, and one whose reply was lost is
 * looked up on the server before it is sent again. The tests steer the server with a refusal,
 * queued troubles or a replaced service function, then compare its rows, its exact list of calls
 * and the states left in the store. The time an item in doubt must rest is the thread through the
 * middle tests, which move the clock to just before and just after its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { activityEntry, planEntry } from '../testing/outbox-entries';
import { DeviceStoreFailure } from '../platform/files/files';
import { FakeForeground } from '../platform/foreground/fake-foreground';
import { MemoryFiles } from '../platform/files/memory-files';
import { SETTLE_MS } from './settle-time';

import { PlantServer, saves, setUp, type Fields } from '../testing/plant-server';

const activity = (remark: string, overrides: Fields = {}) => activityEntry({ remark, ...overrides });

const remarks = (rows: Fields[]) => rows.map((r) => r.remark);
const ZERO = { waiting: 0, needsAttention: 0 };
/**
 * Gives a time to hand to `clock.set`, which moves the clock without firing the rounds that fall
 * due, whereas `advance` fires them.
 */
const later = (clock: FakeClock, ms: number) => new Date(clock.now().getTime() + ms);

describe('Outbox', () => {
  it('sends in the order of saving, one at a time, and counts what still waits', async () => {
    const t = setUp();
    t.network.online = false;
    for (const remark of ['first', 'second', 'third'])
      expect(await t.outbox.save('7', activity(remark))).toMatchObject({ state: 'kept' });
    expect(await t.outbox.counts('7')).toEqual({ waiting: 3, needsAttention: 0 });
    // Without a network the round ends before any request, so not even a list is asked for.
    expect(t.server.calls).toEqual([]);

    t.network.online = true;
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['first', 'second', 'third']);
    expect(await t.outbox.counts('7')).toEqual({ waiting: 0, needsAttention: 0 });
    expect(await t.outbox.unsent('7')).toEqual([]);
  });

  it('answers a save made online with the reply data', async () => {
    const t = setUp();
    // The data is the id of the new record, and 41 is the first one this server gives out.
    expect(await t.outbox.save('7', activity('online'))).toEqual({ state: 'sent', data: '41' });
  });

  it('sends each item exactly with the fields it was saved with', async () => {
    const t = setUp();
    const sent: unknown[] = [];
    const insert = t.server.services.postInsertSafety;
    // The comma notes the fields first and then returns the real insert's reply, so the send
    // itself is unchanged.
    t.server.services.postInsertSafety = (a) => (sent.push(a), insert(a));
    // The text 'undefined' is an ordinary value here and must reach the server as it is, neither
    // dropped nor cleaned up.
    const entry = activity('as typed', { participant_name: 'undefined' });
    await t.outbox.save('7', entry);
    expect(sent).toEqual([entry.fields]);
  });

  it('joins calls made during a round and looks again for what came meanwhile', async () => {
    const t = setUp();
    // All three start before any round has ended, so the later calls join the running round, which
    // must look in the store again to find 'b'. Two rows show that nothing was skipped or sent
    // twice.
    await Promise.all([
      t.outbox.save('7', activity('a')),
      t.outbox.save('7', activity('b')),
      t.outbox.send(),
    ]);
    expect(remarks(t.server.activities)).toEqual(['a', 'b']);
  });

  it('marks a refused item with the server message and goes on with the next', async () => {
    const t = setUp();
    t.network.online = false;
    await t.outbox.save('7', activity('refused'));
    await t.outbox.save('7', activity('fine'));
    t.network.online = true;
    t.server.refusal = 'Location required';
    const insert = t.server.services.postInsertSafety;
    // The refusal is lifted after the first insert, so it strikes only the first item and the
    // second can show that the round went on.
    t.server.services.postInsertSafety = async (a, o) => {
      const reply = await insert(a, o);
      t.server.refusal = undefined;
      return reply;
    };
    await t.outbox.send();
    const [refused] = await t.outbox.unsent('7');
    expect(refused).toMatchObject({ state: 'needs-attention', message: 'Location required' });
    expect(remarks(t.server.activities)).toEqual(['fine']);
    // A refused item counts as needing attention and no longer as waiting, since it will not go
    // again by itself.
    expect(await t.outbox.counts('7')).toEqual({ waiting: 0, needsAttention: 1 });

    // The corrected item is sent again with its new fields and lands behind 'fine', which was
    // stored in the meantime.
    await t.outbox.correct(refused, { ...refused.fields, remark: 'corrected' });
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['fine', 'corrected']);
  });

  it('holds the items when the session ended, until that user signs in again', async () => {
    const t = setUp();
    t.server.troubles.push('session-ended');
    expect(await t.outbox.save('7', activity('held'))).toMatchObject({ state: 'kept' });
    // Neither this save nor the send after it reaches the server: the ended session holds all of
    // the user's items, not just the one that met it.
    await t.outbox.save('7', activity('also held'));
    await t.outbox.send();
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
    expect(await t.outbox.counts('7')).toEqual({ waiting: 2, needsAttention: 0 });
    // Signing in lifts the hold and sends in the same call, in the order of saving.
    await t.outbox.signedIn('7');
    expect(remarks(t.server.activities)).toEqual(['held', 'also held']);
  });

  it("never sends one user's items under another user's session", async () => {
    const t = setUp();
    t.network.online = false;
    await t.outbox.save('7', activity('of 7'));
    t.signIn('8');
    t.network.online = true;
    // This save starts a round while the item of user 7 is older and still waiting; only the item
    // of the signed-in user may go.
    await t.outbox.save('8', activity('of 8', { user_id: '8' }));
    expect(remarks(t.server.activities)).toEqual(['of 8']);
    t.signIn(undefined);
    // With nobody signed in the round sends nothing, so the single insert is still that of user 8.
    await t.outbox.send();
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
    t.signIn('7');
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['of 8', 'of 7']);
  });

  it('keeps an item that did not leave waiting, and sends it later without a read-back', async () => {
    const t = setUp();
    t.server.troubles.push('unreachable');
    expect(await t.outbox.save('7', activity('later'))).toMatchObject({ state: 'kept' });
    // An unreachable server cannot have stored the item, so it goes back to `waiting` and not to
    // `in-doubt`, and need not rest before the next try.
    expect((await t.outbox.unsent('7'))[0].state).toBe('waiting');
    await t.outbox.send();
    // Each try is one list and one insert. A read-back would add another list between them, as it
    // does for a request that timed out.
    expect(t.server.calls).toEqual([
      'postListSafetyV2',
      'postInsertSafety',
      'postListSafetyV2',
      'postInsertSafety',
    ]);
    expect(remarks(t.server.activities)).toEqual(['later']);
  });

  it('reads back an item whose reply was lost and does not store it twice', async () => {
    const t = setUp();
    t.server.troubles.push('lose-reply');
    expect(await t.outbox.save('7', activity('stored once'))).toMatchObject({ state: 'kept' });
    expect((await t.outbox.unsent('7'))[0].state).toBe('in-doubt');
    // This fires the round set for the end of the rest; the `send` after it joins that round or
    // follows it, so the result is there once it is awaited.
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    // The day's history, page by page to its empty end; no second insert.
    expect(t.server.calls).toEqual([
      'postListSafetyV2',
      'postInsertSafety',
      'postListSafetyV2',
      'postListSafetyV2',
    ]);
    expect(remarks(t.server.activities)).toEqual(['stored once']);
    expect(await t.outbox.counts('7')).toEqual({ waiting: 0, needsAttention: 0 });
  });

  it('sends an item in doubt again when the read-back does not find it', async () => {
    const t = setUp();
    // To the phone this looks the same as a lost reply: the request went out and no answer came.
    // Only the read-back can tell the two apart.
    t.server.troubles.push('time-out-unstored');
    await t.outbox.save('7', activity('not stored'));
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    expect(t.server.calls).toEqual([
      'postListSafetyV2',
      'postInsertSafety',
      // The read-back finds nothing; the list before the second send notes nothing either.
      'postListSafetyV2',
      'postListSafetyV2',
      'postInsertSafety',
    ]);
    expect(remarks(t.server.activities)).toEqual(['not stored']);
  });

  it('does not take the record of an earlier identical save for one in doubt', async () => {
    const t = setUp();
    await t.outbox.save('7', activity('same'));
    // The read-back finds a record with the same content, but it belongs to the first save, which
    // claimed it by its id. Without that claim the second save would count as stored and be lost.
    t.server.troubles.push('time-out-unstored');
    await t.outbox.save('7', activity('same'));
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['same', 'same']);
  });

  it('pages through the list in the read-back', async () => {
    const t = setUp();
    for (const remark of ['a', 'b', 'c', 'd']) await t.outbox.save('7', activity(remark));
    t.server.troubles.push('lose-reply');
    await t.outbox.save('7', activity('e'));
    // The number of calls so far is noted, so that the check below sees only those of the
    // read-back.
    const sent = t.server.calls.length;
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Two records a page: three pages and the empty end.
    expect(t.server.calls.slice(sent)).toEqual(Array(4).fill('postListSafetyV2'));
  });

  it('settles a plan update in doubt by the plan it finds under its name', async () => {
    const t = setUp();
    await t.outbox.save('7', planEntry('Toolbox talks'));
    t.server.troubles.push('lose-reply');
    // The update's fields carry only the plan's id, so the name comes in `context`, which tells
    // the read-back what to look for.
    await t.outbox.save('7', {
      operation: 'postUpdateTOQAPlan',
      fields: { user_id: '7', toqa_id: '41', actual: '3' },
      context: { planning_name: 'Toolbox talks' },
    });
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    // The last call is the list of plans, so the update was not sent a second time after it was
    // found there.
    expect(t.server.calls.slice(-1)).toEqual(['postListTOQAPlan']);
    expect(t.server.plans[0].actual).toBe('3');
    expect(await t.outbox.counts('7')).toEqual({ waiting: 0, needsAttention: 0 });
  });

  it('after a kill in the middle of a send, reads back before sending again', async () => {
    const server = new PlantServer();
    const first = setUp(new MemoryFiles(), server);
    const insert = server.services.postInsertSafety;
    // The app dies with the request under way, after the server stored it.
    server.services.postInsertSafety = (a, o) => (void insert(a, o), new Promise<never>(() => undefined));
    // Not awaited, because the replaced insert never answers and the promise would stay open for
    // good.
    void first.outbox.save('7', activity('killed'));
    // Waits until the server has the row, so that the kill falls between storing and replying.
    await vi.waitFor(() => expect(server.activities).toHaveLength(1));
    server.services.postInsertSafety = insert;

    // A new outbox over the same files stands for the app after its restart; what it knows of the
    // send is what was written before the request left.
    const restarted = setUp(first.files, server);
    restarted.clock.advance(SETTLE_MS);
    await restarted.outbox.send();
    expect(remarks(server.activities)).toEqual(['killed']);
    // Ending on a list means the record was found and claimed; another send would have put an
    // insert last.
    expect(server.calls.slice(-1)).toEqual(['postListSafetyV2']);
  });

  describe('lets an item in doubt settle on the server before reading it back', () => {
    it('reads it back no sooner than the settle time, in the round set for then', async () => {
      const t = setUp();
      t.server.troubles.push('lose-reply');
      await t.outbox.save('7', activity('slow server'));
      // One millisecond short of the rest, even a round asked for by hand must leave the item
      // alone.
      t.clock.advance(SETTLE_MS - 1);
      await t.outbox.send();
      expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
      // That round sets the next one for the remaining time and replaces the one set before, so
      // one timer runs and not two.
      expect(t.clock.running).toBe(1);

      // The last millisecond fires the set round, and no `send` is called here: the item must
      // settle on its own.
      t.clock.advance(1);
      await vi.waitFor(async () => expect(await t.outbox.counts('7')).toEqual(ZERO));
      expect(t.server.calls).toEqual([
        'postListSafetyV2',
        'postInsertSafety',
        'postListSafetyV2',
        'postListSafetyV2',
      ]);
      expect(remarks(t.server.activities)).toEqual(['slow server']);
      expect(t.clock.running).toBe(0);
    });

    it('counts from when the app gave up on the reply when an upload took long', async () => {
      const t = setUp();
      t.server.troubles.push('lose-reply');
      const insert = t.server.services.postInsertSafety;
      // The clock moves on 30 s inside the insert, as if the upload had taken that long, before
      // the reply is lost.
      t.server.services.postInsertSafety = (a, o) => (t.clock.set(later(t.clock, 30_000)), insert(a, o));
      await t.outbox.save('7', activity('long upload'));
      // Counted from the start of the send, the rest would have ended 30 s earlier and the item
      // would be read back now; counted from the lost reply, 1 ms is still missing.
      t.clock.set(later(t.clock, SETTLE_MS - 1));
      await t.outbox.send();
      expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
      t.clock.advance(1);
      await vi.waitFor(async () => expect(await t.outbox.counts('7')).toEqual(ZERO));
      expect(remarks(t.server.activities)).toEqual(['long upload']);
    });

    it('holds an item found mid-send after a restart until the settle time from its send', async () => {
      const server = new PlantServer();
      const first = setUp(new MemoryFiles(), server);
      const insert = server.services.postInsertSafety;
      server.services.postInsertSafety = (a, o) => (void insert(a, o), new Promise<never>(() => undefined));
      void first.outbox.save('7', activity('killed'));
      await vi.waitFor(() => expect(server.activities).toHaveLength(1));
      server.services.postInsertSafety = insert;

      const restarted = setUp(first.files, server);
      // The restart comes half a rest after the send. The new outbox never saw the request fail,
      // so it can count only from the time of sending kept in the store.
      restarted.clock.set(later(first.clock, SETTLE_MS / 2));
      await restarted.outbox.send();
      expect(saves(server.calls)).toEqual(['postInsertSafety']);
      // An item in doubt is counted as waiting, so the user sees it as not yet sent.
      expect(await restarted.outbox.counts('7')).toEqual({ waiting: 1, needsAttention: 0 });
      // The second half completes the rest. Had it been counted anew from the restart, the item
      // would still be held here.
      restarted.clock.advance(SETTLE_MS / 2);
      await vi.waitFor(async () => expect(await restarted.outbox.counts('7')).toEqual(ZERO));
      expect(remarks(server.activities)).toEqual(['killed']);
    });

    it('leaves nothing running once disposed', async () => {
      const t = setUp();
      t.server.troubles.push('lose-reply');
      await t.outbox.save('7', activity('disposed'));
      expect(t.clock.running).toBe(1);
      t.outbox.dispose();
      expect(t.clock.running).toBe(0);
      // A round asked for after that sets none either.
      await t.outbox.send();
      expect(t.clock.running).toBe(0);
      // The time at which the item would have been read back passes, and the turn of the event
      // loop after it would let a forgotten round show itself.
      t.clock.advance(SETTLE_MS);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
      // Disposing stops the timers but leaves the item in the store with its state, ready for the
      // next start of the app.
      expect((await t.outbox.unsent('7'))[0].state).toBe('in-doubt');
    });
  });

  it('stops the round at an item in doubt, keeping the order, until its read-back gets through', async () => {
    const t = setUp();
    t.server.troubles.push('lose-reply');
    await t.outbox.save('7', activity('first'));
    // This save starts a round as well, but the item in doubt stands in front of it, so the second
    // item stays `waiting` and the order is kept.
    await t.outbox.save('7', activity('second'));
    expect(remarks(t.server.activities)).toEqual(['first']);
    expect((await t.outbox.unsent('7')).map((i) => i.state)).toEqual(['in-doubt', 'waiting']);
    t.server.readTroubles.push('unreachable');
    // Moved without firing the round set for then, so that this one round is seen alone.
    t.clock.set(new Date(t.clock.now().getTime() + SETTLE_MS));
    await t.outbox.send();
    // Only one list is added: the read-back failed and the round ended there, without an insert
    // for the second item.
    expect(t.server.calls).toEqual(['postListSafetyV2', 'postInsertSafety', 'postListSafetyV2']);
    expect((await t.outbox.unsent('7')).map((i) => i.state)).toEqual(['in-doubt', 'waiting']);
    // Now the read-back gets through, the first item is settled and the same round goes on to the
    // second.
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['first', 'second']);
  });

  it('gives a refused read-back to the user instead of guessing', async () => {
    const t = setUp();
    t.server.troubles.push('lose-reply');
    await t.outbox.save('7', activity('unsure'));
    const list = t.server.services.postListSafetyV2;
    // A refusal is an answer, unlike a request that did not get through, so trying again would not
    // help; its message is passed on to the user.
    t.server.services.postListSafetyV2 = async () => ({ code: 1, message: 'Choose a date range' });
    t.clock.advance(SETTLE_MS);
    await t.outbox.send();
    expect((await t.outbox.unsent('7'))[0]).toMatchObject({
      state: 'needs-attention',
      message: 'Choose a date range',
    });
    t.server.services.postListSafetyV2 = list;
    // The record was stored by the first send, and a single row shows that the refused check did
    // not lead to another insert.
    expect(remarks(t.server.activities)).toEqual(['unsure']);
  });

  it('reports a full store to the saver', async () => {
    const t = setUp();
    t.files.fail('writes');
    // The save must reject, because the user would otherwise believe that the entry is kept.
    await expect(t.outbox.save('7', activity('no room'))).rejects.toBeInstanceOf(DeviceStoreFailure);
    // Storing comes before sending, so a failed write means that no request went out.
    expect(t.server.calls).toEqual([]);
  });

  it('keeps a discarded item discarded even when its send was under way', async () => {
    const t = setUp();
    t.network.online = false;
    await t.outbox.save('7', activity('discard me'));
    t.network.online = true;
    let release: () => void = () => undefined;
    const insert = t.server.services.postInsertSafety;
    // The insert is held open until `release` is called, which leaves time to discard the item
    // while its request is under way.
    t.server.services.postInsertSafety = (a) =>
      new Promise((resolve) => (release = () => resolve(insert(a))));
    const round = t.outbox.send();
    // Lets the round get as far as the held insert, so that `release` is the real one before it is
    // called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await t.outbox.discard((await t.outbox.unsent('7'))[0]);
    release();
    await round;
    // The late reply must not write the item back to the store after it was discarded.
    expect(await t.outbox.unsent('7')).toEqual([]);
  });

  it('forgets sent items after a while, and their photos at once', async () => {
    const t = setUp();
    await t.outbox.save('7', activity('sent'));
    // Read from the store itself, since `unsent` leaves out the items already sent.
    const [sent] = await t.store.list('7');
    // The claim keeps the id of the server's record, so a later save with the same content cannot
    // take that record for its own.
    expect(sent).toMatchObject({ state: 'sent', claim: 'id:41' });
    expect(sent.fields.image).toBe('');
    // 61 days go by, longer than a sent item is kept, and the round asked for next clears it away.
    t.clock.advance(61 * 24 * 60 * 60 * 1000);
    await t.outbox.send();
    expect(await t.store.list('7')).toEqual([]);
  });

  it('sends when the network returns and when the app comes back, and tells who listens', async () => {
    const t = setUp();
    const foreground = new FakeForeground();
    const changes: string[] = [];
    t.outbox.onChange((user) => changes.push(user));
    const stop = t.outbox.watch(foreground, () => undefined);
    t.network.set(false);
    await t.outbox.save('7', activity('on return'));
    // Set directly instead of through `set`, so that the return to the foreground, not news from
    // the network, is what starts the round.
    t.network.online = true;
    foreground.fire('resume');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['on return']);
    expect(changes.every((user) => user === '7') && changes.length >= 3).toBe(true);

    t.network.set(false);
    await t.outbox.save('7', activity('network back'));
    // This time the network itself announces its return, the other event that starts a round.
    t.network.set(true);
    await t.outbox.send();
    expect(remarks(t.server.activities)).toEqual(['on return', 'network back']);
    stop();
    // Stopping the watch must remove both listeners; one left behind on either side would make the
    // sum greater than zero.
    expect(t.network.listening + foreground.listening).toBe(0);
  });
});
