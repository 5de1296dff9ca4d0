/*
 * Runs the real draft store over files in memory, so key-to-path mapping, JSON text and parsing
 * are exercised together. The tests reach into the same files to stand for a restart, a damaged
 * file or a full store. Each test builds its own store, so no draft carries over.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStoreFailure } from '../files/files';
import type { DraftKey } from './drafts';
import { memoryDrafts } from './memory-drafts';

const AT = new Date(2026, 2, 5, 14, 30);
const FORM: DraftKey = { userId: '7', form: 'safety-activity-form' };
const VALUES = {
  categoryId: '1',
  remark: 'Guards\nchecked',
  target: 0,
  imageKtpDisplay: 'data:image/png;base64, iVBORw0KGgo=',
};

describe('FileDrafts', () => {
  it('gives back what the form held, the photo included, after a restart', async () => {
    const { drafts, files } = memoryDrafts();
    await drafts.keep(FORM, VALUES, AT);
    // A second store over the same files has only the written text to go by, as after a restart.
    expect(await memoryDrafts(files).drafts.load(FORM)).toEqual({
      values: VALUES,
      savedAt: AT.toISOString(),
    });
  });

  it('keeps drafts apart per user, per form and per plan', async () => {
    const { drafts } = memoryDrafts();
    const keys: DraftKey[] = [
      FORM,
      { userId: '8', form: 'safety-activity-form' },
      { userId: '7', form: 'qato-create' },
      { userId: '7', form: 'qato-update', planId: '12' },
      { userId: '7', form: 'qato-update', planId: '13' },
    ];
    // All drafts are kept before the first is loaded, so two keys sharing a path would show up as
    // a later index in an earlier draft.
    for (const [index, key] of keys.entries()) await drafts.keep(key, { index }, AT);
    for (const [index, key] of keys.entries()) expect((await drafts.load(key))?.values).toEqual({ index });
    await drafts.remove(keys[3]);
    expect(await drafts.load(keys[3])).toBeUndefined();
    expect((await drafts.load(keys[4]))?.values).toEqual({ index: 4 });
  });

  it('has nothing to offer for a form never kept, or a file that is not whole', async () => {
    const { drafts, files } = memoryDrafts();
    expect(await drafts.load(FORM)).toBeUndefined();
    await drafts.keep(FORM, VALUES, AT);
    const [path] = files.contents.keys();
    // JSON cut off in mid-string makes the parse throw, which load turns into undefined.
    files.contents.set(path, '{"values":{"remark":"Gu');
    expect(await drafts.load(FORM)).toBeUndefined();
  });

  it('reports a full store, keeping the draft kept before', async () => {
    const { drafts, files } = memoryDrafts();
    await drafts.keep(FORM, { remark: 'before' }, AT);
    files.fail('writes');
    await expect(drafts.keep(FORM, { remark: 'after' }, AT)).rejects.toBeInstanceOf(DeviceStoreFailure);
    expect((await drafts.load(FORM))?.values).toEqual({ remark: 'before' });
  });
});
