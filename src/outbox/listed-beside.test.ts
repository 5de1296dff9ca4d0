/*
 * Checks what a list read beside a new activity's insert is worth when the insert's reply is lost.
 * `server.uploads` sets how the upload reports fall against the list, and `server.troubles` what
 * goes wrong with the insert. Moving the clock by `SETTLE_MS` then lets the read-back settle the
 * save. The outcome shows in the counts, the server's activities and its calls: claimed, sent
 * again, or left to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { activityEntry } from '../testing/outbox-entries';
import { PlantServer, saves, setUp } from '../testing/plant-server';
import { CANNOT_TELL } from './attention-text';
import { SETTLE_MS } from './settle-time';

/**
 * Each call gives equal fields, so two such saves cannot be told apart by comparing records.
 */
const same = () => activityEntry({ remark: 'Guards' });
/**
 * Lets promise callbacks that are already due run first; the outbox's own clock does not move.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const ZERO = { waiting: 0, needsAttention: 0 };

/**
 * An identical activity stored earlier on another phone (no item here claims it), then the same
 * one saved here with a lost reply (`trouble`).
 */
async function againInDoubt(uploads: PlantServer['uploads'], trouble = 'lose-reply') {
  const t = setUp();
  // A listed record has no photo to read back, and the matching does not compare it.
  const { image: _photo, ...listed } = same().fields;
  t.server.activities.push({ ...listed, id: '12' });
  t.server.uploads = uploads;
  t.server.troubles.push(trouble as 'lose-reply');
  expect(await t.outbox.save('7', same())).toMatchObject({ state: 'kept', item: { state: 'in-doubt' } });
  // Only the save above meets the chosen timing; anything sent later would go with lists that
  // count.
  t.server.uploads = 'behind-lists';
  t.clock.advance(SETTLE_MS);
  await tick();
  return t;
}

describe('the list of records like a new activity, read beside its insert', () => {
  it('costs no round trip: the insert goes while the list is still unanswered', async () => {
    const t = setUp();
    const list = t.server.services.postListSafetyV2;
    let answer: () => void = () => undefined;
    // The real list runs only once `answer` is called, so until then it is missing from the
    // server's calls and the insert stands there alone.
    t.server.services.postListSafetyV2 = (argument) =>
      new Promise((resolve) => (answer = () => resolve(list(argument))));
    const saving = t.outbox.save('7', same());
    await tick();
    expect(t.server.calls).toEqual(['postInsertSafety']);
    answer();
    expect(await saving).toMatchObject({ state: 'sent' });
  });

  it('counts when it came while the body was still going: the save in doubt claims its own record', async () => {
    const t = await againInDoubt('behind-lists');
    // The counted list held `id:12`, so the read-back skips that record. The one match left is new
    // and is claimed, which leaves nothing waiting.
    expect(await t.outbox.counts('7')).toEqual(ZERO);
    expect(t.server.activities).toHaveLength(2);
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
  });

  it.each([
    ['came after the whole body had gone', 'outrun-lists' as const],
    ['came before the report that the body had gone, which came late', 'reported-late' as const],
    ['came with no upload reports to say when the body went', 'unreported' as const],
  ])('does not count when it %s: the user is asked, nothing is sent again', async (_what, uploads) => {
    const t = await againInDoubt(uploads);
    const [item] = await t.outbox.unsent('7');
    // Both the older record and the save's own match, and with no counted list neither can be
    // ruled out. Two candidates always end as "cannot tell".
    expect(item).toMatchObject({ state: 'needs-attention' });
    expect(item.message).toContain(CANNOT_TELL);
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
    expect(t.server.activities).toHaveLength(2);
  });

  it.each([
    [
      'read before the save was stored, it lacks the save’s own record: that one is claimed',
      'unreported' as const,
      ZERO,
    ],
    [
      'read after the save was stored, it may hold an older record: the user is asked',
      'outrun-lists' as const,
      { waiting: 0, needsAttention: 1 },
    ],
  ])('a list too late to count still holds what is older; %s', async (_what, uploads, counts) => {
    const t = setUp();
    t.server.uploads = uploads;
    t.server.troubles.push('lose-reply');
    await t.outbox.save('7', same());
    t.server.uploads = 'behind-lists';
    t.clock.advance(SETTLE_MS);
    // The server holds a single match in both cases. If the list read with the send lacks it, it
    // must be the save's own; if the list has it, it may be older, even though here it is not.
    // Polling is needed because settling takes several asynchronous steps.
    await vi.waitFor(async () => expect(await t.outbox.counts('7')).toEqual(counts));
    expect(t.server.activities).toHaveLength(1);
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
  });

  it('without a list that counts, a save that never arrived and matches an older one is not sent on a guess', async () => {
    const t = await againInDoubt('outrun-lists', 'time-out-unstored');
    // Record 12 is the only match and was already in the list read with the send. It could be this
    // save or an older one, so sending again might store the activity twice.
    await vi.waitFor(async () =>
      expect(await t.outbox.counts('7')).toEqual({ waiting: 0, needsAttention: 1 }),
    );
    expect(t.server.activities).toHaveLength(1);
  });

  it('without a list that counts, a save whose read-back finds nothing like it is sent again', async () => {
    const t = setUp();
    t.server.uploads = 'outrun-lists';
    t.server.troubles.push('time-out-unstored');
    await t.outbox.save('7', same());
    t.server.uploads = 'behind-lists';
    t.clock.advance(SETTLE_MS);
    // No record matches at all, which proves the insert never arrived, so sending it again cannot
    // make a duplicate.
    await vi.waitFor(async () => expect(await t.outbox.counts('7')).toEqual(ZERO));
    expect(t.server.activities).toHaveLength(1);
  });

  it('is kept with the item while the body still goes: a kill then leaves the item its list', async () => {
    const t = setUp();
    // This first save becomes the older, identical record, `id:41`, that the second one must not
    // claim.
    await t.outbox.save('7', same());
    const insert = t.server.services.postInsertSafety;
    // The server stores it; the app dies before any reply.
    t.server.services.postInsertSafety = (a, o) => (void insert(a, o), new Promise<never>(() => undefined));
    // Not awaited, because the replaced insert never answers and this promise would never settle.
    void t.outbox.save('7', same());
    await tick();
    await tick();
    const [, killed] = await t.store.list('7');
    // The list is already in the stored item while its state is still "sending", so it does not
    // depend on the insert ever ending.
    expect(killed).toMatchObject({ state: 'sending', before: ['id:41'] });
    t.server.services.postInsertSafety = insert;
    // The new app shares only the files and the server, so it can know of `id:41` as older only
    // from the stored item.
    const restarted = setUp(t.files, t.server);
    restarted.clock.advance(SETTLE_MS);
    await restarted.outbox.send();
    expect(await restarted.outbox.counts('7')).toEqual(ZERO);
    // Two records for two saves: the restarted app claimed the second one and did not send it a
    // third time.
    expect(t.server.activities).toHaveLength(2);
  });

  it('goes first while the link is in doubt, so that no photo goes out behind a list that fails', async () => {
    const t = setUp();
    t.server.troubles.push('unreachable');
    await t.outbox.save('7', activityEntry({ remark: 'first' }));
    t.server.readTroubles.push('unreachable');
    expect(await t.outbox.save('7', activityEntry({ remark: 'second' }))).toMatchObject({ state: 'kept' });
    // The one insert is the first save's. The second save's list failed, so its own insert was
    // held back.
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
    // The link is back: a list goes first once; after its reply the next insert goes beside its
    // list, whose second page comes after.
    await t.outbox.send();
    expect(t.server.activities.map((row) => row.remark)).toEqual(['first', 'second']);
    expect(t.server.calls.slice(3)).toEqual([
      'postListSafetyV2',
      'postInsertSafety',
      'postListSafetyV2',
      'postInsertSafety',
      'postListSafetyV2',
    ]);
  });
});
