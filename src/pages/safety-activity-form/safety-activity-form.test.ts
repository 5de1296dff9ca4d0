/*
 * Runs the activity form page against fake ports, from opening through typing and checks to the
 * save and its report. The helper makeForm builds a page with the server's answer arranged
 * beforehand, and filled adds typed values, a photo, a category and a method. Tests then act
 * through the page's own methods and read the results in the shown labels, the toasts, the
 * server's recorded arguments and the navigator's calls. Times come from the fake clock, which
 * stands at 2026-03-05 14:30 until a test advances it, so expected dates are fixed. The page's
 * onCreate is not called here, so no remembered values or drafts enter these cases.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_NAMES } from '../../app/activity-fields/activity-fields';
import type { ApiResponse } from '../../providers/api-response';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { SAVED } from '../../outbox/save-entry';
import { photoValue } from './photo';
import { SafetyActivityFormPage } from './safety-activity-form.page';
import { shownFields } from './shown-fields';

const ERROR = 'Something wrong, please try again';
/**
 * The bare photo text, as the server must receive it. The form holds it behind a data prefix that
 * ends in a comma and a space, so tests compare the prefixed form on the page with this one in the
 * request.
 */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUg==';

const shown = shownFields;

/**
 * The insert reply is arranged before the page exists: an object is what the server answers, and
 * 'fail' makes the call itself fail. With the default reply a save succeeds with the id 321.
 */
function makeForm(insert: ApiResponse | 'fail' = { code: 0, message: 'saved', data: 321 }) {
  const ports = fakePorts();
  if (insert === 'fail') ports.server.fail('postInsertSafety');
  else ports.server.reply('postInsertSafety', insert);
  const reported: { args: unknown[]; stackAtCall: string[] }[] = [];
  // Copies the navigator's calls at the moment of the report. A reference to the live array would
  // also show calls made later and could not prove that the pop came first.
  const callback = (...args: unknown[]) => reported.push({ args, stackAtCall: [...ports.navigator.calls] });
  ports.navigator.stack = [
    { page: 'SafetyActivityPage', params: {} },
    { page: 'SafetyActivityFormPage', params: { callback } },
  ];
  // Neither "finished" nor "prefill" is given, so this form opens as Auto.
  const form = new SafetyActivityFormPage(ports.context, { callback });
  return { form, reported, ...ports };
}

/** A form with every field typed, a photo chosen, and the category and method picked as a user would. */
function filled(category: string, method?: string, insert?: ApiResponse | 'fail') {
  const made = makeForm(insert);
  const { form } = made;
  // The assignment runs the page's setters, so imageKtpDisplay lands in the form's photo and
  // counts as a chosen one.
  Object.assign(form, {
    activityName: 'Fire drill',
    dateSelected: '2026-02-01',
    timeStart: '08:15',
    timeFinish: '09:45',
    location: 'Plant 2',
    participantName: 'Adi, Budi',
    remark: 'All exits clear',
    imageKtpDisplay: `data:image/png;base64, ${PICTURE}`,
  });
  // The category has to be chosen before the method, because choosing a category sets the method
  // back to Auto. Category "1" is what the form opens with, so it needs no choice, and 'as opened'
  // leaves the method untouched.
  if (category !== '1') form.chooseCategory(category);
  if (method && method !== 'as opened') form.chooseMethod(method);
  return made;
}

describe('SafetyActivityFormPage layout', () => {
  it('opens on "Safety Observation", Auto, with its fields only, empty, nothing sent', () => {
    const { form, server } = makeForm();
    expect(form.selectedCategory).toEqual({ id: '1', name: 'Safety Observation' });
    expect(form.listCategoryActivity.map((c) => `${c.id} ${c.name}`)).toEqual([
      '1 Safety Observation',
      '2 Review Safety Performance with Direct Report',
      '3 QATO Progress',
      '4 Check QATO Progress of Direct Report',
      '5 Other',
    ]);
    expect(form.selectedMethod).toBe('auto');
    expect(shown(form)).toEqual(['Location', 'Remark', 'method row']);
    expect([form.activityName, form.dateSelected, form.remark, form.imageKtpDisplay]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(server.calls).toEqual([]);
  });

  it.each([
    ['1', ['Location', 'Remark', 'method row']],
    ['2', ['Participant Name', 'Remark', 'method row']],
    ['3', ['Date', 'Time Start', 'Time Finish', 'Remark']],
    ['4', ['Date', 'Time Start', 'Time Finish', 'Participant Name', 'Remark']],
    ['5', ['Activity Name', 'Remark', 'method row']],
  ])('category "%s" shows %j and sets the method back to Auto', (id, labels) => {
    const { form } = makeForm();
    // Starts from Manual so that the return to Auto can be seen. In the row for "2" the same
    // category is chosen twice and the method is still reset: chooseCategory does not ignore a
    // repeat, only pickCategory does.
    form.chooseCategory('2');
    form.chooseMethod('manual');
    form.chooseCategory(id);
    expect(form.selectedMethod).toBe('auto');
    expect(shown(form)).toEqual(labels);
  });

  // A tap that brings no new category must leave Manual as it is. The second row depends on the id
  // comparison in pickCategory; without it, tapping the current category would go on to
  // chooseCategory and fall back to Auto.
  it.each([
    ['another category', 'QATO Progress', '3', 'auto'],
    ['the current one again', 'Review Safety Performance with Direct Report', '2', 'manual'],
    ['Cancel', 'Cancel', '2', 'manual'],
    ['nothing (closed another way)', undefined, '2', 'manual'],
  ])('the category sheet marks the current one; tapping %s', async (_, tapped, category, method) => {
    const { form, toolkit } = makeForm();
    form.chooseCategory('2');
    form.chooseMethod('manual');
    const picking = form.pickCategory();
    const sheet = toolkit.sheets[0]!.options;
    expect(sheet.label).toBe('Category');
    // Category buttons carry a checked flag and Cancel carries only a role, so one column can show
    // both. The ?? operator keeps a false flag, where || would replace it with the role.
    expect(sheet.buttons.map((b) => [b.text, b.checked ?? b.role])).toEqual([
      ['Safety Observation', false],
      ['Review Safety Performance with Direct Report', true],
      ['QATO Progress', false],
      ['Check QATO Progress of Direct Report', false],
      ['Other', false],
      ['Cancel', 'cancel'],
    ]);
    // A second tap while the sheet is open opens no second one.
    void form.pickCategory();
    expect(toolkit.sheets).toHaveLength(1);
    toolkit.tapSheet(tapped);
    await picking;
    expect([form.selectedCategory.id, form.selectedMethod]).toEqual([category, method]);
    // Once it has gone, the next tap opens it again.
    void form.pickCategory();
    // The count is one and not two because the answered sheet has left the list, which proves that
    // the guard against a second sheet ends with the first.
    expect(toolkit.sheets).toHaveLength(1);
  });

  it.each([
    ['1', 'auto', ['Location', 'Remark', 'method row']],
    ['2', 'auto', ['Participant Name', 'Remark', 'method row']],
    ['5', 'auto', ['Activity Name', 'Remark', 'method row']],
    ['1', 'manual', ['Date', 'Time Start', 'Time Finish', 'Location', 'Remark', 'method row']],
    ['2', 'manual', ['Date', 'Time Start', 'Time Finish', 'Participant Name', 'Remark', 'method row']],
    ['5', 'manual', ['Activity Name', 'Date', 'Time Start', 'Time Finish', 'Remark', 'method row']],
  ])('category "%s" with method %s shows %j', (id, method, labels) => {
    const { form } = makeForm();
    form.chooseCategory(id);
    // Goes to the opposite method first, so that the choice under test is a real change in the
    // "auto" rows too, where the form already stands on Auto.
    form.chooseMethod(method === 'auto' ? 'manual' : 'auto');
    form.chooseMethod(method);
    expect(form.selectedMethod).toBe(method);
    expect(shown(form)).toEqual(labels);
  });

  it.each([
    ['as opened', (_form: SafetyActivityFormPage) => undefined],
    ['category "1" chosen again', (form: SafetyActivityFormPage) => form.chooseCategory('1')],
    ['Auto chosen again', (form: SafetyActivityFormPage) => form.chooseMethod('auto')],
    [
      'back from another category and method',
      (form: SafetyActivityFormPage) => {
        form.chooseCategory('5');
        form.chooseMethod('manual');
        form.chooseCategory('1');
        form.chooseMethod('auto');
      },
    ],
  ])('the opened form shows what choosing category "1" and Auto shows: %s', (_case, act) => {
    const { form } = makeForm();
    act(form);
    // Compares every flag by name, where true means hidden. The rows take different paths to
    // category "1" and Auto, so a flag left over from category "5" or from Manual would show up
    // here.
    expect(Object.fromEntries(FLAG_NAMES.map((flag) => [flag, form[flag]]))).toEqual({
      isHiddenActivityName: true,
      isHiddenDate: true,
      isHiddenTimeStart: true,
      isHiddenTimeFinish: true,
      isHiddenLocation: false,
      isHiddenParticipant: true,
      isHiddenRemark: false,
      isHiddenSelecMethod: false,
    });
  });

  it('a method change on the first opened form follows category "1"', () => {
    const { form } = makeForm();
    form.chooseMethod('manual');
    expect(shown(form)).toEqual(['Date', 'Time Start', 'Time Finish', 'Location', 'Remark', 'method row']);
  });

  it.each(['3', '4'])('category "%s" ignores a method change', (id) => {
    const { form } = makeForm();
    form.chooseCategory(id);
    const before = shown(form);
    // Writes the method and calls its change handler directly instead of going through
    // chooseMethod. Categories "3" and "4" show the date and times whatever the method, so the
    // handler must leave their fields alone.
    form.selectedMethod = 'manual';
    form.selectedMethodChange();
    expect(shown(form)).toEqual(before);
  });

  // The kept value matters beyond the screen: a save sends hidden fields as well, so clearing a
  // field on hiding it would change what the server gets.
  it('hiding a field keeps its value', () => {
    const { form } = makeForm();
    form.location = 'Warehouse';
    form.chooseCategory('2');
    expect(form.isHiddenLocation).toBe(true);
    expect(form.location).toBe('Warehouse');
  });

  it('ignores a pick that is no category or no method', () => {
    const { form } = makeForm();
    form.chooseCategory('9');
    form.chooseMethod('later');
    expect([form.selectedCategory.id, form.selectedMethod]).toEqual(['1', 'auto']);
  });
});

describe('SafetyActivityFormPage checks', () => {
  /** Fills the field each message names, to reach the next check. */
  const FIELD_OF: Record<string, keyof SafetyActivityFormPage> = {
    'Activity name required': 'activityName',
    'Date required': 'dateSelected',
    'Start time  required': 'timeStart',
    'Finish time required': 'timeFinish',
    'Location required': 'location',
    'Participant name required': 'participantName',
    'Remark required': 'remark',
  };
  // The doubled space in the start message is part of the text. Toasts are compared exactly and
  // also serve as keys into FIELD_OF, so a changed message must be changed in both places.
  const DATE_AND_TIMES = ['Date required', 'Start time  required', 'Finish time required'];

  // The rows for "3" and "4" expect the same messages under either method, while "1", "2" and "5"
  // ask for date and times only under Manual.
  it.each([
    ['1', 'auto', ['Location required', 'Remark required']],
    ['1', 'manual', [...DATE_AND_TIMES, 'Location required', 'Remark required']],
    ['2', 'auto', ['Participant name required', 'Remark required']],
    ['2', 'manual', [...DATE_AND_TIMES, 'Participant name required', 'Remark required']],
    ['3', 'auto', [...DATE_AND_TIMES, 'Remark required']],
    ['3', 'manual', [...DATE_AND_TIMES, 'Remark required']],
    ['4', 'auto', [...DATE_AND_TIMES, 'Participant name required', 'Remark required']],
    ['4', 'manual', [...DATE_AND_TIMES, 'Participant name required', 'Remark required']],
    ['5', 'auto', ['Activity name required', 'Remark required']],
    ['5', 'manual', ['Activity name required', ...DATE_AND_TIMES, 'Remark required']],
  ])('category "%s", %s: the photo first, then %j, one at a time', async (id, method, messages) => {
    const { form, toolkit, server } = makeForm();
    form.chooseCategory(id);
    // The change handler is not called here, yet the manual rows still expect the date and time
    // messages, so the checks must not rely on it having run.
    form.selectedMethod = method;
    // Allows one round for the photo, one for each message and one for the save that passes.
    // Category "1" with Auto has two messages, which makes four rounds: photo, location, remark,
    // save.
    for (let round = 0; round <= messages.length + 1; round++) {
      await form.insertSafetyActivity();
      const last = toolkit.toasts.at(-1);
      // Mends only what the last toast named, so the next round stops at the next check. A single
      // space is enough for a text field: the required checks accept it as filled.
      if (last === 'Image required') form.imageKtpDisplay = `data:image/png;base64, ${PICTURE}`;
      else if (last && FIELD_OF[last]) Object.assign(form, { [FIELD_OF[last]]: ' ' });
      // Stops at the first save that reaches the server; another round would save again and spoil
      // the counts below.
      if (server.calls.length > 0) break;
    }
    // Each check stops the save with its message; the last save reaches the server.
    expect(toolkit.toasts).toEqual(['Image required', ...messages, SAVED]);
    expect(server.calls).toHaveLength(1);
  });

  it('without a photo only "Image required" is shown, whatever else is missing', async () => {
    const { form, toolkit, server } = makeForm();
    await form.insertSafetyActivity();
    expect(toolkit.toasts).toEqual(['Image required']);
    expect(server.calls).toEqual([]);
  });

  it('a finish before the start passes; Auto replaces typed date and times by the present ones', async () => {
    const { form, server } = filled('1', 'manual');
    // 07:00 lies before the 08:15 start and the check still passes, with all three typed values
    // left alone because the save counts as Manual.
    form.timeFinish = '07:00';
    expect(form.checkInput()).toBe(true);
    expect([form.dateSelected, form.timeStart, form.timeFinish]).toEqual(['2026-02-01', '08:15', '07:00']);
    form.chooseMethod('auto');
    await form.insertSafetyActivity();
    // For an Auto save checkInput sets the fields to the present moment: the clock's date and time
    // replace 2026-02-01 and 08:15, and the finish becomes empty.
    expect([form.dateSelected, form.timeStart, form.timeFinish]).toEqual(['2026-03-05', '14:30', '']);
    expect(server.calls).toHaveLength(1);
  });
});

describe('SafetyActivityFormPage save', () => {
  const TYPED = {
    date: '2026-02-01',
    start_time: '08:15',
    end_time: '09:45',
    participant_name: 'Adi, Budi',
    remark: 'All exits clear',
    location: 'Plant 2',
    image: PICTURE,
  };
  // Spread after TYPED in the expected arguments, so in the Auto rows these three replace the
  // typed date and times. Rows without it expect the typed ones to be sent unchanged.
  const NOW = { date: '2026-03-05', start_time: '14:30', end_time: '' };

  it.each([
    ['1', 'auto', { type: 'auto', activity_name: 'Safety Observation', ...NOW }, 'auto'],
    ['1', 'manual', { type: 'manual', activity_name: 'Safety Observation' }, 'manual'],
    [
      '2',
      'auto',
      { type: 'auto', activity_name: 'Review Safety Performance with Direct Report', ...NOW },
      'auto',
    ],
    [
      '2',
      'manual',
      { type: 'manual', activity_name: 'Review Safety Performance with Direct Report' },
      'manual',
    ],
    ['3', 'as opened', { type: 'manual', activity_name: 'QATO Progress' }, 'manual'],
    ['3', 'manual', { type: 'manual', activity_name: 'QATO Progress' }, 'manual'],
    ['4', 'as opened', { type: 'manual', activity_name: 'Check QATO Progress of Direct Report' }, 'manual'],
    ['5', 'auto', { type: 'auto', activity_name: 'Fire drill', ...NOW }, 'auto'],
    ['5', 'manual', { type: 'manual', activity_name: 'Fire drill' }, 'manual'],
  ])(
    'category "%s", method %s: the eleven fields sent, then the report',
    async (id, method, expected, reportedMethod) => {
      const { form, server, reported, navigator } = filled(id, method);
      await form.insertSafetyActivity();
      // The seven typed values, the user, the category, the type and the activity name make
      // eleven. The typed "Fire drill" goes out only for category "5"; the others send the
      // category's own name in its place. Comparing the whole list also proves that there was one
      // request.
      expect(server.argumentsOf('postInsertSafety')).toEqual([
        { user_id: '42', safety_category_id: id, ...TYPED, ...expected },
      ]);
      expect(navigator.calls).toEqual(['pop']);
      expect(reported).toEqual([{ args: [reportedMethod, 321], stackAtCall: ['pop'] }]);
    },
  );

  // The method row is hidden for this category and the selection behind it stays "auto". The
  // request and the report therefore have to use savedMethod; selectedMethod would give the opener
  // the wrong one.
  it('category "3" keeps the method reading "auto" yet saves and reports "manual"', async () => {
    const { form, server, reported } = filled('3');
    expect(form.isHiddenSelecMethod).toBe(true);
    expect(form.selectedMethod).toBe('auto');
    await form.insertSafetyActivity();
    expect(server.argumentsOf('postInsertSafety')[0]).toMatchObject({ type: 'manual' });
    expect(reported[0].args).toEqual(['manual', 321]);
  });

  // Typing makes the location the user's own, so hiding it does not hold it back. A value the form
  // was merely opened with is treated differently and goes out only where it is shown.
  it('a location typed under category "1" is still sent after a switch to "2"', async () => {
    const { form, server } = filled('1');
    form.location = 'Dock 4';
    form.chooseCategory('2');
    await form.insertSafetyActivity();
    expect(server.argumentsOf('postInsertSafety')[0]).toMatchObject({ location: 'Dock 4' });
  });

  it('calls back only once the pop has completed, with the reply data unchanged', async () => {
    // Code and data are strings here: '0' must count as success just as 0 does, and '77' must
    // reach the callback without becoming a number.
    const { context, server } = makeForm({ code: '0', data: '77' });
    // The exclamation mark is sound because a promise runs its executor at once, so finishPop is
    // set before the next statement.
    let finishPop!: () => void;
    const popping = new Promise<void>((resolve) => (finishPop = resolve));
    const calls: unknown[][] = [];
    const form = new SafetyActivityFormPage(
      { ...context, navigator: { pop: () => popping } },
      { callback: (...args: unknown[]) => calls.push(args) },
    );
    Object.assign(form, {
      location: 'Plant 2',
      remark: 'x',
      imageKtpDisplay: `data:image/png;base64, ${PICTURE}`,
    });
    const saving = form.insertSafetyActivity();
    // Lets the save run as far as it can. It then waits on the pending pop, with the request
    // already made and the callback not yet called.
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(calls).toEqual([]);
    finishPop();
    await saving;
    expect(calls).toEqual([['auto', '77']]);
  });

  it('sends once however often Save is tapped while the save is on its way', async () => {
    const { form, server, reported } = filled('5', 'auto');
    // Holds the reply back so that the save stays on its way until the test resolves it.
    const held = server.hold('postInsertSafety');
    const taps = [form.insertSafetyActivity(), form.insertSafetyActivity()];
    await settle();
    expect(form.isSaving).toBe(true);
    // This tap is awaited while the reply is still held, so it has to return at once. If it waited
    // for the first save, the test would never get to the line that releases the reply.
    await form.insertSafetyActivity();
    held[0].resolve({ code: 0, data: 9 });
    await Promise.all(taps);
    expect(server.calls).toHaveLength(1);
    expect(reported).toHaveLength(1);
  });

  it.each([['a refusal shows its message', { code: 1, message: 'Photo too large' }, 'Photo too large']])(
    '%s and the form stays open with every value',
    async (_what, reply, toast) => {
      const { form, toolkit, navigator, reported, clock, server } = filled('1', 'auto', reply);
      await form.insertSafetyActivity();
      expect(toolkit.toasts).toEqual([toast]);
      expect(toolkit.openLoadings).toBe(0);
      expect(navigator.calls).toEqual([]);
      expect(reported).toEqual([]);
      // The start reads 14:30 and not the typed 08:15, because the present time was written into
      // the form by the check before the server refused.
      expect(form).toMatchObject({ location: 'Plant 2', remark: 'All exits clear', timeStart: '14:30' });
      expect(form.imageKtpDisplay).toBe(`data:image/png;base64, ${PICTURE}`);
      // Five minutes later the second save sends 14:35. An Auto save takes the time afresh on each
      // attempt and does not reuse the one from the refused attempt.
      clock.advance(5 * 60_000);
      await form.insertSafetyActivity();
      expect(server.argumentsOf('postInsertSafety')[1]).toMatchObject({ start_time: '14:35' });
    },
  );

  it('a profile that cannot be read: the generic text, nothing sent', async () => {
    const { form, keyValues, toolkit, server } = filled('2', 'manual');
    keyValues.failReads.add('profile');
    await form.insertSafetyActivity();
    expect(toolkit.toasts).toEqual([ERROR]);
    expect(server.calls).toEqual([]);
    // The profile is read before any loading is shown, so a failed read leaves none behind to
    // dismiss.
    expect(toolkit.loadings).toEqual([]);
  });

  it('pops and reports nothing when the form was opened without a callback', async () => {
    const { context, server } = makeForm();
    const form = new SafetyActivityFormPage(context, {});
    Object.assign(form, { location: 'a', remark: 'b', imageKtpDisplay: `data:image/png;base64, ${PICTURE}` });
    await form.insertSafetyActivity();
    expect(server.calls).toHaveLength(1);
  });
});

describe('SafetyActivityFormPage photo', () => {
  it('offers Camera, Gallery and Cancel under "Choose Image"', async () => {
    const { form, toolkit, camera } = makeForm();
    // The promise is kept and not awaited yet, since it settles only after a button is tapped.
    // Awaiting it here would block the test.
    const choosing = form.presentActionSheet();
    expect(toolkit.sheets[0].options).toEqual({
      subHeader: 'Choose Image',
      buttons: [{ text: 'Camera' }, { text: 'Gallery' }, { text: 'Cancel', role: 'cancel' }],
    });
    toolkit.tapSheet('Cancel');
    await choosing;
    expect(camera.asked).toEqual([]);
  });

  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'library'],
  ])('"%s" asks the %s and shows the picture behind the data prefix', async (button, source) => {
    const { form, toolkit, camera } = makeForm();
    const choosing = form.presentActionSheet();
    toolkit.tapSheet(button);
    // Gives the tap time to reach the camera, which must have been asked before it can be given an
    // answer.
    await settle();
    expect(camera.asked).toEqual([source]);
    camera.give(PICTURE);
    await choosing;
    expect(form.imageKtpDisplay).toBe(`data:image/png;base64, ${PICTURE}`);
    expect(photoValue(form.imageKtpDisplay)).toBe(PICTURE);
  });

  it('a cancelled pick keeps the earlier photo, and the latest answer wins', async () => {
    const { form, camera } = makeForm();
    // Both picks are pending together, and the picture given last is the one that stays. The
    // cancelled third pick then changes nothing.
    const first = form.takeImageCamera();
    const second = form.openGallery();
    camera.give('Rmlyc3Q=');
    camera.give('U2Vjb25k');
    await Promise.all([first, second]);
    expect(form.imageKtpDisplay).toBe('data:image/png;base64, U2Vjb25k');
    const third = form.takeImageCamera();
    camera.cancel();
    await third;
    expect(form.imageKtpDisplay).toBe('data:image/png;base64, U2Vjb25k');
  });

  it('a picture that cannot be drawn gives way to the placeholder until another is chosen', async () => {
    const { form, camera } = makeForm();
    const picking = form.openGallery();
    camera.give(PICTURE);
    await picking;
    // Reports that the chosen picture could not be drawn. The mark belongs to that picture, so the
    // next successful pick has to clear it.
    form.pictureFailed();
    expect(form.isImageBroken).toBe(true);
    const again = form.takeImageCamera();
    camera.give('QUJD');
    await again;
    expect(form.isImageBroken).toBe(false);
  });

  it('refuses a file that cannot be read as a picture: says so, keeps what was there, sends nothing', async () => {
    const { form, camera, toolkit, server } = makeForm();
    const first = form.openGallery();
    camera.giveUnreadable();
    await first;
    expect(toolkit.toasts).toEqual(['This file cannot be read as a picture. Please choose another photo.']);
    // With nothing there before, the display stays empty, so the photo does not count as chosen
    // and the save below stops at its first check.
    expect(form.imageKtpDisplay).toBe('');
    await form.insertSafetyActivity();
    expect(toolkit.toasts.at(-1)).toBe('Image required');
    expect(server.calls).toEqual([]);

    // The same refusal with a good photo already in place: the unreadable file must not push it
    // out.
    const second = form.openGallery();
    camera.give(PICTURE);
    await second;
    const third = form.openGallery();
    camera.giveUnreadable();
    await third;
    expect(form.imageKtpDisplay).toBe(`data:image/png;base64, ${PICTURE}`);
  });

  it('shows how much of the photo has gone while the save sends it', async () => {
    const { form, server, toolkit } = filled('1', 'manual');
    const held = server.hold('postInsertSafety');
    const saving = form.insertSafetyActivity();
    await settle();
    const [call] = server.calls;
    // Upload progress is played by hand through the held request: 450 of 1000 is 45 %. The loading
    // already open changes its message, so the list still has a single entry.
    call.options?.onUploadProgress?.({ sent: 450, total: 1000 });
    expect(toolkit.loadings).toEqual([{ message: 'Sending photo… 45 %', dismissed: false }]);
    call.options?.onUploadProgress?.({ sent: 1000, total: 1000 });
    held[0].resolve({ code: 0, data: 5 });
    await saving;
    // The filter leaves out the other log entries, such as toasts. The dismissal is logged under
    // the text the loading was opened with, though its message has changed twice since.
    expect(toolkit.log.filter((entry) => /^(loading|message|dismiss)/.test(entry))).toEqual([
      'loading Loading...',
      'message Sending photo… 45 %',
      'message Sending photo… 100 %',
      'dismiss Loading...',
    ]);
  });

  // The value is the text between the first and second comma, less one leading space. Two spaces
  // after the comma therefore leave one, inner spaces stay, and a display without a comma gives an
  // empty value.
  it.each([
    ['data:image/png;base64, QUJD', 'QUJD'],
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['data:x, QU JD,rest', 'QU JD'],
    ['data:x,  QUJD', ' QUJD'],
    ['no comma', ''],
  ])('the photo value of %j is %j', (display, value) => {
    expect(photoValue(display)).toBe(value);
  });
});
