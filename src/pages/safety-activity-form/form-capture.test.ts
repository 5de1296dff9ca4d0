/*
 * Runs the whole form page over fake ports to show that what is typed outlives the form as a
 * draft, and that a save goes through the outbox. A second form opened over the first one's
 * `files` plays the app started again, as those files are all the two share. Whatever waits for an
 * alert is started without being awaited, then the button is tapped, then it is awaited. Time
 * moves only through the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_EVERY_MS, DRAFT_QUESTION } from '../../app/capture/form-draft';
import { KEPT_ON_PHONE, SAVED } from '../../outbox/save-entry';
import { DEVICE_STORE_FAILED } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory-files';
import { RequestNotSent } from '../../platform/http/http';
import { ApiFailure } from '../../providers/api-failure';
import { fakePorts, TEST_PROFILE } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { photoDisplay } from './photo';
import { SafetyActivityFormPage } from './safety-activity-form.page';

/**
 * The bare text the insert is expected to send; the form itself holds it as `photoDisplay` returns
 * it.
 */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUg==';
/**
 * Must name the same user and form as the page's own draft, or the lookups below would find
 * nothing.
 */
const KEY = { userId: '42', form: 'safety-activity-form' } as const;

/** A form opened as the host opens it, over the phone's `files`. */
async function opened(files = new MemoryFiles(), stored?: Parameters<typeof fakePorts>[0]) {
  const ports = fakePorts({ files, ...stored });
  // Keeps the whole argument list of each callback, so a case can check how often the form
  // reported as well as what.
  const reported: unknown[][] = [];
  const form = new SafetyActivityFormPage(ports.context, {
    callback: (...args: unknown[]) => reported.push(args),
  });
  // Handed back unawaited inside the result: with a draft on the phone, `onCreate` waits for an
  // answer that the caller has yet to tap.
  const creating = form.onCreate();
  await settle();
  return { form, creating, reported, ...ports };
}

function type(form: SafetyActivityFormPage) {
  // The category goes first because choosing it resets the method and the fields shown. Category 3
  // is saved as manual on either road, hence the 'manual' reported below.
  form.chooseCategory('3');
  Object.assign(form, {
    dateSelected: '2026-02-01',
    timeStart: '08:15',
    timeFinish: '09:45',
    location: 'Tank farm',
    remark: 'Half typed',
    imageKtpDisplay: photoDisplay(PICTURE),
  });
}

describe('the activity form keeps what is typed', () => {
  it('keeps it as it is typed, whole with the photo, and offers it back after a restart', async () => {
    const first = await opened();
    await first.creating;
    type(first.form);
    // A full interval passes, so the timed keep falls due without the form being left.
    first.clock.advance(DRAFT_EVERY_MS);
    await settle();
    expect((await first.drafts.load(KEY))?.values).toMatchObject({
      remark: 'Half typed',
      photo: photoDisplay(PICTURE),
    });

    // The same phone, the app started again.
    const again = await opened(first.files);
    expect(again.toolkit.alerts.map((a) => a.options.message)).toEqual([DRAFT_QUESTION]);
    again.toolkit.tapAlert('Continue');
    await again.creating;
    expect(again.form.draftValues()).toEqual(first.form.draftValues());
    // The texts alone would not prove this: the flags have to come back with the category and
    // method, or the finish would be filled in but hidden.
    expect(again.form.isHiddenTimeFinish).toBe(false);
  });

  it.each([
    ['Discard', 'the form as new, and the draft gone', false],
    ['Continue', 'what was typed', true],
  ])('%s gives %s', async (button, _what, continued) => {
    const first = await opened();
    await first.creating;
    type(first.form);
    // The clock has not moved, so it is leaving the form that keeps the draft here.
    await first.form.dispose();
    await settle();
    const again = await opened(first.files);
    again.toolkit.tapAlert(button);
    await again.creating;
    expect(again.form.remark).toBe(continued ? 'Half typed' : '');
    expect((await again.drafts.load(KEY)) !== undefined).toBe(continued);
  });

  it('keeps it when the app goes to the background, and offers nothing for a form left as it opened', async () => {
    const first = await opened();
    await first.creating;
    first.form.remark = 'Before the call';
    // The pause alone must keep the draft, as no interval has passed.
    first.foreground.fire('pause');
    await settle();
    expect((await first.drafts.load(KEY))?.values.remark).toBe('Before the call');
    // Empty again, the form holds just what it opened with, so even the draft kept at the pause
    // must not be offered.
    first.form.remark = '';
    await first.form.dispose();
    await settle();
    const again = await opened(first.files);
    expect(again.toolkit.alerts).toEqual([]);
  });

  it('keeps drafts per user', async () => {
    const first = await opened();
    await first.creating;
    type(first.form);
    await first.form.dispose();
    // The same files with another user signed in: the draft of user 42 is still there but belongs
    // to a different key.
    const other = await opened(first.files, {
      stored: { profile: { ...TEST_PROFILE, user_id: '43' }, islogin: true },
    });
    expect(other.toolkit.alerts).toEqual([]);
  });

  it('says once that the phone cannot keep it, and the form goes on', async () => {
    const first = await opened();
    await first.creating;
    // Writes start to fail only after the form has opened, so what fails is the keeping of the
    // draft.
    first.files.fail('writes');
    // Each pass changes the text and lets an interval go by, giving three occasions to complain
    // and one toast expected.
    for (const remark of ['a', 'ab', 'abc']) {
      first.form.remark = remark;
      first.clock.advance(DRAFT_EVERY_MS);
      await settle();
    }
    expect(first.toolkit.toasts).toEqual([DEVICE_STORE_FAILED]);
  });
});

describe('the activity form saves through the outbox', () => {
  const notSent = () => new ApiFailure('transport', 'x', undefined, { cause: new RequestNotSent() });

  // Each row gives the name, how the network or server behaves, the toasts, the id reported and
  // the number of saves left waiting. A save kept on the phone has no id from the server yet, so
  // undefined is reported.
  it.each([
    [
      'sent',
      (p: Awaited<ReturnType<typeof opened>>) => p.server.reply('postInsertSafety', { code: 0, data: 9 }),
      [SAVED],
      9,
      0,
    ],
    [
      'no network',
      (p: Awaited<ReturnType<typeof opened>>) => p.network.set(false),
      [KEPT_ON_PHONE],
      undefined,
      1,
    ],
    [
      'not sent',
      (p: Awaited<ReturnType<typeof opened>>) =>
        p.server.answerWith('postInsertSafety', () => {
          throw notSent();
        }),
      [KEPT_ON_PHONE],
      undefined,
      1,
    ],
    [
      'no reply',
      (p: Awaited<ReturnType<typeof opened>>) => p.server.fail('postInsertSafety'),
      [KEPT_ON_PHONE],
      undefined,
      1,
    ],
  ])(
    '%s: the form closes, reports the id it has, and its draft goes',
    async (_what, arrange, toasts, id, waiting) => {
      const p = await opened();
      await p.creating;
      type(p.form);
      // The draft is written before the save, so finding none afterwards shows that the save
      // removed it.
      p.clock.advance(DRAFT_EVERY_MS);
      await settle();
      arrange(p);
      await p.form.insertSafetyActivity();
      expect(p.navigator.calls).toEqual(['pop']);
      expect(p.toolkit.toasts).toEqual(toasts);
      expect(p.reported).toEqual([['manual', id]]);
      expect(await p.drafts.load(KEY)).toBeUndefined();
      expect((await p.outbox.counts('42')).waiting).toBe(waiting);
      // Leaving normally keeps what the form holds; after a save it must not bring the draft back.
      await p.form.dispose();
      expect(await p.drafts.load(KEY)).toBeUndefined();
    },
  );

  it('a refusal keeps the form and its draft, and leaves nothing waiting', async () => {
    const p = await opened();
    await p.creating;
    type(p.form);
    // A code other than 0 is the server's refusal: its message is shown, and the form stays open
    // for a correction.
    p.server.reply('postInsertSafety', { code: 1, message: 'Location unknown' });
    await p.form.insertSafetyActivity();
    expect([p.navigator.calls, p.toolkit.toasts]).toEqual([[], ['Location unknown']]);
    // A refusal seen while the form is open is not kept for later, as the user still has the entry
    // in front of them.
    expect(await p.outbox.unsent('42')).toEqual([]);
    await p.form.dispose();
    expect((await p.drafts.load(KEY))?.values.remark).toBe('Half typed');
  });

  it('a phone that cannot keep the save says so, keeps the form open and sends nothing', async () => {
    const p = await opened();
    await p.creating;
    type(p.form);
    // The entry has to be on the phone before it is sent, so with writes failing the server must
    // see no call at all.
    p.files.fail('writes');
    const saving = p.form.insertSafetyActivity();
    await settle();
    expect(p.toolkit.alerts.map((a) => a.options.message)).toEqual([DEVICE_STORE_FAILED]);
    p.toolkit.tapAlert('OK');
    await saving;
    // The last value makes sure the loading indicator is closed on this path too.
    expect([p.navigator.calls, p.server.calls, p.toolkit.openLoadings]).toEqual([[], [], 0]);
  });

  it('a save refused later is opened from its item, corrected and sent in its place', async () => {
    const p = await opened();
    await p.creating;
    type(p.form);
    p.network.set(false);
    await p.form.insertSafetyActivity();
    // The refusal is set up before the network returns, so the waiting save meets it on its first
    // try.
    p.server.reply('postInsertSafety', { code: 1, message: 'Location unknown' });
    p.network.set(true);
    await p.outbox.send();
    const [item] = await p.outbox.unsent('42');
    expect([item.state, item.message]).toEqual(['needs-attention', 'Location unknown']);

    // Opened from the outbox item, the form fills itself from the item's fields. `onCreate` can be
    // awaited directly because the earlier save dropped the draft and no question is asked.
    const fix = new SafetyActivityFormPage(p.context, { outboxItem: item, callback: () => undefined });
    await fix.onCreate();
    expect(fix.draftValues()).toMatchObject({
      location: 'Tank farm',
      photo: photoDisplay(PICTURE),
      category: '3',
    });
    fix.location = 'Tank farm 2';
    p.server.reply('postInsertSafety', { code: 0, data: 10 });
    await fix.insertSafetyActivity();
    // The corrected save takes the place of its item; added beside it, the refused one would still
    // be listed here.
    expect(await p.outbox.unsent('42')).toEqual([]);
    const sent = p.server.argumentsOf('postInsertSafety');
    // The refused try and the corrected one: the first save, made without a network, never reached
    // the server.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ location: 'Tank farm 2', image: PICTURE, user_id: '42' });
  });
});
