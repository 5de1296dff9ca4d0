/*
 * Checks the one-file-per-item outbox through its public calls, over files held in memory. A test
 * adds, changes or removes items in one store, then often lists them through a second store made
 * over the same `files`, which plays the restarted app or another tab. What the second store
 * returns can only come from the files, because it starts with its own queue and its own id maker.
 * The last tests put trouble into the files themselves: failing writes and a text cut short.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStoreFailure } from '../platform/files/files';
import { memoryOutboxStore } from './memory-store';
import { planEntry } from '../testing/outbox-entries';

/**
 * Months count from zero, so 2 is March. Most saves share this one instant, so their order has to
 * come from the ids and not from the clock.
 */
const AT = new Date(2026, 2, 5, 14, 30);
const plan = (name: string) => planEntry(name);

describe('FileOutboxStore', () => {
  it('keeps the order of saving, per user, across a restart', async () => {
    const { store, files } = memoryOutboxStore();
    await store.add('7', plan('first'), AT);
    await store.add('8', plan('other user'), AT);
    // Saves made at once still get places of their own.
    await Promise.all([store.add('7', plan('second'), AT), store.add('7', plan('third'), AT)]);
    const restarted = memoryOutboxStore(files).store;
    const names = (await restarted.list('7')).map((item) => item.fields.planning_name);
    expect(names).toEqual(['first', 'second', 'third']);
    expect((await restarted.list('8')).map((item) => item.fields.planning_name)).toEqual(['other user']);
    expect((await restarted.list('7')).every((item) => item.state === 'waiting' && item.userId === '7')).toBe(
      true,
    );
  });

  it('keeps the fields as texts, exactly, with the photo', async () => {
    const { store, files } = memoryOutboxStore();
    // Doubled blanks, a line break, quotes and an umlaut are what trimming or careless escaping
    // would change on the way through JSON.
    const fields = { user_id: '7', remark: ' two  blanks\r\nand "quotes" ü', image: 'iVBORw0KGgo=' };
    await store.add('7', { operation: 'postInsertSafety', fields }, AT);
    const [item] = await memoryOutboxStore(files).store.list('7');
    expect(item.fields).toEqual(fields);
    expect(item.savedAt).toBe(AT.toISOString());
  });

  it('stores a new state in place, and never brings back a removed item', async () => {
    const { store } = memoryOutboxStore();
    const first = await store.add('7', plan('first'), AT);
    const second = await store.add('7', plan('second'), AT);
    await store.put({ ...first, state: 'needs-attention', message: 'Unit must be month or year' });
    await store.remove('7', second.id);
    // `put` reads the path first and writes only when a file is there, so this late "sent" leaves
    // no trace of the second item.
    await store.put({ ...second, state: 'sent' });
    const items = await store.list('7');
    expect(items).toEqual([{ ...first, state: 'needs-attention', message: 'Unit must be month or year' }]);
  });

  it('never gives an id twice, even after the last item was removed', async () => {
    const { store, files } = memoryOutboxStore();
    const first = await store.add('7', plan('first'), AT);
    await store.remove('7', first.id);
    // The folder is empty by now, so there is no greatest id to follow. The later millisecond
    // alone makes the id new, and larger as text, since the time leads it.
    const next = await memoryOutboxStore(files).store.add('7', plan('next'), new Date(AT.getTime() + 1));
    expect(next.id).not.toBe(first.id);
    expect(next.id > first.id).toBe(true);
  });

  // Random bits alone would order these at random: a second tab saving in the same millisecond, or
  // the app started again after the phone's clock was set back an hour.
  it.each([
    ['another copy, the same millisecond', 0],
    ['an app started again, the clock set back', -3_600_000],
  ])('puts a save after those kept already: %s', async (_road, clockMoved) => {
    const { files } = memoryOutboxStore();
    const names = [];
    for (let run = 0; run < 20; run++) {
      // A new store for each run has no memory of earlier ids, so only the greatest id in the
      // folder can keep the order. With the clock set back, run 3 saves three hours before `AT`,
      // yet its id carries a time 3 ms after it.
      const store = memoryOutboxStore(files).store;
      const name = `save ${String(run).padStart(2, '0')}`;
      await store.add('7', plan(name), new Date(AT.getTime() + run * clockMoved));
      names.push(name);
    }
    const listed = (await memoryOutboxStore(files).store.list('7')).map((item) => item.fields.planning_name);
    expect(listed).toEqual(names);
  });

  it('keeps user ids out of the paths', async () => {
    const { store, files } = memoryOutboxStore();
    await store.add('../../drafts/x', plan('p'), AT);
    // Used as it is, this user id would climb out of the outbox folder. The folder name must be
    // hex digits only, and the same for each call, or the list below would come back empty.
    expect([...files.contents.keys()].every((path) => /^outbox\/[0-9a-f]+\/[\w.]+$/.test(path))).toBe(true);
    expect(await store.list('../../drafts/x')).toHaveLength(1);
  });

  it('reports a full store to the saver, and goes on working afterwards', async () => {
    const { store, files } = memoryOutboxStore();
    files.fail('writes');
    // The caller gets the rejection, while the queue swallows its own copy; otherwise the later
    // `add` would never run.
    await expect(store.add('7', plan('lost?'), AT)).rejects.toBeInstanceOf(DeviceStoreFailure);
    files.heal();
    await store.add('7', plan('kept'), AT);
    expect((await store.list('7')).map((item) => item.fields.planning_name)).toEqual(['kept']);
  });

  it('passes over a file that a kill cut short before it was ever whole', async () => {
    const { store, files } = memoryOutboxStore();
    const kept = await store.add('7', plan('kept'), AT);
    const folder = [...files.contents.keys()][0].split('/').slice(0, 2).join('/');
    // Twelve digits pass as an id, so this file is listed and read; it is dropped only when its
    // text fails to parse.
    files.contents.set(`${folder}/000000000009.json`, '{"id":"0000000');
    expect(await store.list('7')).toEqual([kept]);
  });
});
