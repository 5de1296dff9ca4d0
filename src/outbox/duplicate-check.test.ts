import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from './store';
import { activityEntry } from '../testing/outbox-entries';
import { activityMatches, planMatches, settle, type SentSave } from './duplicate-check';

/** An activity of category "1" entered by hand, as the form sends it. */
const ACTIVITY = activityEntry();

/** The same activity as the history lists it. */
const listed = (overrides: Record<string, unknown> = {}) => ({
  id: '41',
  safety_category_id: '1',
  category_name: 'Safety Observation',
  activity_name: 'Safety Observation',
  type: 'manual',
  date: '2026-03-05',
  start_time: '08:00',
  end_time: '09:05',
  time: '01:05:00',
  location: 'Line 2',
  participant_name: '',
  remark: 'Guards checked',
  file_photo: 'https://host/api_toqa/photos/p41.jpg',
  ...overrides,
});

const PLAN: OutboxEntry = {
  operation: 'postInputTOQAPlan',
  fields: {
    user_id: '7',
    planning_name: 'Toolbox talks',
    note: '',
    target: '4',
    unit: 'month',
    actual: '0',
    due_date: '2026-03-28',
  },
};

const plan = (overrides: Record<string, unknown> = {}) => ({
  id: '12',
  planning_name: 'Toolbox talks',
  note: '',
  current_status: 'On Planning',
  target: '4',
  unit: 'month',
  actual: '0',
  due_date: '2026-03-28',
  ...overrides,
});

describe('activityMatches', () => {
  it.each([
    ['the record as listed', listed()],
    ['times with seconds', listed({ start_time: '08:00:00', end_time: '09:05:00' })],
    ['a day with a time after it', listed({ date: '2026-03-05 00:00:00' })],
  ])('matches %s', (_what, record) => {
    expect(activityMatches(ACTIVITY.fields, record)).toBe(true);
  });

  it.each([
    ['same day, other start time', listed({ start_time: '08:01' })],
    ['same day, other finish time', listed({ end_time: '09:00' })],
    ['same times, other day', listed({ date: '2026-03-06' })],
    ['same text, other category', listed({ safety_category_id: '2' })],
    ['other method', listed({ type: 'auto' })],
    ['other remark', listed({ remark: 'Guards checked.' })],
    ['the remark with blanks around it', listed({ remark: ' Guards checked ' })],
    ['other location', listed({ location: 'Line 3' })],
    ['participants where none were sent', listed({ participant_name: 'Ann' })],
    ['not a record', 'Safety Observation'],
  ])('does not match %s', (_what, record) => {
    expect(activityMatches(ACTIVITY.fields, record)).toBe(false);
  });

  it('takes a timed activity at the server clock, within minutes of the phone', () => {
    const auto = { ...ACTIVITY.fields, type: 'auto', start_time: '14:30', end_time: '' };
    const at = (start: string, end = '') => listed({ type: 'auto', start_time: start, end_time: end });
    expect(activityMatches(auto, at('14:32', '15:10'))).toBe(true);
    expect(activityMatches(auto, at('14:26'))).toBe(true);
    expect(activityMatches(auto, at('14:36'))).toBe(false);
  });
});

describe('planMatches', () => {
  it.each([
    ['the record as listed', plan()],
    ['numbers as numbers and with other digits', plan({ target: 4, actual: '0.00' })],
    ['the unit in capitals', plan({ unit: 'Month' })],
  ])('matches %s', (_what, record) => {
    expect(planMatches(PLAN.fields, record)).toBe(true);
  });

  it.each([
    ['other target', plan({ target: '5' })],
    ['other due date', plan({ due_date: '2026-03-29' })],
    ['other unit', plan({ unit: 'year' })],
    ['a note where none was sent', plan({ note: 'weekly' })],
    ['a name that only contains the sent one', plan({ planning_name: 'Toolbox talks 2' })],
  ])('does not match %s', (_what, record) => {
    expect(planMatches(PLAN.fields, record)).toBe(false);
  });

  it('takes the values sent as "undefined" for the empty values the list gives back', () => {
    const bare = {
      user_id: '7',
      planning_name: 'undefined',
      note: 'undefined',
      target: 'undefined',
      unit: 'undefined',
      actual: 'undefined',
      due_date: 'undefined',
    };
    expect(
      planMatches(
        bare,
        plan({ planning_name: '', note: '', target: '', unit: '', actual: '', due_date: '' }),
      ),
    ).toBe(true);
    expect(
      planMatches(
        bare,
        plan({ planning_name: '', note: '', target: '0', unit: '', actual: '', due_date: '' }),
      ),
    ).toBe(false);
  });
});

describe('settle', () => {
  const sentWith = (claim?: string): SentSave => ({ ...ACTIVITY, ...(claim ? { claim } : {}) });

  it.each<[string, unknown[], SentSave[], ReturnType<typeof settle>]>([
    ['a matching record, claimed by nobody', [listed()], [], { found: true, claim: 'id:41' }],
    ['no record at all', [], [], { found: false }],
    [
      'only near misses',
      [listed({ start_time: '10:00' }), listed({ id: '42', safety_category_id: '2' })],
      [],
      { found: false },
    ],
    ['the one match claimed by another sent item', [listed()], [sentWith('id:41')], { found: false }],
    [
      'two matches, one claimed',
      [listed(), listed({ id: '42' })],
      [sentWith('id:41')],
      { found: true, claim: 'id:42' },
    ],
    ['the one match held back by a sent item that knows no id', [listed()], [sentWith()], { found: false }],
    [
      'two matches, one held back by a sent item that knows no id',
      [listed(), listed({ id: '42' })],
      [sentWith()],
      { found: true, claim: 'id:42' },
    ],
    ['a claim on a record that is not a match', [listed()], [sentWith('id:99')], { found: false }],
    [
      'the same record listed twice (pages moved)',
      [listed(), listed()],
      [sentWith('id:41')],
      { found: false },
    ],
  ])('%s', (_what, records, sent, expected) => {
    expect(settle(ACTIVITY, records, sent)).toEqual(expected);
  });

  it('counts only sent saves of the same operation as claims', () => {
    const sentPlan: SentSave = { ...PLAN, claim: 'id:41' };
    expect(settle(ACTIVITY, [listed()], [sentPlan])).toEqual({ found: true, claim: 'id:41' });
  });

  it('tells records without ids apart by all their fields', () => {
    const { id: _id, ...withoutId } = listed();
    const result = settle(ACTIVITY, [withoutId], []);
    expect(result.found).toBe(true);
    expect(settle(ACTIVITY, [withoutId], [{ ...ACTIVITY, claim: result.found ? result.claim : '' }])).toEqual(
      { found: false },
    );
  });

  it('finds an update applied when the plan shows the value sent', () => {
    const update: OutboxEntry = {
      operation: 'postUpdateTOQAPlan',
      fields: { user_id: '7', toqa_id: '12', actual: '3' },
    };
    expect(settle(update, [plan({ id: 11, actual: '3' }), plan({ actual: '3' })], [])).toEqual({
      found: true,
      claim: 'id:12',
    });
    expect(settle(update, [plan({ actual: '2' }), plan({ id: '13', actual: '3' })], [])).toEqual({
      found: false,
    });
  });
});
