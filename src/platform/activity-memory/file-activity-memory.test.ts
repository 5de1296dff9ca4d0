/*
 * Checks that a remembered activity survives in files per user, that damaged text reads as
 * nothing, and how the list of recent places is built. The store tests run over MemoryFiles, whose
 * contents a test can change directly. They call keep first, because that creates the file whose
 * path is then looked up and overwritten.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/memory-files';
import { withRecentLocation, type RememberedActivity } from './activity-memory';
import { FileActivityMemory } from './file-activity-memory';

const MEMORY: RememberedActivity = {
  categoryId: '1',
  method: 'manual',
  location: 'Plant 2',
  participantName: 'Adi',
  recentLocations: ['Plant 2', 'Gate 4'],
  photoSource: 'library',
};

describe('FileActivityMemory', () => {
  it('keeps each user apart and gives back what was kept, across a new instance over the same files', async () => {
    const files = new MemoryFiles();
    await new FileActivityMemory(files).keep('42', MEMORY);
    // An id with path characters must be found again under the same id, yet its folder name has to
    // stay within hex digits.
    await new FileActivityMemory(files).keep('../7', { ...MEMORY, location: 'Dock' });
    const again = new FileActivityMemory(files);
    expect(await again.recall('42')).toEqual(MEMORY);
    expect((await again.recall('../7'))?.location).toBe('Dock');
    expect(await again.recall('43')).toBeUndefined();
    // A user id never climbs out of its folder.
    expect([...files.contents.keys()].every((path) => /^remembered\/[0-9a-f]+\/[^/]+$/.test(path))).toBe(
      true,
    );
  });

  // The last three cases spoil one field of an otherwise whole memory, so the check of that field
  // alone must reject it.
  it.each([
    ['torn text', '{"categoryId":"1","meth'],
    ['not a record', '[1,2]'],
    ['an unknown method', JSON.stringify({ ...MEMORY, method: 'later' })],
    ['a location that is not text', JSON.stringify({ ...MEMORY, location: 5 })],
    ['a list of places with a number', JSON.stringify({ ...MEMORY, recentLocations: ['A', 3] })],
  ])('reads %s as nothing remembered', async (_what, text) => {
    const files = new MemoryFiles();
    const memory = new FileActivityMemory(files);
    await memory.keep('42', MEMORY);
    const [path] = files.contents.keys();
    files.contents.set(path, text);
    expect(await memory.recall('42')).toBeUndefined();
  });

  it('drops a photo source it does not know and cuts the places to five', async () => {
    const files = new MemoryFiles();
    const memory = new FileActivityMemory(files);
    await memory.keep('42', MEMORY);
    const [path] = files.contents.keys();
    const places = ['A', 'B', 'C', 'D', 'E', 'F'];
    // An unknown photo source costs only that optional field, unlike an unknown method, which
    // voids the whole memory. Of six places the last, 'F', is cut.
    files.contents.set(path, JSON.stringify({ ...MEMORY, photoSource: 'scanner', recentLocations: places }));
    const recalled = await memory.recall('42');
    expect(recalled?.photoSource).toBeUndefined();
    expect(recalled?.recentLocations).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('a broken store reads as nothing and rejects a write, and a later write still goes through', async () => {
    const files = new MemoryFiles();
    const memory = new FileActivityMemory(files);
    files.fail('all');
    expect(await memory.recall('42')).toBeUndefined();
    // The caller sees the rejection, but the write queue must swallow it; otherwise the write
    // after heal() would never run.
    await expect(memory.keep('42', MEMORY)).rejects.toThrow();
    files.heal();
    await memory.keep('42', MEMORY);
    expect(await memory.recall('42')).toEqual(MEMORY);
  });
});

describe('withRecentLocation', () => {
  // Blanks around a place are trimmed before comparing, so ' Plant 2 ' moves the existing entry to
  // the front. Adding 'F' to five places pushes out 'E'.
  it.each([
    [['Gate 4', 'Dock'], 'Plant 2', ['Plant 2', 'Gate 4', 'Dock']],
    [['Gate 4', 'Plant 2', 'Dock'], ' Plant 2 ', ['Plant 2', 'Gate 4', 'Dock']],
    [['A', 'B', 'C', 'D', 'E'], 'F', ['F', 'A', 'B', 'C', 'D']],
    [['A', 'B'], '   ', ['A', 'B']],
  ])('%j with %j gives %j', (before, latest, after) => {
    expect(withRecentLocation(before, latest)).toEqual(after);
  });
});
