/*
 * Pins down how a save in doubt is recognised among the records the server lists. The field
 * comparisons come first, for activities and then for plans: each starts from a record that
 * matches and varies it. The `settle` cases then weigh matching records against those listed
 * before the send and those claimed by other items. `DoubtSettler` acts on the answer, so a wrong
 * "found" would mark as sent a save the server lacks, and a wrong "not-found" would treat a stored
 * one as never having arrived.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from './store';
import { activityEntry, planEntry } from '../testing/outbox-entries';
import { activityMatches, planMatches, settle } from './duplicate-check';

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

const PLAN = planEntry('Toolbox talks');

/**
 * The overrides are spread last, so a case names only the fields in which its record departs from
 * the matching one.
 */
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
  // The same entry must match both "08:00" and "08:00:00", and a day with or without a time after
  // it: these are other spellings of one value, not other values.
  it.each([
    ['the record as listed', listed()],
    ['times with seconds', listed({ start_time: '08:00:00', end_time: '09:05:00' })],
    ['a day with a time after it', listed({ date: '2026-03-05 00:00:00' })],
  ])('matches %s', (_what, record) => {
    expect(activityMatches(ACTIVITY.fields, record)).toBe(true);
  });

  // Each record here changes a single field of the matching one, so a failing case points at the
  // field that is no longer compared. Free text is compared exactly: one added full stop or
  // surrounding blanks make it another remark.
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

  it("takes a timed activity by what was typed: the server's day and time say nothing of the phone's", () => {
    const auto = { ...ACTIVITY.fields, type: 'auto', start_time: '14:30', end_time: '' };
    const at = (date: string, start: string, end = '') =>
      listed({ type: 'auto', date, start_time: start, end_time: end });
    // Sent with start 14:30 and no finish, listed as 14:32 to 15:10: still the same activity,
    // since a timed one is not compared by its times.
    expect(activityMatches(auto, at('2026-03-05', '14:32', '15:10'))).toBe(true);
    // Stamped hours later, on another day by the server's clock.
    expect(activityMatches(auto, at('2026-03-06', '02:10'))).toBe(true);
    // The method still has to agree, even when the start time is equal.
    expect(activityMatches(auto, listed({ type: 'manual', start_time: '14:30', end_time: '15:00' }))).toBe(
      false,
    );
    expect(activityMatches(auto, { ...at('2026-03-05', '14:30'), remark: 'other' })).toBe(false);
  });
});

describe('planMatches', () => {
  // Numbers are compared by value, so 4 equals "4" and "0.00" equals "0"; the unit is compared
  // without regard to case.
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
    // An empty target and a target of 0 must stay distinct. `toNumber` reads both the empty text
    // and "0" as 0, so a comparison resting on it alone would lose the difference.
    expect(
      planMatches(
        bare,
        plan({ planning_name: '', note: '', target: '0', unit: '', actual: '', due_date: '' }),
      ),
    ).toBe(false);
  });
});

describe('settle', () => {
  // Without an argument the `before` key is left out altogether, which is not the same as an empty
  // list: `[]` says that nothing was listed before the send, so one match is found, while no key
  // says that this is unknown, so the same match cannot be told.
  const sentBefore = (before?: string[]) => ({ ...ACTIVITY, ...(before ? { before } : {}) });
  const none = new Set<string>();

  // With a list from before the send, matches that it holds or that another item claims drop out,
  // and the distinct ones left decide: none gives "not-found", one "found", two "cannot-tell". For
  // example, matches 41 and 42 with "id:41" listed before leave only 42, which is found. A record
  // repeated in the list counts once.
  it.each<[string, string[] | undefined, unknown[], Set<string>, ReturnType<typeof settle>['kind']]>([
    ['a matching record that was not there before', [], [listed()], none, 'found'],
    ['no record at all', [], [], none, 'not-found'],
    [
      'only near misses',
      [],
      [listed({ start_time: '10:00' }), listed({ id: '42', safety_category_id: '2' })],
      none,
      'not-found',
    ],
    // An older identical save's record, or one of the same name: never taken for this one.
    ['the one match listed before the send', ['id:41'], [listed()], none, 'not-found'],
    ['two matches, one listed before the send', ['id:41'], [listed(), listed({ id: '42' })], none, 'found'],
    ['the one match claimed by another item', [], [listed()], new Set(['id:41']), 'not-found'],
    [
      'two new matches: another copy of the app saved the same',
      [],
      [listed(), listed({ id: '42' })],
      none,
      'cannot-tell',
    ],
    ['a match, with no list before the send', undefined, [listed()], none, 'cannot-tell'],
    ['no match, with no list before the send', undefined, [listed({ remark: 'other' })], none, 'not-found'],
    ['the same record listed twice (pages moved)', [], [listed(), listed()], none, 'found'],
  ])('%s', (_what, before, records, claimed, expected) => {
    expect(settle(sentBefore(before), records, claimed).kind).toBe(expected);
  });

  // No list counts as before it, but one was read once the send had begun: every older record is in it.
  it.each<[string, string[], unknown[], ReturnType<typeof settle>['kind']]>([
    ['the one match, which that list lacks: new, so its own', ['id:12'], [listed()], 'found'],
    ['the one match, which that list holds: older, or its own', ['id:41'], [listed()], 'cannot-tell'],
    ['one match it holds and one it lacks', ['id:41'], [listed(), listed({ id: '42' })], 'cannot-tell'],
    ['no match', ['id:41'], [listed({ remark: 'other' })], 'not-found'],
  ])('with only a list read with the send, %s', (_what, listedWithSend, records, expected) => {
    // A list read once the send had begun may already hold the save's own record. Being absent
    // from it proves a record new, but being in it proves nothing, so with 41 in it and 42 not,
    // either could be the save's own.
    expect(settle({ ...ACTIVITY, listedWithSend }, records, none).kind).toBe(expected);
  });

  it('claims the new record by its id, or by all its fields where it has none', () => {
    // Records 40 and 41 have the same fields; only the earlier listing of 40 tells them apart.
    expect(settle(sentBefore(['id:40']), [listed({ id: '40' }), listed()], none)).toMatchObject({
      kind: 'found',
      claim: 'id:41',
    });
    const { id: _id, ...withoutId } = listed();
    const found = settle(sentBefore([]), [withoutId], none);
    expect(found.kind).toBe('found');
    const claim = found.kind === 'found' ? found.claim : '';
    // Feeding the claim back as `before` shows that a record without an id yields the same key
    // each time; if it did not, the record would be found again and could be claimed by a second
    // save.
    expect(settle(sentBefore([claim]), [withoutId], none).kind).toBe('not-found');
  });

  it('finds an update applied when the plan shows the value sent', () => {
    // An update creates no record, so it is settled without a list from before the send: `toqa_id`
    // names the plan, and its `actual` tells whether the value arrived.
    const update: OutboxEntry = {
      operation: 'postUpdateTOQAPlan',
      fields: { user_id: '7', toqa_id: '12', actual: '3' },
    };
    // Plan 11 shows the same actual and comes first, yet the claim must go to plan 12, the one
    // updated.
    expect(settle(update, [plan({ id: 11, actual: '3' }), plan({ actual: '3' })], none)).toMatchObject({
      kind: 'found',
      claim: 'id:12',
    });
    // Plan 12 still shows 2; that plan 13 shows 3 does not count.
    expect(settle(update, [plan({ actual: '2' }), plan({ id: '13', actual: '3' })], none).kind).toBe(
      'not-found',
    );
  });

  it('a plan whose actual changed since holds nothing back from a new identical one', () => {
    const old = plan({ id: '12', actual: '3' });
    // Plan 12 is ruled out twice, by its changed actual and by the earlier list, which leaves 13
    // as the only candidate.
    expect(settle({ ...PLAN, before: ['id:12'] }, [old, plan({ id: '13' })], none)).toMatchObject({
      kind: 'found',
      claim: 'id:13',
    });
  });
});
