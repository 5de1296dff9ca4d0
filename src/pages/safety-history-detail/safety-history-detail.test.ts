/*
 * Builds the detail page from records handed to its constructor and reads back its values, its
 * visibility flags and the calls it leaves on a fake navigator. Most cases spread one shared
 * record and replace the field under test, so the shared one stays unchanged. Nothing is rendered:
 * taps and a failing picture are played by calling the page's methods directly.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_NAMES } from '../../app/activity-fields/activity-fields';
import type { SafetyActivity } from '../../providers/api-response';
import { fakePorts } from '../../testing/fake-ports';
import { SafetyHistoryDetailPage } from './safety-history-detail.page';

/**
 * Category name and activity name are the same text here, so the title tests set both themselves
 * to tell which one was picked.
 */
const RECORD: SafetyActivity = {
  safety_category_id: '2',
  category_name: 'Review Safety Performance with Direct Report',
  activity_name: 'Review Safety Performance with Direct Report',
  type: 'manual',
  date: '2026-03-03',
  start_time: '13:00',
  end_time: '14:05',
  time: '1h 05m',
  location: 'Press line 2',
  participant_name: 'Budi Santoso, Sari Wulandari',
  remark: 'Reviewed the near misses of the week.',
  file_photo: 'https://safety.example.com/api_toqa/photos/0123abcd.png',
};

/**
 * The default of params is built from data, so a call can replace just the record or, with
 * undefined first, pass whole navigation params, even ones without a data key.
 */
function makeDetail(data: unknown = RECORD, params: Record<string, unknown> = { data }) {
  const ports = fakePorts();
  const detail = new SafetyHistoryDetailPage(ports.context, params);
  return { detail, ...ports };
}

/** The flags as a row of letters: H hidden, S shown, in the order of the layout. */
const shown = (detail: SafetyHistoryDetailPage) =>
  FLAG_NAMES.map((name) => (detail[name] ? 'H' : 'S')).join('');

describe('SafetyHistoryDetailPage copies the record', () => {
  it('takes every value as received, without reformatting', () => {
    const { detail, server } = makeDetail();
    // Spreading copies the instance's own properties and leaves out prototype getters such as
    // showPlaceholder; toMatchObject then compares only the keys listed.
    expect({ ...detail, opening: undefined, ports: undefined }).toMatchObject({
      idCategory: '2',
      selectedMethod: 'manual',
      activityName: RECORD.activity_name,
      dateSelected: '2026-03-03',
      timeStart: '13:00',
      timeFinish: '14:05',
      location: 'Press line 2',
      participantName: 'Budi Santoso, Sari Wulandari',
      remark: RECORD.remark,
      imageKtpDisplay: RECORD.file_photo,
      titleName: RECORD.category_name,
    });
    expect(server.calls).toEqual([]);
  });

  it('keeps its copy when the record changes afterwards', () => {
    const record = { ...RECORD };
    const { detail } = makeDetail(record);
    // The displayed texts were read in the constructor, so a later write to the caller's object
    // does not reach them.
    record.remark = 'changed';
    expect(detail.remark).toBe(RECORD.remark);
  });

  it.each([
    ['a record without fields', { data: {} }],
    ['no record', {}],
    ['a record that is not one', { data: 'text' }],
  ])('%s shows empty fields, every field and the placeholder', (_case, params) => {
    // undefined makes data fall back to RECORD, but the explicit params win, so RECORD does not
    // reach the page here.
    const { detail } = makeDetail(undefined, params);
    expect([detail.titleName, detail.remark, detail.selectedMethod]).toEqual(['', '', '']);
    // A missing category id becomes the empty text, which is no key of the category table, so the
    // row that shows everything applies.
    expect(shown(detail)).toBe('SSSSSSSS');
    expect(detail.showPlaceholder).toBe(true);
  });
});

// Only the exact texts "1" to "5" select a row of their own. " 1" and "01" are neither trimmed nor
// parsed as numbers, and "toString", which plain objects inherit, misses because the lookup asks
// for own keys.
describe('SafetyHistoryDetailPage visibility', () => {
  //                                   name date start finish place participants remark method
  it.each([
    ['1', 'HSSSSHSS'],
    ['2', 'HSSSHSSS'],
    ['3', 'HSSSHHSH'],
    ['4', 'HSSSHSSH'],
    ['5', 'SSSSHHSS'],
    ['6', 'SSSSSSSS'],
    ['', 'SSSSSSSS'],
    [' 1', 'SSSSSSSS'],
    ['01', 'SSSSSSSS'],
    ['toString', 'SSSSSSSS'],
  ])('category %j: %s', (category, row) => {
    const { detail } = makeDetail({ ...RECORD, safety_category_id: category });
    expect(shown(detail)).toBe(row);
  });

  it.each(['1', '2', '3', '4', '5'])(
    'category %s shows the date and both times for either method',
    (category) => {
      for (const type of ['auto', 'manual']) {
        // The empty end_time belongs to the case: flags follow from the category alone, so a field
        // without a value still shows.
        const { detail } = makeDetail({ ...RECORD, safety_category_id: category, type, end_time: '' });
        expect([detail.isHiddenDate, detail.isHiddenTimeStart, detail.isHiddenTimeFinish]).toEqual([
          false,
          false,
          false,
        ]);
      }
    },
  );

  it('compares a category that arrives as a number as its text', () => {
    // The number 5 becomes "5" before both the table lookup and the title's own check for category
    // 5, so flags and title agree.
    const { detail } = makeDetail({ ...RECORD, safety_category_id: 5 });
    expect(shown(detail)).toBe('SSSSHHSS');
    expect(detail.titleName).toBe(RECORD.activity_name);
  });

  it.each([
    ['manual', 'manual'],
    ['auto', 'auto'],
    ['neither', 'Manual'],
    ['absent', undefined],
  ])('a method %s is taken as it is', (_case, type) => {
    const { detail } = makeDetail({ ...RECORD, type });
    // The type is not checked against the known methods: "Manual" keeps its capital, and a missing
    // type becomes the empty text.
    expect(detail.selectedMethod).toBe(type ?? '');
  });
});

describe('SafetyHistoryDetailPage title', () => {
  // Category 5 is titled by the activity's name, the others by the category's, including the
  // unknown 9. Where the two names differ, picking the wrong one fails the row.
  it.each([
    ['5', 'Fire drill', 'Other', 'Fire drill'],
    ['1', 'Safety Observation', 'Safety Observation', 'Safety Observation'],
    ['3', 'anything', 'QATO Progress', 'QATO Progress'],
    ['9', 'anything', 'Unknown', 'Unknown'],
  ])('category %s with name %j and category %j is titled %j', (category, name, categoryName, title) => {
    const { detail } = makeDetail({
      safety_category_id: category,
      activity_name: name,
      category_name: categoryName,
    });
    expect(detail.titleName).toBe(title);
  });

  // The limit itself stands still: 20 digits do not scroll, 21 do. Each check mark counts as one
  // character, which brings that title to exactly 20.
  it.each([
    ['QATO Progress', false],
    ['12345678901234567890', false],
    ['123456789012345678901', true],
    ['Review Safety Performance with Direct Report', true],
    ['Pemeriksaan alat ✓✓✓', false],
    ['', false],
  ])('%j scrolls: %s', (title, scrolls) => {
    const { detail } = makeDetail({ safety_category_id: '1', category_name: title });
    expect(detail.titleName).toBe(title);
    expect(detail.isTitleScrolling).toBe(scrolls);
  });
});

describe('SafetyHistoryDetailPage photo', () => {
  it.each([
    ['an address', RECORD.file_photo, false],
    ['an empty address', '', true],
    ['no address', undefined, true],
  ])('%s: placeholder %s', (_case, file_photo, placeholder) => {
    const { detail } = makeDetail({ ...RECORD, file_photo });
    expect(detail.showPlaceholder).toBe(placeholder);
  });

  it('an address that cannot be loaded gives way to the placeholder', () => {
    const { detail } = makeDetail();
    // Plays the picture's load error. It sets a flag and leaves the address alone, so
    // showPlaceholder turns true through its second condition.
    detail.photoFailed();
    expect(detail.showPlaceholder).toBe(true);
    expect(detail.imageKtpDisplay).toBe(RECORD.file_photo);
  });
});

describe('SafetyHistoryDetailPage long texts', () => {
  it.each([
    ['Remark', RECORD.remark],
    ['Participant Name', RECORD.participant_name],
  ] as const)('a tap on %s opens it in full', async (label, data) => {
    // The label does two jobs: it picks the text, the remark for "Remark" and the participants
    // otherwise, and it becomes the new screen's title.
    const { detail, navigator } = makeDetail();
    await detail.openDetail(label);
    expect(navigator.stack).toEqual([{ page: 'DetailTextPage', params: { title: label, data } }]);
  });

  it('a double tap opens one screen', async () => {
    const { detail, navigator } = makeDetail();
    // Both calls start before either has finished. The shared guard runs the first and drops the
    // second, whose promise must still settle for Promise.all to resolve.
    await Promise.all([detail.openDetail('Remark'), detail.openDetail('Remark')]);
    expect(navigator.calls).toEqual(['push DetailTextPage']);
  });
});

describe('record again', () => {
  it('opens the activity form with the record as its prefill; an automatic save shows the stopwatch', async () => {
    const { detail, navigator } = makeDetail();
    await Promise.all([detail.recordAgain(), detail.recordAgain()]);
    expect(navigator.stack.map((entry) => entry.page)).toEqual(['SafetyActivityFormPage']);
    const params = navigator.stack[0].params ?? {};
    // Equal but not the same object: the page passes a spread copy, so the form can change its
    // prefill without altering the record.
    expect(params.prefill).toEqual(RECORD);
    const callback = params.callback as (method: string, id: unknown) => void;
    callback('manual', 5);
    // The log also holds the push of the form, so only its setRoot entries are compared.
    expect(navigator.calls.filter((c) => c.startsWith('setRoot'))).toEqual([]);
    callback('auto', 6);
    expect(navigator.calls.filter((c) => c.startsWith('setRoot'))).toEqual(['setRoot SafetyActivityPage']);
  });
});
