/*
 * Checks what the outbox keeps on the device, using an in-memory file store that can be inspected,
 * made to fail and handed to a second outbox. Building a new outbox over the same files plays an
 * app restart, since nothing but the files passes from one to the other. The tests cover order,
 * exact content, ids, paths and recovery from failed or broken writes.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStoreFailure } from '../files/files';
import { memoryOutbox } from './memory-outbox';
import type { OutboxEntry } from './outbox';

/**
 * Months count from zero, so this is 5 March, at 14:30 local time.
 */
const AT = new Date(2026, 2, 5, 14, 30);
const plan = (name: string): OutboxEntry => ({
  operation: 'postInputTOQAPlan',
  fields: {
    user_id: '7',
    planning_name: name,
    note: '',
    target: '4',
    unit: 'month',
    actual: '0',
    due_date: '2026-03-31',
  },
});

describe('FileOutbox', () => {
  it('keeps the order of saving, per user, across a restart', async () => {
    const { outbox, files } = memoryOutbox();
    await outbox.add('7', plan('first'), AT);
    await outbox.add('8', plan('other user'), AT);
    // Saves made at once still get places of their own.
    await Promise.all([outbox.add('7', plan('second'), AT), outbox.add('7', plan('third'), AT)]);
    const restarted = memoryOutbox(files).outbox;
    const names = (await restarted.list('7')).map((item) => item.fields.planning_name);
    expect(names).toEqual(['first', 'second', 'third']);
    expect((await restarted.list('8')).map((item) => item.fields.planning_name)).toEqual(['other user']);
    expect((await restarted.list('7')).every((item) => item.state === 'waiting' && item.userId === '7')).toBe(
      true,
    );
  });

  it('keeps the fields as texts, exactly, with the photo', async () => {
    const { outbox, files } = memoryOutbox();
    // Double blanks, a CRLF, quotes and a non-ASCII letter would each show any trimming or
    // re-encoding on the way to the file and back.
    const fields = { user_id: '7', remark: ' two  blanks\r\nand "quotes" ü', image: 'iVBORw0KGgo=' };
    await outbox.add('7', { operation: 'postInsertSafety', fields }, AT);
    const [item] = await memoryOutbox(files).outbox.list('7');
    expect(item.fields).toEqual(fields);
    expect(item.savedAt).toBe(AT.toISOString());
  });

  it('stores a new state in place, and never brings back a removed item', async () => {
    const { outbox } = memoryOutbox();
    const first = await outbox.add('7', plan('first'), AT);
    const second = await outbox.add('7', plan('second'), AT);
    await outbox.put({ ...first, state: 'needs-attention', message: 'Unit must be month or year' });
    await outbox.remove('7', second.id);
    // This writes a stale copy taken before the removal, as a sender finishing late might; the
    // item must stay gone.
    await outbox.put({ ...second, state: 'sent' });
    const items = await outbox.list('7');
    expect(items).toEqual([{ ...first, state: 'needs-attention', message: 'Unit must be month or year' }]);
  });

  it('never gives an id twice, even after the last item was removed', async () => {
    const { outbox, files } = memoryOutbox();
    const first = await outbox.add('7', plan('first'), AT);
    await outbox.remove('7', first.id);
    // The new outbox remembers nothing of the first id and no item is left, so only what the files
    // still hold can prevent a repeat.
    const next = await memoryOutbox(files).outbox.add('7', plan('next'), AT);
    expect(next.id).not.toBe(first.id);
    // Ids are compared as strings, so their text order has to follow the order of saving.
    expect(next.id > first.id).toBe(true);
  });

  it('keeps user ids out of the paths', async () => {
    const { outbox, files } = memoryOutbox();
    await outbox.add('../../drafts/x', plan('p'), AT);
    // The id would climb out of the folder if used as it is; the user's part of the path may hold
    // hex digits only.
    expect([...files.contents.keys()].every((path) => /^outbox\/[0-9a-f]+\/[\w.]+$/.test(path))).toBe(true);
    expect(await outbox.list('../../drafts/x')).toHaveLength(1);
  });

  it('reports a full store to the saver, and goes on working afterwards', async () => {
    const { outbox, files } = memoryOutbox();
    files.fail('writes');
    // The failure has to reach the caller, who would otherwise believe the entry was kept.
    await expect(outbox.add('7', plan('lost?'), AT)).rejects.toBeInstanceOf(DeviceStoreFailure);
    files.heal();
    await outbox.add('7', plan('kept'), AT);
    expect((await outbox.list('7')).map((item) => item.fields.planning_name)).toEqual(['kept']);
  });

  it('passes over a file that a kill cut short before it was ever whole', async () => {
    const { outbox, files } = memoryOutbox();
    const kept = await outbox.add('7', plan('kept'), AT);
    // The first two parts of a stored path are the user's folder, so the broken file lands beside
    // the good one.
    const folder = [...files.contents.keys()][0].split('/').slice(0, 2).join('/');
    // The JSON ends inside a string and cannot be parsed; the listing must skip it and still
    // return the whole item.
    files.contents.set(`${folder}/000000000009.json`, '{"id":"0000000');
    expect(await outbox.list('7')).toEqual([kept]);
  });
});
