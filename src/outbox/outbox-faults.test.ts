/*
 * Plays the outbox through failures against a fake server: two copies of the app over one store, a
 * link that drops requests, timed activities whose START got no answer, records that look alike,
 * and a sign-out that could not be sent. A test queues troubles on the server, saves, then moves
 * the fake clock so that the rounds the outbox set for itself run. The results are read from the
 * server's rows, its list of calls and what the outbox still keeps. The clock fires timers at once
 * but a round is asynchronous, so a turn of the event loop must follow a move of the clock before
 * the result is checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { PageLock } from '../platform/lock/device-lock';
import { activityEntry, planEntry } from '../testing/outbox-entries';
import { PlantServer, saves, setUp, type Fields } from '../testing/plant-server';
import { CANNOT_TELL } from './attention-text';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from './outbox';
import { SETTLE_MS } from './settle-time';

const activity = (remark: string, overrides: Fields = {}) => activityEntry({ remark, ...overrides });
/** START of a timed activity, as the form sends it at 14:30 on the phone. */
const start = (remark = 'Timed walk') =>
  activityEntry({ remark, type: 'auto', date: '2026-03-05', start_time: '14:30', end_time: '' });
const plan = planEntry;
/**
 * A timer of 0 ms fires only after the promise callbacks already queued, so a round just started
 * gets as far as it can without a further timer.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Lets `seconds` pass on the phone's clock a second at a time, each round set for then running. */
async function pass(clock: { advance(ms: number): void }, seconds: number) {
  // One jump over the whole time would not do: a round sets the next wait only when it has ended,
  // which takes a turn of the event loop after the timer fired.
  for (let second = 0; second < seconds; second++) {
    clock.advance(1000);
    await tick();
  }
}
const ZERO = { waiting: 0, needsAttention: 0 };

describe('two copies of the app over one store (two tabs)', () => {
  it('send each waiting item once, and two saves of the same millisecond both stay', async () => {
    const files = new MemoryFiles();
    const server = new PlantServer();
    const lock = new PageLock();
    // Both share the files, the server and the lock, as two tabs do, but each has its own network
    // and clock, which the tests move separately.
    const [a, b] = [setUp(files, server, lock), setUp(files, server, lock)];
    // Offline, both saves are only stored, so the sends below find two items waiting in the shared
    // store.
    a.network.online = b.network.online = false;
    await Promise.all([a.outbox.save('7', activity('from a')), b.outbox.save('7', activity('from b'))]);
    expect((await a.outbox.unsent('7')).map((item) => item.fields.remark).sort()).toEqual([
      'from a',
      'from b',
    ]);
    a.network.online = b.network.online = true;
    // The first copy is asked twice and the second once, all together; a row sent by both would
    // show up as a third remark.
    await Promise.all([a.outbox.send(), b.outbox.send(), a.outbox.send()]);
    expect(server.activities.map((row) => row.remark).sort()).toEqual(['from a', 'from b']);
  });

  it('never take a slow upload in one for an interrupted one in the other', async () => {
    const files = new MemoryFiles();
    const server = new PlantServer();
    const lock = new PageLock();
    const [a, b] = [setUp(files, server, lock), setUp(files, server, lock)];
    const insert = server.services.postInsertSafety;
    let finish: () => void = () => undefined;
    // The insert reaches the server only when `finish` is called, so until then the item stands in
    // the store as being sent while the server has no row.
    server.services.postInsertSafety = (fields, options) =>
      new Promise((resolve) => (finish = () => resolve(insert(fields, options))));
    const saving = a.outbox.save('7', activity('slow photo'));
    await tick();
    // Past the settle time an interrupted send may be read back, so the second copy would do so
    // here, find nothing and send again if it took the running upload for a dead one.
    b.clock.advance(SETTLE_MS);
    // Not awaited yet, because it may have to wait for the upload in the first copy, which ends
    // only with `finish`.
    const other = b.outbox.send();
    await tick();
    finish();
    await Promise.all([saving, other]);
    expect(server.activities.map((row) => row.remark)).toEqual(['slow photo']);
    expect(saves(server.calls)).toEqual(['postInsertSafety']);
  });
});

describe('weak signal: requests fail while the phone says it is connected', () => {
  it('keeps the save, and tries again on its own with a growing wait until it is stored', async () => {
    const t = setUp();
    // Nothing gets through: the first send, and the lists of the five tries.
    t.server.troubles.push('unreachable');
    // Inserts and lists take their troubles from separate queues, one entry per request, so five
    // failing lists cover the tries at 0, 5, 15, 35 and 75 s.
    t.server.readTroubles.push(...Array<'unreachable'>(5).fill('unreachable'));
    const tries: number[] = [];
    const list = t.server.services.postListSafetyV2;
    const began = t.clock.now().getTime();
    // The wrapper notes the seconds since the start at which a list was asked for, then passes the
    // call on; a list opens each try, so the notes are the times of the tries.
    t.server.services.postListSafetyV2 = (argument) => {
      tries.push((t.clock.now().getTime() - began) / 1000);
      return list(argument);
    };
    expect(await t.outbox.save('7', activity('lie-fi'))).toMatchObject({ state: 'kept' });
    // The waits add up to 125 s, so 200 s leave room for the sixth try and would also show one too
    // many after it.
    await pass(t.clock, 200);
    // The tries: the first with its list beside the insert; after that, with the link in doubt,
    // each one's list goes first, and no photo goes out behind a list that fails. The sixth gets through.
    const waits = tries.slice(1, 6).map((at, i) => at - tries[i]);
    // The wait doubles from 5 s; after 40 s it would be 80 s, which the limit cuts to 50 s.
    expect(waits).toEqual([5, 10, 20, 40, 50]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(LONGEST_RETRY_MS / 1000);
    // The first insert failed with the first list, the second went out after the sixth list; the
    // four tries between sent no insert at all.
    expect(saves(t.server.calls)).toEqual(['postInsertSafety', 'postInsertSafety']);
    expect(t.server.activities.map((row) => row.remark)).toEqual(['lie-fi']);
    expect(await t.outbox.counts('7')).toEqual(ZERO);
    // A round that got through cancels the wait, so no timer is left.
    expect(t.clock.running).toBe(0);
  });

  it('starts again from the shortest wait once a reply came', async () => {
    const t = setUp();
    t.server.readTroubles.push('unreachable', 'unreachable', 'unreachable');
    await t.outbox.save('7', activity('first'));
    // Seven times 5 s is 35 s, the sum of the waits 5, 10 and 20 s that three failures lead to.
    await pass(t.clock, (FIRST_RETRY_MS * 7) / 1000);
    expect(t.server.activities).toHaveLength(1);
    t.server.readTroubles.push('unreachable');
    await t.outbox.save('7', activity('second'));
    // Only one shortest wait passes; without the reset the wait after three failures would already
    // stand at 40 s.
    await pass(t.clock, FIRST_RETRY_MS / 1000);
    expect(t.server.activities.map((row) => row.remark)).toEqual(['first', 'second']);
  });
});

describe('a START without a confirmed record', () => {
  // An unreachable START surely did not arrive, so it becomes `timing` instead of waiting to be
  // sent: sent later as a timed one, it would start at the wrong time on the server.
  it('not sent: the phone times it, never sends it as timed, and STOP sends the phone’s times', async () => {
    const t = setUp();
    t.server.troubles.push('unreachable');
    const startedAt = t.clock.now().toISOString();
    const result = await t.outbox.save('7', start());
    expect(result).toMatchObject({ state: 'kept', item: { state: 'timing' } });
    // A minute is well past the first retry after 5 s, so a START that was still being retried
    // would show as a second insert.
    t.clock.advance(60_000);
    await tick();
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
    expect(await t.outbox.stopwatch.current('7')).toMatchObject({ kind: 'on-phone', startedAt });

    t.clock.advance(45 * 60_000);
    expect(await t.outbox.stopwatch.stop('7', t.clock.now())).toMatchObject({ state: 'sent' });
    // 14:30 plus the minute and the 45 minutes gives 15:16, and the type is now `manual` because
    // the phone supplies both times.
    expect(t.server.activities).toEqual([
      expect.objectContaining({ type: 'manual', date: '2026-03-05', start_time: '14:30', end_time: '15:16' }),
    ]);
    expect(t.server.calls).not.toContain('postFinishSafety');
  });

  it('lost reply: found under way by the check, on the server’s clock hours away, and STOP finishes it by id', async () => {
    const t = setUp();
    // The phone stands at 14:30 on the day before, so a check that compared the record's date or
    // time with the phone's would miss it.
    t.server.clock = { date: '2026-03-06', time: '02:30' };
    t.server.troubles.push('lose-reply');
    expect(await t.outbox.save('7', start())).toMatchObject({ state: 'kept', item: { state: 'in-doubt' } });
    // Until the check has run, the phone's own stopwatch is the one shown.
    expect(await t.outbox.stopwatch.current('7')).toMatchObject({ kind: 'on-phone' });
    t.clock.advance(SETTLE_MS);
    await tick();
    expect(await t.outbox.stopwatch.current('7')).toMatchObject({
      kind: 'on-server',
      id: '41',
      startTime: '2026-03-06 02:30:00',
    });
    expect(await t.outbox.stopwatch.stop('7', t.clock.now())).toMatchObject({ state: 'sent' });
    // The end is 02:30, the server's time, not the phone's: finishing by id leaves the times to
    // the server.
    expect(t.server.activities).toEqual([
      expect.objectContaining({ id: '41', type: 'auto', end_time: '02:30' }),
    ]);
    expect(t.server.calls).toContain('postFinishSafety');
  });

  it('STOP tapped while the START is in doubt goes after it, and the next START is not refused', async () => {
    const t = setUp();
    t.server.troubles.push('lose-reply');
    await t.outbox.save('7', start('first'));
    // The STOP needs the id of the server's record, which is unknown while the START is in doubt,
    // so it is kept until the check has found it.
    expect(await t.outbox.stopwatch.stop('7', t.clock.now())).toMatchObject({ state: 'kept' });
    expect(t.server.calls).not.toContain('postFinishSafety');
    t.clock.advance(SETTLE_MS);
    await tick();
    expect(await t.outbox.save('7', start('second'))).toMatchObject({ state: 'sent' });
    // The finish goes between the two STARTs; the other way round, the second would reach the
    // server with the first still under way.
    expect(saves(t.server.calls)).toEqual(['postInsertSafety', 'postFinishSafety', 'postInsertSafety']);
    expect(t.server.activities.map((row) => [row.remark, row.end_time])).toEqual([
      ['first', '14:30'],
      ['second', ''],
    ]);
  });

  it('never stored: after the check and the history it is sent as finished with the phone’s times', async () => {
    const t = setUp();
    t.server.troubles.push('time-out-unstored');
    await t.outbox.save('7', start());
    t.clock.advance(20 * 60_000);
    await t.outbox.stopwatch.stop('7', t.clock.now());
    await tick();
    // A single row shows that the START was not sent again beside it; the 20 minutes turn 14:30
    // into 14:50.
    expect(t.server.activities).toEqual([
      expect.objectContaining({ type: 'manual', start_time: '14:30', end_time: '14:50' }),
    ]);
    expect(await t.outbox.counts('7')).toEqual(ZERO);
  });

  it('finished by the screen that resumed it: found in the history, nothing more is sent', async () => {
    const t = setUp();
    t.server.clock = { date: '2026-03-05', time: '09:30' };
    t.server.troubles.push('lose-reply');
    await t.outbox.save('7', start());
    // The stopwatch screen resumed it from the server's check and finished it by its id.
    t.server.activities[0].end_time = '14:40';
    t.clock.advance(SETTLE_MS);
    await tick();
    // The record found already has an end, so the START is settled and no stopwatch stays on the
    // phone.
    expect(await t.outbox.stopwatch.current('7')).toBeUndefined();
    expect(await t.outbox.counts('7')).toEqual(ZERO);
    expect(t.server.activities).toHaveLength(1);
  });
});

describe('claims that cannot take the wrong record', () => {
  it('a plan whose request never arrived is not taken for an older plan of the same name', async () => {
    const t = setUp();
    // Made last year on another phone: no item of this one claims it.
    t.server.plans.push({ ...plan('Walk the line').fields, id: '12' });
    t.server.troubles.push('time-out-unstored');
    await t.outbox.save('7', plan('Walk the line'));
    t.clock.advance(SETTLE_MS);
    await tick();
    // Two rows of the same name are right here: the old one and the new one sent after the check.
    // Taking the old one for the save would have lost the new plan.
    expect(t.server.plans.map((row) => row.planning_name)).toEqual(['Walk the line', 'Walk the line']);
    expect(await t.outbox.counts('7')).toEqual(ZERO);
  });

  it('a plan updated since holds nothing back: the next identical plan claims its own record', async () => {
    const t = setUp();
    await t.outbox.save('7', plan('Toolbox talks'));
    // The update changes `actual` on the first plan's record, so that record no longer looks like
    // the plan as it was saved, yet it stays claimed by the first save.
    await t.outbox.save('7', {
      operation: 'postUpdateTOQAPlan',
      fields: { user_id: '7', toqa_id: '41', actual: '3' },
      context: { planning_name: 'Toolbox talks' },
    });
    t.server.troubles.push('lose-reply');
    await t.outbox.save('7', plan('Toolbox talks'));
    t.clock.advance(SETTLE_MS);
    await tick();
    // Two rows, not three: the second plan was found as the one still at 0 and not inserted again.
    expect(t.server.plans.map((row) => row.actual)).toEqual(['3', '0']);
    expect(await t.outbox.counts('7')).toEqual(ZERO);
  });

  it('one it cannot tell apart waits for the user with both texts, never sent again on a guess', async () => {
    const t = setUp();
    t.server.troubles.push('lose-reply');
    // The list before the send was refused: nothing says which records are older than the save.
    const list = t.server.services.postListSafetyV2;
    let refused = false;
    // Only the first list is refused; the read-back later gets a true answer but has no earlier
    // list to compare it with.
    t.server.services.postListSafetyV2 = async (argument) => {
      if (refused) return list(argument);
      refused = true;
      return { code: 1, message: 'Server busy' };
    };
    await t.outbox.save('7', activity('unsure'));
    t.clock.advance(SETTLE_MS);
    await tick();
    const [item] = await t.outbox.unsent('7');
    expect(item.state).toBe('needs-attention');
    expect(item.message).toContain(CANNOT_TELL);
    expect(item.message).toMatch(/On this phone: .*unsure.*On the server: .*unsure/);
    // Still one insert: sending again could store the activity twice, so the choice is left to the
    // user.
    expect(saves(t.server.calls)).toEqual(['postInsertSafety']);
  });
});

describe('Sign Out without a way through', () => {
  it('keeps the sign-out, sends it first when a request gets through, and forgets it at the next sign-in', async () => {
    const t = setUp();
    t.network.online = false;
    await t.outbox.save('7', activity('of 7'));
    // The session is gone before the sign-out is asked for, so the outbox has to keep it without a
    // signed-in user.
    t.signIn(undefined);
    await t.outbox.signOut({ user_id: '7', fcm_id: 'tok-1' });
    expect(t.server.calls).toEqual([]);
    t.network.online = true;
    t.signIn('7');
    await t.outbox.send();
    // The kept sign-out goes before the list that opens the sending of the save, although the save
    // was made earlier.
    expect(t.server.calls.slice(0, 2)).toEqual(['postLogout', 'postListSafetyV2']);

    t.server.troubles.push('unreachable');
    await t.outbox.signOut({ user_id: '7', fcm_id: 'tok-1' });
    // Another user signs in: the kept sign-out could only end the new session now.
    t.signIn('8');
    await t.outbox.signedIn('8');
    // The longest wait is enough for a retry set after the failed sign-out to have run, whatever
    // its length.
    t.clock.advance(LONGEST_RETRY_MS);
    await tick();
    // The two calls are the one that got through above and the try that failed; a third would be
    // the forgotten one sent under user 8.
    expect(t.server.calls.filter((call) => call === 'postLogout')).toHaveLength(2);
  });
});
