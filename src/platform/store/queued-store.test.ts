/*
 * Checks the queued store over an in-memory backend, chiefly that operations keep their starting
 * order and that one failure does not block the next. Where order matters, the backend's gate is
 * held while operations are started and then released, so they really overlap. Failures are set
 * per key, which lets one operation fail and its neighbour succeed.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { MemoryKeyValues } from './memory-key-values';
import { QueuedStore } from './queued-store';
import { StoreMiss } from './store';

function makeStore() {
  const backend = new MemoryKeyValues();
  return { backend, store: new QueuedStore(backend) };
}

describe('QueuedStore', () => {
  it.each([
    ['a record with extra fields', { user_id: 7, name: 'Rina', extra: { nested: [1, 'two', null] } }],
    ['a boolean', true],
    ['a text', 'token-123'],
  ])('returns %s with its structure', async (_what, value) => {
    const { store } = makeStore();
    await store.set('key', value);
    expect(await store.get('key')).toEqual(value);
  });

  it('fails a read of a key that holds nothing, and a read the backend fails', async () => {
    const { store, backend } = makeStore();
    await expect(store.get('profile')).rejects.toBeInstanceOf(StoreMiss);
    // The key holds a value, so the rejection below comes from the backend and not from a missing
    // entry.
    await store.set('fcmid', 't');
    backend.failReads.add('fcmid');
    await expect(store.get('fcmid')).rejects.toThrow();
  });

  it('runs operations in the order they were started, whatever the backend takes', async () => {
    const { store, backend } = makeStore();
    // With the gate shut, the write parks in the backend and the other three operations wait
    // behind it, so all four are started before any finishes.
    backend.hold();
    const write = store.set('islogin', true);
    const read = store.get('islogin');
    const cleared = store.clear();
    const readAfterClear = store.get('islogin');
    backend.release();
    await write;
    // True only if the read ran after the write and before the clear.
    expect(await read).toBe(true);
    await cleared;
    await expect(readAfterClear).rejects.toBeInstanceOf(StoreMiss);
  });

  it('goes on after a failed operation', async () => {
    const { store, backend } = makeStore();
    backend.failWrites.add('profile');
    await expect(store.set('profile', {})).rejects.toThrow();
    // Runs behind the rejected write: had the queue kept that rejection as its tail without
    // handling it, this write would never start.
    await store.set('fcmid', 'after');
    expect(await store.get('fcmid')).toBe('after');
  });

  describe('clearKeeping', () => {
    it('removes everything but the kept key', async () => {
      const { store } = makeStore();
      await store.set('fcmid', 'token-1');
      await store.set('islogin', true);
      await store.set('profile', { user_id: '1' });
      await store.clearKeeping('fcmid');
      expect(await store.get('fcmid')).toBe('token-1');
      await expect(store.get('islogin')).rejects.toBeInstanceOf(StoreMiss);
      await expect(store.get('profile')).rejects.toBeInstanceOf(StoreMiss);
    });

    it('leaves the store as it is when the kept key holds nothing', async () => {
      const { store } = makeStore();
      await store.set('islogin', true);
      // The missing key is noticed before anything is removed, so the other entries survive.
      await expect(store.clearKeeping('fcmid')).rejects.toBeInstanceOf(StoreMiss);
      expect(await store.get('islogin')).toBe(true);
    });

    it('keeps a token written while the clearing is under way', async () => {
      const { store, backend } = makeStore();
      await store.set('fcmid', 'old');
      backend.hold();
      const signOut = store.clearKeeping('fcmid');
      // Gives the clearing time to start and park at its first read, so the new token is written
      // in the middle of it.
      await settle();
      const refresh = store.set('fcmid', 'new');
      backend.release();
      await Promise.all([signOut, refresh]);
      // The clearing puts 'old' back before the queued write stores 'new'. Without the queue, the
      // write-back could land last and restore the outdated token.
      expect(await store.get('fcmid')).toBe('new');
    });
  });
});
