/*
 * Checks that `readUserId` returns the stored id with its type unchanged, gives undefined when the
 * profile holds none, and rejects when the profile is absent or its read fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValues } from '../platform/store/memory-key-values';
import { QueuedStore } from '../platform/store/queued-store';
import { readUserId } from './profile';

function storeWith(profile?: unknown) {
  const backend = new MemoryKeyValues();
  // The backend holds JSON texts, so 'odd' is stored with its quotes; without an argument the key
  // stays absent, which the rejection test relies on.
  if (profile !== undefined) backend.texts.set('profile', JSON.stringify(profile));
  return { backend, store: new QueuedStore(backend) };
}

describe('readUserId', () => {
  it.each([
    ['a text id', { user_id: '42', name: 'Rina' }, '42'],
    ['a numeric id, unchanged', { user_id: 7 }, 7],
    ['a profile without user_id', { name: 'Rina' }, undefined],
    ['a stored value that is not a record', 'odd', undefined],
  ])('gives %s', async (_what, profile, expected) => {
    expect(await readUserId(storeWith(profile).store)).toBe(expected);
  });

  it('fails when there is no profile or it cannot be read', async () => {
    await expect(readUserId(storeWith().store)).rejects.toThrow();
    const { store, backend } = storeWith({ user_id: '1' });
    backend.failReads.add('profile');
    await expect(readUserId(store)).rejects.toThrow();
  });
});
