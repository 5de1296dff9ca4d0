/*
 * Exercises FormPhoto by itself, with a plain object for the memory and fake ports for the rest.
 * Picks and mark-ups are started, answered through the fake camera or the editor, then awaited,
 * and the checks read the photo's display, its broken state and whether there is a mark-up to
 * undo.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSource } from '../../platform/camera/camera';
import { flattenedText } from '../../platform/markup/fake-flattener';
import { fakePorts } from '../../testing/fake-ports';
import { markUpWithOneStroke } from '../../testing/one-stroke';
import { FormPhoto, PICTURE_UNREADABLE } from './form-photo';
import { photoDisplay } from './photo';

const PICTURE = '/9j/4AAQSkZJRgABAQ';

/** A photo over the fakes, with a memory of the last source that records each pick. */
function formPhoto(photoSource?: PictureSource) {
  const ports = fakePorts();
  const chosen: PictureSource[] = [];
  // photoSource stays as given however many picks are recorded, so the order of the buttons does
  // not shift during a test.
  const memory = { photoSource, photoChosen: (source: PictureSource) => chosen.push(source) };
  return { photo: new FormPhoto(ports.context, memory), chosen, ...ports };
}

async function pick(photo: FormPhoto, camera: ReturnType<typeof fakePorts>['camera'], base64 = PICTURE) {
  const picking = photo.pick('library');
  camera.give(base64);
  await picking;
}

/** "Mark up" with one pen stroke, then "Done". */
const markUp = (photo: FormPhoto) => markUpWithOneStroke(() => photo.markUp(), photo.markup);

describe('FormPhoto', () => {
  it('shows what the camera gives, tells the memory its source, and sends its Base64 text', async () => {
    const { photo, camera, chosen } = formPhoto('library');
    expect([photo.isChosen, photo.value, photo.buttons]).toEqual([false, '', ['Gallery', 'Camera']]);
    // Marks the photo as broken first, so that the false below proves a successful pick clears it.
    photo.failed();
    await pick(photo, camera);
    expect([photo.display, photo.isBroken, photo.value]).toEqual([photoDisplay(PICTURE), false, PICTURE]);
    expect(chosen).toEqual(['library']);
  });

  it.each([
    ['a cancel', (c: ReturnType<typeof fakePorts>['camera']) => c.cancel(), []],
    [
      'an unreadable file',
      (c: ReturnType<typeof fakePorts>['camera']) => c.giveUnreadable(),
      [PICTURE_UNREADABLE],
    ],
    ['an empty picture', (c: ReturnType<typeof fakePorts>['camera']) => c.give(''), []],
  ])('keeps the photo there was after %s', async (_what, answer, toasts) => {
    const { photo, camera, toolkit, chosen } = formPhoto();
    await pick(photo, camera);
    const again = photo.pick('camera');
    answer(camera);
    await again;
    // Only the first pick is in chosen: a pick that gives no picture returns before the memory is
    // told, so the unsuccessful 'camera' does not become the last source.
    expect([photo.display, toolkit.toasts, chosen]).toEqual([photoDisplay(PICTURE), toasts, ['library']]);
  });

  it('takes a camera that fails for a cancel', async () => {
    const { context } = fakePorts();
    // The rejection is turned into a result of kind 'none', so the pick still resolves and nothing
    // is thrown to its caller.
    const camera = { getPicture: () => Promise.reject(new Error('the plugin is gone')) };
    const photo = new FormPhoto(
      { ...context, camera },
      { photoSource: undefined, photoChosen: () => undefined },
    );
    await photo.pick('camera');
    expect(photo.display).toBe('');
  });

  it('keeps the mark-up through a draft, and a new photo has none to take back', async () => {
    const { photo, camera, context } = formPhoto();
    await pick(photo, camera);
    const marks = await markUp(photo);
    expect(photo.display).toBe(photoDisplay(flattenedText(photoDisplay(PICTURE), marks)));

    const restored = new FormPhoto(context, { photoSource: undefined, photoChosen: () => undefined });
    restored.failed();
    restored.restore(photo.draftValues());
    expect([restored.display, restored.isBroken, restored.markup.isMarkedUp]).toEqual([
      photo.display,
      false,
      true,
    ]);
    restored.undoMarkup();
    expect([restored.display, restored.markup.isMarkedUp]).toEqual([photoDisplay(PICTURE), false]);

    await pick(photo, camera, 'QUJD');
    expect(photo.markup.isMarkedUp).toBe(false);
    // Undo must do nothing here. Without the isMarkedUp check it would show the stored original,
    // which is empty by now, and the new photo would be lost.
    photo.undoMarkup();
    expect(photo.display).toBe(photoDisplay('QUJD'));
  });

  it('restores a draft without a photo as none', () => {
    const { photo } = formPhoto();
    // A draft's photo is taken only when it is a string; the number 7 is not, so the display
    // becomes empty.
    photo.restore({ photo: 7 });
    expect([photo.display, photo.isChosen]).toEqual(['', false]);
  });
});
