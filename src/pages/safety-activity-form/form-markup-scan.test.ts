/*
 * Drives the form page over fake ports, following a photo from choosing through mark-up, draft and
 * save, and a location tag from scan to field. Steps that wait for a person are started without
 * await, answered through a fake (the camera, the tag scanner, the toolkit) or the open editor,
 * and awaited afterwards; awaiting them first would leave the test waiting for an answer that
 * comes later in its own code. Each test opens a form of its own, and the draft test opens two
 * over the same files.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_EVERY_MS } from '../../app/capture/form-draft';
import {
  CAMERA_DENIED_BROWSER,
  CAMERA_DENIED_PHONE,
  NO_CAMERA,
  OPEN_SETTINGS,
  TAG_REFUSED,
} from '../../app/scan/tag-scan';
import { MemoryFiles } from '../../platform/files/memory-files';
import { flattenedText } from '../../platform/markup/fake-flattener';
import { fakePorts } from '../../testing/fake-ports';
import { markUpWithOneStroke } from '../../testing/one-stroke';
import { settle } from '../../testing/settle';
import { photoDisplay, photoValue } from './photo';
import { SafetyActivityFormPage } from './safety-activity-form.page';

const PICTURE = '/9j/4AAQSkZJRgABAQ';
/**
 * The draft is looked up by user and form together, so both must match what the page saves under;
 * '42' is also the user the location test recalls by.
 */
const KEY = { userId: '42', form: 'safety-activity-form' } as const;

/**
 * The default makes fresh files for each call, so a draft passes between forms only when a test
 * hands the first form's files on. The creation is returned as a promise, not awaited here,
 * because with a draft present it waits for the user's answer to an alert; settle lets it get that
 * far.
 */
async function opened(files = new MemoryFiles()) {
  const ports = fakePorts({ files });
  const form = new SafetyActivityFormPage(ports.context, { callback: () => undefined });
  const creating = form.onCreate();
  await settle();
  return { form, creating, ...ports };
}

/** A photo chosen from the library, as the camera port gives it. */
async function choose(form: SafetyActivityFormPage, camera: ReturnType<typeof fakePorts>['camera']) {
  const picking = form.openGallery();
  camera.give(PICTURE);
  await picking;
}

/** "Mark up" with one pen stroke, then "Done". */
const markUp = (form: SafetyActivityFormPage) => markUpWithOneStroke(() => form.markUp(), form.photoMarkup);

describe('the activity form’s photo mark-up', () => {
  it('shows the marked-up photo, sends it as the one image, and gives the photo as chosen back', async () => {
    const { form, creating, camera, flattener, server } = await opened();
    await creating;
    await choose(form, camera);
    const marks = await markUp(form);
    expect(flattener.calls[0].picture).toBe(photoDisplay(PICTURE));
    expect(form.imageKtpDisplay).toBe(photoDisplay(flattenedText(photoDisplay(PICTURE), marks)));
    expect(form.photoMarkup.isMarkedUp).toBe(true);

    // Marked up again: the editor opens over the photo as chosen, with its marks.
    const again = form.markUp();
    expect(form.photoMarkup.editor?.picture).toBe(photoDisplay(PICTURE));
    expect(form.photoMarkup.editor?.marks).toEqual(marks);
    form.photoMarkup.editor?.cancel();
    await again;
    expect(form.photoMarkup.isMarkedUp).toBe(true);

    form.undoMarkup();
    expect(form.imageKtpDisplay).toBe(photoDisplay(PICTURE));
    expect(form.photoMarkup.isMarkedUp).toBe(false);

    await markUp(form);
    Object.assign(form, { location: 'Tank farm', remark: 'Spill by the pump' });
    server.reply('postInsertSafety', { code: 0, message: 'ok', data: '7' });
    await form.insertSafetyActivity();
    const [sent] = server.argumentsOf('postInsertSafety') as Record<string, string>[];
    // photoValue cuts the prefix off, so 'data:image/png;base64, ' followed by the picture's text
    // becomes that text alone. The next check makes sure that the photo as chosen, which the draft
    // does hold, stays out of the request.
    expect(sent.image).toBe(photoValue(form.imageKtpDisplay));
    expect(Object.keys(sent)).not.toContain('photoOriginal');
  });

  it('forgets the mark-up when another photo is chosen, and keeps the photo on Cancel', async () => {
    const { form, creating, camera } = await opened();
    await creating;
    await choose(form, camera);
    const editing = form.markUp();
    form.photoMarkup.editor?.cancel();
    await editing;
    expect(form.imageKtpDisplay).toBe(photoDisplay(PICTURE));
    await markUp(form);
    // The second choice must also drop the stored original; were it kept, isMarkedUp would stay
    // true and an undo would bring back the earlier photo.
    await choose(form, camera);
    expect(form.photoMarkup.isMarkedUp).toBe(false);
    expect(form.imageKtpDisplay).toBe(photoDisplay(PICTURE));
  });

  it('brings back the marked-up photo, the photo as chosen and its marks after the app was killed', async () => {
    const first = await opened();
    await first.creating;
    first.form.remark = 'Guard loose';
    await choose(first.form, first.camera);
    const marks = await markUp(first.form);
    // The draft is written on a timer, so the fake clock must pass one full interval before there
    // is anything to load, and settle lets the write finish.
    first.clock.advance(DRAFT_EVERY_MS);
    await settle();
    expect((await first.drafts.load(KEY))?.values).toMatchObject({ photoOriginal: photoDisplay(PICTURE) });

    // A new page over the same files stands for the app starting again. The alert has to be
    // answered before the creation is awaited, since 'Continue' is what puts the draft back.
    const again = await opened(first.files);
    again.toolkit.tapAlert('Continue');
    await again.creating;
    expect(again.form.imageKtpDisplay).toBe(first.form.imageKtpDisplay);
    const editing = again.form.markUp();
    expect(again.form.photoMarkup.editor?.marks).toEqual(marks);
    again.form.photoMarkup.editor?.cancel();
    await editing;
    again.form.undoMarkup();
    expect(again.form.imageKtpDisplay).toBe(photoDisplay(PICTURE));
  });

  it('opens no editor without a photo', async () => {
    const { form, creating } = await opened();
    await creating;
    await form.markUp();
    expect(form.photoMarkup.editor).toBeUndefined();
  });
});

describe('the activity form’s location tags', () => {
  it('puts a scanned place into Location as if typed, and among the recent places at once', async () => {
    const { form, creating, tagScanner, activityMemory } = await opened();
    await creating;
    const scanning = form.scanLocation();
    expect(form.locationScan.isOpen).toBe(true);
    tagScanner.started({ kind: 'behind' });
    expect(form.locationScan.preview).toEqual({ kind: 'behind' });
    // Blanks and line breaks at the ends are trimmed off; a line break inside the text is refused,
    // as the table below shows.
    tagScanner.read('  Boiler house 2\n');
    await scanning;
    await settle();
    expect(form.locationScan.isOpen).toBe(false);
    expect(form.location).toBe('Boiler house 2');
    expect(form.recentLocations[0]).toBe('Boiler house 2');
    // Nothing was saved here, so the place must have reached the memory through the scan itself.
    expect((await activityMemory.recall('42'))?.recentLocations[0]).toBe('Boiler house 2');
  });

  it.each([
    ['a web address', 'https://example.com/x', TAG_REFUSED.link],
    ['a line break inside', 'Boiler\nhouse', TAG_REFUSED.control],
    ['nothing', '   ', TAG_REFUSED.empty],
  ])('refuses a tag with %s and leaves Location as it was', async (_what, text, message) => {
    const { form, creating, tagScanner, toolkit } = await opened();
    await creating;
    form.location = 'Typed before';
    const scanning = form.scanLocation();
    tagScanner.read(text);
    await scanning;
    expect(toolkit.toasts).toEqual([message]);
    expect(form.location).toBe('Typed before');
  });

  it('says how to allow the camera when the phone refuses it, and opens the settings on request', async () => {
    const { form, creating, tagScanner, toolkit } = await opened();
    await creating;
    const scanning = form.scanLocation();
    tagScanner.answer({ kind: 'denied', where: 'phone' });
    await settle();
    expect(toolkit.alerts.map((a) => a.options.message)).toEqual([CAMERA_DENIED_PHONE]);
    toolkit.tapAlert(OPEN_SETTINGS);
    await scanning;
    expect(tagScanner.settingsOpened).toBe(1);
  });

  it.each([
    [
      'a browser refusing the camera',
      { kind: 'denied', where: 'browser' } as const,
      'alert',
      CAMERA_DENIED_BROWSER,
    ],
    ['no camera', { kind: 'no-camera' } as const, 'toast', NO_CAMERA],
  ])('says so for %s', async (_what, outcome, shown, message) => {
    const { form, creating, tagScanner, toolkit } = await opened();
    await creating;
    const scanning = form.scanLocation();
    tagScanner.answer(outcome);
    await settle();
    // An alert holds the scan open until its button is tapped, while a toast needs no answer;
    // hence the tap in one branch only.
    if (shown === 'alert') {
      expect(toolkit.alerts.map((a) => a.options.message)).toEqual([message]);
      toolkit.tapAlert('OK');
    } else expect(toolkit.toasts).toEqual([message]);
    await scanning;
    expect(form.location).toBe('');
  });

  it('stops on Cancel with Location unchanged, and starts one scan at a time', async () => {
    const { form, creating, tagScanner, toolkit } = await opened();
    await creating;
    const scanning = form.scanLocation();
    // This call can be awaited while the first scan is still open because it returns without
    // starting another, and the count stays at 1.
    await form.scanLocation();
    expect(tagScanner.scans).toBe(1);
    form.locationScan.cancel();
    await scanning;
    expect(form.locationScan.isOpen).toBe(false);
    expect(toolkit.toasts).toEqual([]);
    expect(form.location).toBe('');
  });
});
