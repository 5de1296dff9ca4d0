/*
 * Exercises the rules of the form's fields without the page: which opened texts go out empty,
 * which method a category starts on and saves as, what counts as a change, and which check fails
 * first. A small subclass brings the protected methods within reach, and a fake clock fixes the
 * present time, so dates and times can be compared as plain texts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { ActivityFormFields } from './activity-form-fields';
import type { ActivityMethod } from './form-tables';

/** The fields with the rules the page builds on in reach. */
class Fields extends ActivityFormFields {
  check = (hasPhoto = true) => this.failedCheck(hasPhoto);
  changed = () => this.isChangedByUser();
  startNow = () => this.setToNow();
  wire = () => this.sentFields('IMG');
}

/** The clock of the tests reads 2026-03-05 14:30. */
const fields = (road: ActivityMethod) => new Fields(road, new FakeClock());

describe('ActivityFormFields: what an opened value sends', () => {
  it.each([
    ['shown and unchanged', () => undefined, 'Plant 2', ''],
    ['hidden by a category without it', (f: Fields) => f.chooseCategory('2'), '', 'Adi'],
    [
      'typed over, then hidden',
      (f: Fields) => {
        f.location = 'Gate 9';
        // 'Gate 9' differs from the opened 'Plant 2', so it is sent although category 2 hides the
        // location: only a text both hidden and unchanged goes out empty.
        f.chooseCategory('2');
      },
      'Gate 9',
      'Adi',
    ],
    [
      'hidden, then shown again',
      (f: Fields) => {
        f.chooseCategory('2');
        f.chooseCategory('1');
      },
      'Plant 2',
      '',
    ],
  ])(
    'a location the form opened with, %s: sent %j, the participants %j',
    (_what, act, location, participants) => {
      const form = fields('manual');
      // Category 1 hides the participants, so the unchanged 'Adi' goes out empty there and is sent
      // once category 2 shows it.
      form.applyInitialValues({ categoryId: '1', location: 'Plant 2', participantName: 'Adi' });
      act(form);
      expect(form.wire()).toMatchObject({ location, participant_name: participants });
    },
  );

  it('sends a timed activity’s date and start even when they equal the hidden ones it opened with', () => {
    const form = fields('auto');
    form.applyInitialValues({ dateSelected: '2026-03-05', timeStart: '14:30', timeFinish: '15:00' });
    form.remark = 'Walk';
    form.location = 'Dock';
    expect(form.check()).toBeUndefined();
    // This writes the very values the form opened with, 2026-03-05 and 14:30. If they still
    // counted as opened, `sent` would find them hidden and unchanged and send them empty. The
    // finish of 15:00 is cleared.
    form.startNow();
    expect(form.wire()).toEqual({
      type: 'auto',
      safety_category_id: '1',
      activity_name: 'Safety Observation',
      date: '2026-03-05',
      start_time: '14:30',
      end_time: '',
      participant_name: '',
      remark: 'Walk',
      location: 'Dock',
      image: 'IMG',
    });
  });

  it('dates an activity already done today when it opens without a date, a timed one not', () => {
    const done = fields('manual');
    done.applyInitialValues({});
    const timed = fields('auto');
    timed.applyInitialValues({});
    expect([done.dateSelected, timed.dateSelected]).toEqual(['2026-03-05', '']);
  });
});

describe('ActivityFormFields: the road and the user', () => {
  it.each([
    ['auto', ['auto', 'auto', 'auto', 'auto'], ['auto', 'manual', 'manual', 'auto']],
    ['manual', ['manual', 'manual', 'manual', 'manual'], ['manual', 'manual', 'manual', 'manual']],
  ] as const)('on the %s road categories 1, 3, 4, 5 start on %j and save as %j', (road, methods, saved) => {
    const form = fields(road);
    const seen: string[][] = [];
    // One form goes through all four ids, so each choice must bring the method back to the road's.
    // Categories 3 and 4 still save as manual while the auto road shows 'auto'.
    for (const id of ['1', '3', '4', '5']) {
      form.chooseCategory(id);
      seen.push([form.selectedMethod, form.savedMethod]);
    }
    expect(seen).toEqual(methods.map((method, i) => [method, saved[i]]));
  });

  it('counts what the form opened with as no change, and a choice or a typed text as one', () => {
    const form = fields('manual');
    form.applyInitialValues({ categoryId: '2', participantName: 'Adi' });
    // `applyInitialValues` sets the category without `chooseCategory`, so it does not count as the
    // user's choice.
    expect(form.changed()).toBe(false);
    form.participantName = 'Adi, Budi';
    expect(form.changed()).toBe(true);
    // Texts are compared with the opened ones, so typing the old text again undoes the change; a
    // choice, as below, stays counted.
    form.participantName = 'Adi';
    expect(form.changed()).toBe(false);
    form.chooseMethod('auto');
    expect(form.changed()).toBe(true);
  });

  it('checks the photo before anything else, then the fields in their order', () => {
    const form = fields('manual');
    // Nothing was applied to this form, so its date is still empty and is the first field to fail
    // once there is a photo.
    expect([form.check(false), form.check(true)]).toEqual(['Image required', 'Date required']);
  });
});
