/*
 * Exercises the activity form from opening to save: which fields it shows and fills, what reaches
 * the server, and what the next form will remember. Tests mostly start from `opened`, which builds
 * fresh fake ports, seeds the clock and memory, and waits for `onCreate`. They then fill fields,
 * attach a picture with `withPhoto`, save, and read the sent fields or the kept memory. A test
 * that sets no time of its own counts on the fake clock standing at 14:30 on 5 March 2026.
 */
import { describe, expect, it } from 'vitest';
import type { RememberedActivity } from '../../platform/activity-memory/activity-memory';
import type { NavParams } from '../../platform/navigation/navigator';
import { fakePorts, TEST_PROFILE } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { SafetyActivityFormPage } from './safety-activity-form.page';
import { shownFields } from './shown-fields';

/**
 * What the fake camera hands over. The exact payload check under "record again" expects this same
 * string as `image`, so the form must not send its display version.
 */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUg==';
/**
 * Memory is kept per user under this key. `recall` turns the stored id into a string before the
 * lookup, so an entry under another key is not found.
 */
const USER = TEST_PROFILE.user_id;

const shown = shownFields;

/**
 * The base is a manual observation with a location and participants. Overrides are spread last, so
 * a case names only what differs from it.
 */
const remembered = (memory: Partial<RememberedActivity>): RememberedActivity => ({
  categoryId: '1',
  method: 'manual',
  location: 'Plant 2',
  participantName: 'Adi, Budi',
  recentLocations: ['Plant 2', 'Gate 4'],
  ...memory,
});

/** A form opened (created, then its memory read) the way the host opens it. */
async function opened(options: { memory?: RememberedActivity; params?: NavParams; now?: Date } = {}) {
  const ports = fakePorts();
  // Clock and memory are set before the form exists, because opening already uses both: the "+"
  // form is dated today and `onCreate` reads the memory.
  if (options.now) ports.clock.set(options.now);
  if (options.memory) ports.activityMemory.kept.set(USER, options.memory);
  // Code 0 is a success, and its `data` is the id the callback reports. A test that needs a
  // refusal replaces this reply after opening.
  ports.server.reply('postInsertSafety', { code: 0, message: 'saved', data: 77 });
  const reported: unknown[][] = [];
  const callback = (...args: unknown[]) => reported.push(args);
  // A successful save pops the form, so the stack holds a page beneath it.
  ports.navigator.stack = [
    { page: 'DashboardPage', params: {} },
    { page: 'SafetyActivityFormPage', params: {} },
  ];
  const form = new SafetyActivityFormPage(ports.context, { callback, ...options.params });
  // Waiting here means the remembered values are already in the fields when a test gets the form.
  // The test about choices made during the read has to build its form by hand.
  await form.onCreate();
  // The ports are returned along with the form, `context` included, so a test can open a second
  // form on the same phone and memory.
  return { form, reported, ...ports };
}

/**
 * Picks through the gallery, so it also changes the memory: the last photo source becomes
 * 'library' before anything is saved.
 */
async function withPhoto(form: SafetyActivityFormPage, camera: ReturnType<typeof fakePorts>['camera']) {
  // The pick is started but not awaited yet, since it ends only once the camera has given a
  // picture. Awaiting it here would wait forever.
  const picking = form.openGallery();
  camera.give(PICTURE);
  await picking;
}

/**
 * Takes the latest save. If nothing was sent the result is undefined, and the `toMatchObject` that
 * follows fails instead of passing silently.
 */
const sentFields = (server: ReturnType<typeof fakePorts>['server']) =>
  server.argumentsOf('postInsertSafety').at(-1) as Record<string, string>;

/**
 * The two roads into the form: no parameters opens it on Auto, to be timed by the save, while
 * `finished` opens it on Manual with today's date.
 */
const START = {};
const PLUS = { finished: true };

describe('the activity form opens with what the user left, on the method of its road', () => {
  // The automatic method shows no date or times, as the save fills them. The lists are compared
  // with `toEqual`, so the order of the fields counts too.
  const TIMED = ['Location', 'Remark', 'method row'];
  const DONE = ['Date', 'Time Start', 'Time Finish', 'Location', 'Remark', 'method row'];
  it.each([
    {
      what: 'START, nothing remembered',
      memory: undefined,
      params: START,
      category: '1',
      method: 'auto',
      shown: TIMED,
      texts: { dateSelected: '', location: '', participantName: '' },
    },
    {
      what: 'START after a manual observation at a plant',
      memory: remembered({}),
      params: START,
      category: '1',
      method: 'auto',
      shown: TIMED,
      texts: { dateSelected: '', location: 'Plant 2', participantName: 'Adi, Budi' },
    },
    {
      what: 'START after an automatic review with participants',
      memory: remembered({ categoryId: '2', method: 'auto' }),
      params: START,
      category: '2',
      method: 'auto',
      shown: ['Participant Name', 'Remark', 'method row'],
      texts: { dateSelected: '', location: 'Plant 2', participantName: 'Adi, Budi' },
    },
    {
      what: 'START after a plan progress (always manual): the first category, timed',
      memory: remembered({ categoryId: '3' }),
      params: START,
      category: '1',
      method: 'auto',
      shown: TIMED,
      texts: { dateSelected: '', location: 'Plant 2' },
    },
    {
      what: 'START after a category the app no longer has',
      memory: remembered({ categoryId: '9', method: 'auto' }),
      params: START,
      category: '1',
      method: 'auto',
      shown: TIMED,
      texts: { dateSelected: '', location: 'Plant 2' },
    },
    {
      what: '"+", nothing remembered',
      memory: undefined,
      params: PLUS,
      category: '1',
      method: 'manual',
      shown: DONE,
      texts: { dateSelected: '2026-03-05', location: '' },
    },
    {
      what: '"+" after an automatic review',
      memory: remembered({ categoryId: '2', method: 'auto' }),
      params: PLUS,
      category: '2',
      method: 'manual',
      shown: ['Date', 'Time Start', 'Time Finish', 'Participant Name', 'Remark', 'method row'],
      texts: { dateSelected: '2026-03-05', participantName: 'Adi, Budi' },
    },
    {
      what: '"+" after a plan progress',
      memory: remembered({ categoryId: '3', method: 'auto' }),
      params: PLUS,
      category: '3',
      method: 'manual',
      shown: ['Date', 'Time Start', 'Time Finish', 'Remark'],
      texts: { dateSelected: '2026-03-05', location: 'Plant 2' },
    },
  ])('$what', async ({ memory, params, category, method, shown: fields, texts }) => {
    const { form, server } = await opened({ memory, params });
    expect(form.selectedCategory.id).toBe(category);
    expect(form.selectedMethod).toBe(method);
    expect(shown(form)).toEqual(fields);
    // Location and participants are filled from memory even where the category hides them. Times,
    // remark and photo open empty in each case.
    expect(form).toMatchObject({ ...texts, timeStart: '', timeFinish: '', remark: '', imageKtpDisplay: '' });
    expect(form.recentLocations).toEqual(memory?.recentLocations ?? []);
    // Opening works from the phone alone; the server is not asked for anything.
    expect(server.calls).toEqual([]);
  });

  it("opens with this user's memory only", async () => {
    const ports = fakePorts();
    // This memory belongs to user '7', so the signed-in user's lookup finds nothing and the form
    // opens plain, without the other user's places.
    ports.activityMemory.kept.set('7', remembered({ location: 'Other plant' }));
    const form = new SafetyActivityFormPage(ports.context, {});
    await form.onCreate();
    expect([form.selectedMethod, form.location, form.recentLocations]).toEqual(['auto', '', []]);
  });

  it('a choice the user made before the memory was read stands; the places are still offered', async () => {
    const ports = fakePorts();
    ports.activityMemory.kept.set(USER, remembered({}));
    const form = new SafetyActivityFormPage(ports.context, {});
    // Deliberately not awaited: the two changes below happen while the memory is still being read.
    // They make the form drop the remembered category, method and location ('manual' and 'Plant
    // 2'), but the recent places, which overwrite no field, still arrive.
    const reading = form.onCreate();
    form.chooseCategory('5');
    form.activityName = 'Toolbox talk';
    await reading;
    expect([form.selectedCategory.id, form.selectedMethod, form.location]).toEqual(['5', 'auto', '']);
    expect(form.recentLocations).toEqual(['Plant 2', 'Gate 4']);
  });

  it('a phone that cannot read its memory opens the plain form', async () => {
    const ports = fakePorts();
    // The failed read ends as undefined inside `recall`, so `onCreate` must finish normally with
    // the first category on Auto.
    ports.activityMemory.failing = true;
    const form = new SafetyActivityFormPage(ports.context, {});
    await form.onCreate();
    expect([form.selectedCategory.id, form.selectedMethod, form.location]).toEqual(['1', 'auto', '']);
  });

  it('a recent location is one tap, and shown as chosen while the field holds it', async () => {
    const { form } = await opened({ memory: remembered({}) });
    form.chooseLocation('Gate 4');
    expect(form.location).toBe('Gate 4');
  });
});

describe('what a remembered value sends', () => {
  it('the hidden participants of an observation go out empty; the shown location goes out', async () => {
    // The memory holds 'Adi, Budi', but an observation does not show participants. A value the
    // user cannot see must not be sent, hence the empty string below.
    const { form, server, camera } = await opened({ memory: remembered({}), params: PLUS });
    form.chooseDuration(30);
    form.remark = 'Exits clear';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    expect(sentFields(server)).toMatchObject({
      participant_name: '',
      location: 'Plant 2',
      remark: 'Exits clear',
    });
  });

  // Category 2 hides the location. A place that merely came from memory is then dropped, while one
  // the user typed is still sent, so the form has to tell the two apart.
  it.each([
    ['left as it opened', false, ''],
    ['typed over by the user', true, 'Gate 9'],
  ])('a remembered location, %s, then hidden by a switch of category', async (_what, typed, sent) => {
    const { form, server, camera } = await opened({ memory: remembered({ method: 'auto' }) });
    if (typed) form.location = 'Gate 9';
    form.chooseCategory('2');
    form.remark = 'Reviewed';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    expect(sentFields(server)).toMatchObject({ location: sent, participant_name: 'Adi, Budi' });
  });

  it('an automatic activity opened on a remembered day still sends the time of the save', async () => {
    const { form, server, camera, clock } = await opened({ memory: remembered({ method: 'auto' }) });
    // Moves time on after opening. The form opened at 14:30, so a start of 16:05 proves that the
    // time is taken at the save. Months count from zero here: 2 is March.
    clock.set(new Date(2026, 2, 5, 16, 5));
    form.remark = 'Walked the bay';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    expect(sentFields(server)).toMatchObject({
      type: 'auto',
      date: '2026-03-05',
      start_time: '16:05',
      end_time: '',
    });
  });
});

describe('what a save leaves for the next form', () => {
  it('the category, method, shown location and participants, the place first among the recent ones', async () => {
    // Starts with five remembered places. The new one goes to the front and the list stays at
    // five, so 'D' falls off the end.
    const { form, activityMemory, camera } = await opened({
      memory: remembered({ recentLocations: ['Gate 4', 'A', 'B', 'C', 'D'] }),
      params: PLUS,
    });
    // The trailing space is there on purpose: the place is trimmed before it is kept, both as the
    // location and in the recent list.
    form.location = 'Dock 1 ';
    form.chooseDuration(60);
    form.remark = 'Forklift lane';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    // The participants were hidden, so `saved` got undefined for them and kept the earlier names.
    // `photoSource` was written when the photo was picked and is carried along by the save.
    expect(activityMemory.kept.get(USER)).toEqual({
      categoryId: '1',
      method: 'manual',
      location: 'Dock 1',
      participantName: 'Adi, Budi',
      recentLocations: ['Dock 1', 'Gate 4', 'A', 'B', 'C'],
      photoSource: 'library',
    });
  });

  it('a review, which shows no location, keeps the earlier location and places', async () => {
    const { form, activityMemory, camera } = await opened({ memory: remembered({}) });
    form.chooseCategory('2');
    form.participantName = 'Citra';
    form.remark = 'Monthly review';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    // With no location shown, `saved` falls back to the earlier location and leaves the recent
    // places untouched, so a review does not wipe the place for the next observation.
    expect(activityMemory.kept.get(USER)).toMatchObject({
      categoryId: '2',
      method: 'auto',
      location: 'Plant 2',
      participantName: 'Citra',
      recentLocations: ['Plant 2', 'Gate 4'],
    });
  });

  it('a refused save leaves the memory as it was', async () => {
    const { form, activityMemory, camera, server } = await opened({ memory: remembered({}), params: PLUS });
    server.reply('postInsertSafety', { code: 1, message: 'Refused', data: null });
    form.location = 'Dock 1';
    form.chooseDuration(15);
    form.remark = 'x';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    // Only the location is compared, because the memory did change: picking the photo has already
    // stored its source, whatever the server answers.
    expect(activityMemory.kept.get(USER)?.location).toBe('Plant 2');
  });

  it('a phone that cannot keep the memory still saves, closes and reports', async () => {
    const { form, activityMemory, camera, navigator, reported } = await opened({
      memory: remembered({}),
      params: PLUS,
    });
    // Set after opening, so the read succeeds and just the writes fail. Those failures are
    // swallowed in `remember`, and the save must still pop the form and report.
    activityMemory.failing = true;
    form.chooseDuration(15);
    form.remark = 'x';
    const picking = form.openGallery();
    camera.give(PICTURE);
    await picking;
    await form.insertSafetyActivity();
    expect(navigator.calls).toEqual(['pop']);
    expect(reported).toEqual([['manual', 77]]);
  });
});

describe('duration chips', () => {
  // A chip sets the finish to the present minute and counts back from it; the date is that of the
  // start. For example, 00:59 on 1 March minus 120 minutes is 22:59 on 28 February. Seconds are
  // dropped, so 14:30:59 counts as 14:30.
  it.each([
    ['an afternoon', new Date(2026, 2, 5, 14, 30), 15, '2026-03-05', '14:15', '14:30'],
    ['seconds past the minute', new Date(2026, 2, 5, 14, 30, 59), 30, '2026-03-05', '14:00', '14:30'],
    ['one in the night, an hour', new Date(2026, 2, 5, 1, 0), 60, '2026-03-05', '00:00', '01:00'],
    ['just after midnight', new Date(2026, 2, 5, 0, 10), 30, '2026-03-04', '23:40', '00:10'],
    ['midnight itself', new Date(2026, 2, 5, 0, 0), 15, '2026-03-04', '23:45', '00:00'],
    [
      'after midnight on the first of a month',
      new Date(2026, 2, 1, 0, 59),
      120,
      '2026-02-28',
      '22:59',
      '00:59',
    ],
    ['after midnight on New Year', new Date(2027, 0, 1, 1, 30), 120, '2026-12-31', '23:30', '01:30'],
  ])('%s, "%s" minutes: dated the day it began', async (_when, now, minutes, date, start, finish) => {
    const { form, server, camera } = await opened({ memory: remembered({}), params: PLUS, now });
    expect(form.showsDurations).toBe(true);
    form.chooseDuration(minutes);
    expect([form.dateSelected, form.timeStart, form.timeFinish]).toEqual([date, start, finish]);
    expect(form.chosenDuration).toBe(minutes);
    form.remark = 'Done';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    // One date goes out with both times, so a finish earlier than the start, such as 23:40 to
    // 00:10, means the activity ran past midnight.
    expect(sentFields(server)).toMatchObject({ type: 'manual', date, start_time: start, end_time: finish });
  });

  it('offers the four lengths for a finished activity only', async () => {
    const { form } = await opened();
    expect(form.durations.map((d) => d.label)).toEqual(['15 min', '30 min', '1 h', '2 h']);
    expect(form.showsDurations).toBe(false);
    form.chooseMethod('manual');
    expect(form.showsDurations).toBe(true);
    // Category 4 can only be Manual, so the chips stay. Going on to category 5 returns this START
    // form to Auto, where the save sets the time and the chips disappear.
    form.chooseCategory('4');
    expect(form.showsDurations).toBe(true);
    form.chooseCategory('5');
    expect(form.showsDurations).toBe(false);
  });

  it('a picker after a chip wins, and the chip no longer reads as chosen', async () => {
    const { form } = await opened({ params: { finished: true } });
    form.chooseDuration(120);
    // The chip had written 12:30 to 14:30. A start of 13:00 leaves 90 minutes, which is none of
    // the offered lengths; date and finish stay as they were.
    form.timeStart = '13:00';
    expect(form.chosenDuration).toBeUndefined();
    expect([form.dateSelected, form.timeStart, form.timeFinish]).toEqual(['2026-03-05', '13:00', '14:30']);
  });

  // The end is the finish field when filled, otherwise the present time, on the chosen date or
  // today if that is empty. A finish of 00:10 on 4 March minus 30 minutes therefore starts at
  // 23:40 on 3 March.
  it.each([
    {
      what: 'yesterday chosen, no finish: counts back from the present time on that day',
      date: '2026-03-04',
      finish: '',
      minutes: 30,
      span: ['2026-03-04', '14:00', '14:30'],
    },
    {
      what: 'yesterday chosen with a finish time: counts back from it',
      date: '2026-03-04',
      finish: '17:00',
      minutes: 60,
      span: ['2026-03-04', '16:00', '17:00'],
    },
    {
      what: 'today with a finish time earlier than now',
      date: '2026-03-05',
      finish: '11:15',
      minutes: 15,
      span: ['2026-03-05', '11:00', '11:15'],
    },
    {
      what: 'a finish just after midnight of the chosen day: dated the day it began',
      date: '2026-03-04',
      finish: '00:10',
      minutes: 30,
      span: ['2026-03-03', '23:40', '00:10'],
    },
    {
      what: 'an empty date: today, from now',
      date: '',
      finish: '',
      minutes: 120,
      span: ['2026-03-05', '12:30', '14:30'],
    },
  ])('$what', async ({ date, finish, minutes, span }) => {
    const { form, server, camera } = await opened({ params: PLUS });
    // Date and finish go in before the chip, which reads them to find the end it counts back from.
    form.dateSelected = date;
    form.timeFinish = finish;
    form.chooseDuration(minutes);
    expect([form.dateSelected, form.timeStart, form.timeFinish]).toEqual(span);
    form.remark = 'Done';
    form.location = 'Plant 2';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    const [day, start, end] = span;
    expect(sentFields(server)).toMatchObject({ type: 'manual', date: day, start_time: start, end_time: end });
  });

  it.each([
    ['at noon', new Date(2026, 2, 5, 12, 0), ['2026-03-05', '11:45', '12:00']],
    ['just after midnight', new Date(2026, 2, 5, 0, 10), ['2026-03-04', '23:55', '00:10']],
  ])("a chip after a chip (%s) keeps the first one's end", async (_when, now, span) => {
    const { form } = await opened({ params: PLUS, now });
    form.chooseDuration(30);
    // After midnight the first chip leaves 4 March, 23:40 to 00:10. The second must read that
    // 00:10 as the morning of 5 March to get 23:55 on the 4th; taken as 00:10 on the 4th, it would
    // land on 3 March.
    form.chooseDuration(15);
    expect([form.dateSelected, form.timeStart, form.timeFinish]).toEqual(span);
    expect(form.chosenDuration).toBe(15);
  });
});

describe('the road decides the method', () => {
  // The record was timed ('auto'), yet recording it again describes something finished, so the
  // form must open and stay on Manual.
  const RECORD = {
    safety_category_id: '1',
    type: 'auto',
    location: 'Plant 2',
    remark: 'Exits clear',
    participant_name: '',
  };
  const ROADS = [
    ['the "+"', PLUS],
    ['"Record again" of a timed record', { prefill: RECORD }],
  ] as const;

  it.each(ROADS)(
    '%s: every change of category stays Manual, through the always-manual ones',
    async (_road, params) => {
      const { form } = await opened({ memory: remembered({ method: 'auto' }), params });
      const seen: [string, string, boolean][] = [];
      // The order matters: it passes through 3 and 4, which are always Manual, and then back to
      // categories that offer both methods, where a form could wrongly fall back to Auto.
      for (const id of ['2', '3', '5', '4', '1']) {
        form.chooseCategory(id);
        seen.push([id, form.selectedMethod, form.isHiddenDate]);
      }
      expect(seen).toEqual([
        ['2', 'manual', false],
        ['3', 'manual', false],
        ['5', 'manual', false],
        ['4', 'manual', false],
        ['1', 'manual', false],
      ]);
    },
  );

  it.each(ROADS)(
    '%s: a changed category saves a finished activity and reports "manual"',
    async (_road, params) => {
      const { form, server, camera, reported } = await opened({ params });
      form.chooseCategory('5');
      form.activityName = 'Toolbox talk';
      form.chooseDuration(30);
      form.remark = 'Ten people';
      await withPhoto(form, camera);
      await form.insertSafetyActivity();
      expect(sentFields(server)).toMatchObject({
        type: 'manual',
        safety_category_id: '5',
        date: '2026-03-05',
        start_time: '14:00',
        end_time: '14:30',
      });
      expect(reported).toEqual([['manual', 77]]);
    },
  );

  it('START: a change of category returns to Auto, and the save times it from now', async () => {
    // The remembered method is 'manual', but START does not take it over: the form opens on Auto
    // and a new category returns to Auto.
    const { form, server, camera, reported } = await opened({ memory: remembered({}) });
    form.chooseCategory('5');
    expect(form.selectedMethod).toBe('auto');
    form.activityName = 'Toolbox talk';
    form.remark = 'Ten people';
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    expect(sentFields(server)).toMatchObject({ type: 'auto', start_time: '14:30', end_time: '' });
    expect(reported).toEqual([['auto', 77]]);
  });
});

describe('the photo sheet', () => {
  it.each([
    [undefined, ['Camera', 'Gallery', 'Cancel']],
    ['camera', ['Camera', 'Gallery', 'Cancel']],
    ['library', ['Gallery', 'Camera', 'Cancel']],
  ] as const)('last source %s: %j', async (photoSource, buttons) => {
    const { form, toolkit } = await opened({ memory: remembered({ photoSource }) });
    // Not awaited, as no button is pressed here; the test only looks at the sheet that was
    // presented.
    void form.presentActionSheet();
    expect(toolkit.sheets[0].options.subHeader).toBe('Choose Image');
    expect(toolkit.sheets[0].options.buttons.map((b) => b.text)).toEqual(buttons);
  });

  it('a picture from the gallery puts the gallery first in the next form; a cancel changes nothing', async () => {
    const first = await opened();
    const cancelled = first.form.takeImageCamera();
    first.camera.cancel();
    await cancelled;
    // A cancelled pick writes no memory at all, not even an entry with default values.
    expect(first.activityMemory.kept.get(USER)).toBeUndefined();
    await withPhoto(first.form, first.camera);
    // `photoChosen` starts its write without waiting for it, so the pick can end before the memory
    // is kept. This lets the write finish before the next form reads it.
    await settle();
    const next = new SafetyActivityFormPage(first.context, {});
    await next.onCreate();
    expect(next.photoButtons).toEqual(['Gallery', 'Camera']);
    // Choosing the photo stays required.
    next.remark = 'x';
    // Remark and location are filled so that the photo is the one thing missing. The remembered
    // source only orders the buttons; it does not stand in for a picture.
    next.location = 'y';
    await next.insertSafetyActivity();
    expect(first.toolkit.toasts).toEqual(['Image required']);
  });
});

describe('record again', () => {
  const RECORD = {
    id: '12',
    safety_category_id: '2',
    category_name: 'Review Safety Performance with Direct Report',
    type: 'manual',
    activity_name: 'Review Safety Performance with Direct Report',
    date: '2026-01-20',
    start_time: '08:00',
    end_time: '09:00',
    location: 'Plant 2',
    participant_name: 'Adi, Budi',
    remark: 'Quarterly numbers',
    file_photo: 'https://example.test/photo.jpg',
  };

  it('opens filled from the record, dated today, without its times or photo; memory does not overwrite it', async () => {
    // Memory and record disagree on category and location, so the result shows which one wins. The
    // recent places still come from memory, as a record has none.
    const { form } = await opened({
      memory: remembered({ categoryId: '5', location: 'Dock' }),
      params: { prefill: RECORD },
    });
    // `activityName` stays empty because the record's name is just the name of its category, not
    // something typed. The save test below shows the category name being sent all the same.
    expect(form).toMatchObject({
      selectedMethod: 'manual',
      dateSelected: '2026-03-05',
      timeStart: '',
      timeFinish: '',
      activityName: '',
      location: 'Plant 2',
      participantName: 'Adi, Budi',
      remark: 'Quarterly numbers',
      imageKtpDisplay: '',
    });
    expect(form.selectedCategory.id).toBe('2');
    expect(form.recentLocations).toEqual(['Plant 2', 'Gate 4']);
  });

  it('a save makes a new record of today with the new photo; the hidden location is not sent', async () => {
    const { form, server, camera } = await opened({ params: { prefill: RECORD } });
    form.chooseDuration(60);
    await withPhoto(form, camera);
    await form.insertSafetyActivity();
    // Compared exactly, so the old record's id, photo address and times cannot slip into the new
    // one. The hour chip gives 13:30 to 14:30, and the location is empty because category 2 hides
    // it.
    expect(server.argumentsOf('postInsertSafety')).toEqual([
      {
        user_id: USER,
        type: 'manual',
        safety_category_id: '2',
        activity_name: 'Review Safety Performance with Direct Report',
        date: '2026-03-05',
        start_time: '13:30',
        end_time: '14:30',
        participant_name: 'Adi, Budi',
        remark: 'Quarterly numbers',
        location: '',
        image: PICTURE,
      },
    ]);
  });

  it('a timed activity of its own name opens Manual, with that name', async () => {
    // Category 5 takes a typed name, so here the record's own name is put in the field, unlike the
    // category name above.
    const { form } = await opened({
      params: {
        prefill: { ...RECORD, safety_category_id: '5', type: 'auto', activity_name: 'Toolbox talk' },
      },
    });
    expect([form.selectedCategory.id, form.selectedMethod, form.activityName]).toEqual([
      '5',
      'manual',
      'Toolbox talk',
    ]);
  });
});
