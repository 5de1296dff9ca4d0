/*
 * Tests how the remembered values are read, merged with a save and written back, looking straight
 * into the fake memory's kept map. In a save, undefined means the form hid the field and its
 * earlier value stays, while an empty string was shown and replaces it.
 */
import { describe, expect, it } from 'vitest';
import type { RememberedActivity } from '../../platform/activity-memory/activity-memory';
import { fakePorts, TEST_PROFILE } from '../../testing/fake-ports';
import { RememberedValues } from './remembered-values';

const USER = TEST_PROFILE.user_id;
const MEMORY: RememberedActivity = {
  categoryId: '2',
  method: 'auto',
  location: 'Plant 2',
  participantName: 'Adi',
  recentLocations: ['Plant 2', 'Gate 4'],
  photoSource: 'camera',
};

function remembered(memory?: RememberedActivity, stored?: Parameters<typeof fakePorts>[0]) {
  const ports = fakePorts(stored);
  if (memory) ports.activityMemory.kept.set(USER, memory);
  return { values: new RememberedValues(ports.context), ...ports };
}

describe('RememberedValues', () => {
  it('leaves what the saved activity showed, and the earlier rest for what it hid', async () => {
    const { values, activityMemory } = remembered(MEMORY);
    await values.recall();
    // The location is trimmed and goes to the front of the recent places: ' Dock 1 ' joins 'Plant
    // 2' and 'Gate 4' as the first of three.
    await values.saved({
      categoryId: '1',
      method: 'manual',
      location: ' Dock 1 ',
      participantName: undefined,
    });
    expect(activityMemory.kept.get(USER)).toEqual({
      categoryId: '1',
      method: 'manual',
      location: 'Dock 1',
      participantName: 'Adi',
      recentLocations: ['Dock 1', 'Plant 2', 'Gate 4'],
      photoSource: 'camera',
    });
    // Now the location is hidden and the name is empty: 'Dock 1' stays and is not listed a second
    // time, but 'Adi' gives way to ''.
    await values.saved({ categoryId: '2', method: 'auto', location: undefined, participantName: '' });
    expect(activityMemory.kept.get(USER)).toMatchObject({
      location: 'Dock 1',
      participantName: '',
      recentLocations: ['Dock 1', 'Plant 2', 'Gate 4'],
    });
  });

  it('keeps the first memory of a user who had none, from the defaults', async () => {
    const { values, activityMemory } = remembered();
    expect(await values.recall()).toBeUndefined();
    // With no earlier memory, the added place is the only one kept, and the two hidden texts fall
    // back to ''.
    values.placeAdded('Boiler house');
    await values.saved({ categoryId: '5', method: 'auto', location: undefined, participantName: undefined });
    expect(activityMemory.kept.get(USER)).toEqual({
      categoryId: '5',
      method: 'auto',
      location: '',
      participantName: '',
      recentLocations: ['Boiler house'],
    });
  });

  it('takes a photo source chosen while the memory was read as the latest, and keeps it once', async () => {
    const { values, activityMemory } = remembered(MEMORY);
    const reading = values.recall();
    // Chosen before the read has finished: the 'camera' that the read brings must not overwrite
    // the newer 'library'.
    values.photoChosen('library');
    await reading;
    expect(values.photoSource).toBe('library');
    // The entry is removed so that a write would show. Choosing the same source again writes
    // nothing, while adding a place writes the whole memory back, with category '2' from the
    // earlier read.
    activityMemory.kept.delete(USER);
    values.photoChosen('library');
    expect(activityMemory.kept.has(USER)).toBe(false);
    values.placeAdded('Gate 9');
    expect(values.recentLocations).toEqual(['Gate 9', 'Plant 2', 'Gate 4']);
    await Promise.resolve();
    expect(activityMemory.kept.get(USER)).toMatchObject({ photoSource: 'library', categoryId: '2' });
  });

  it.each([
    ['nobody is signed in', { stored: {} }, false],
    ['the profile cannot be read', undefined, true],
  ])('keeps nothing when %s', async (_what, stored, failRead) => {
    const { values, activityMemory, keyValues } = remembered(MEMORY, stored);
    // A failed profile read ends like being signed out: neither the photo source nor the save
    // changes the entry.
    if (failRead) keyValues.failReads.add('profile');
    expect(await values.recall()).toBeUndefined();
    values.photoChosen('library');
    await values.saved({ categoryId: '1', method: 'auto', location: 'X', participantName: 'Y' });
    expect(activityMemory.kept.get(USER)).toEqual(MEMORY);
  });

  it('goes on as new on a phone that can neither read nor keep the memory', async () => {
    const { values, activityMemory } = remembered(MEMORY);
    activityMemory.failing = true;
    expect(await values.recall()).toBeUndefined();
    expect(values.recentLocations).toEqual([]);
    await expect(
      values.saved({ categoryId: '1', method: 'auto', location: 'X', participantName: 'Y' }),
    ).resolves.toBeUndefined();
  });
});
