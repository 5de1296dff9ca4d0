/*
 * Tests SaveRoad on its own, with a ready activity and form callbacks made by hand in place of the
 * page. The helper road arranges the fake server, network or profile first, then builds the save
 * road and returns a run function with one shared log. The order of that log is the main thing
 * checked: what the form leaves behind, the closing, and the report to the opener.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_TIMED } from '../../outbox/phone-stopwatch';
import { KEPT_ON_PHONE, SAVED } from '../../outbox/save-entry';
import { fakePorts, type FakePorts } from '../../testing/fake-ports';
import { SaveRoad, STARTED_ON_PHONE, type ReadyActivity } from './save-road';

/**
 * Has no user_id: the save adds it on the way, as the kept START below shows.
 */
const FIELDS = {
  type: 'manual',
  safety_category_id: '1',
  activity_name: 'Safety Observation',
  date: '2026-03-05',
  start_time: '14:00',
  end_time: '14:30',
  participant_name: '',
  remark: 'Exits clear',
  location: 'Plant 2',
  image: 'QUJD',
};

/** A save road whose form, stack and opener write what happens, in order, into one log. */
function road(arrange: (p: FakePorts) => void) {
  const p = fakePorts();
  arrange(p);
  const log: string[] = [];
  // Replaces the navigator so that closing the form lands in the same log as the other steps; void
  // drops the number that push returns.
  const ports = { ...p.context, navigator: { pop: async () => void log.push('pop') } };
  const callback = (method: string, id: unknown) => log.push(`report ${method} ${String(id)}`);
  // The undefined stands for no refused save being corrected.
  const save = new SaveRoad(ports, callback, undefined);
  const form = {
    remember: async () => {
      log.push('remember');
      // Kept after the screen has closed: the report does not wait for the phone's store.
      await new Promise((resolve) => setTimeout(resolve, 0));
      log.push('remembered');
    },
    forgetDraft: async () => {
      log.push('forget draft');
      // The screen under the form shows the save without waiting for the draft's removal.
      await new Promise((resolve) => setTimeout(resolve, 0));
      log.push('draft gone');
    },
  };
  const run = (ready: ReadyActivity | undefined) => save.run(() => ready, form);
  return { run, log, ...p };
}

const manual: ReadyActivity = { fields: FIELDS, method: 'manual' };
/**
 * A START has no finish yet, so its end time is empty.
 */
const auto: ReadyActivity = { fields: { ...FIELDS, type: 'auto', end_time: '' }, method: 'auto' };

describe('the save road of the activity form', () => {
  it.each([
    [
      'sent',
      manual,
      (p: FakePorts) => p.server.reply('postInsertSafety', { code: 0, data: 9 }),
      [SAVED],
      'manual 9',
    ],
    [
      'a START sent',
      auto,
      (p: FakePorts) => p.server.reply('postInsertSafety', { code: 0, data: 9 }),
      [SAVED],
      'auto 9',
    ],
    [
      'kept without a network',
      manual,
      (p: FakePorts) => p.network.set(false),
      [KEPT_ON_PHONE],
      'manual undefined',
    ],
    [
      'a START without a reply',
      auto,
      (p: FakePorts) => p.server.fail('postInsertSafety'),
      [STARTED_ON_PHONE],
      `auto ${PHONE_TIMED}`,
    ],
    [
      'a START without a network',
      auto,
      (p: FakePorts) => p.network.set(false),
      [STARTED_ON_PHONE],
      `auto ${PHONE_TIMED}`,
    ],
  ])(
    '%s: the form leaves, closes, says what it must, then reports',
    async (_what, ready, arrange, toasts, report) => {
      const { run, log, toolkit } = road(arrange);
      await run(ready);
      // The report comes before 'remembered' and 'draft gone', so neither slow step delays it.
      // Both are still finished by the time run resolves, since the log is read straight after it.
      expect(log).toEqual([
        'remember',
        'forget draft',
        'pop',
        `report ${report}`,
        'remembered',
        'draft gone',
      ]);
      expect(toolkit.toasts).toEqual(toasts);
    },
  );

  it('sends nothing to the server for a START the phone times', async () => {
    const { run, server, outbox } = road((p) => p.network.set(false));
    await run(auto);
    expect(server.argumentsOf('postInsertSafety')).toEqual([]);
    // The START waits in the outbox under its user instead, complete with the user_id that the
    // form did not supply.
    expect((await outbox.timedStart('42'))?.item.fields).toMatchObject({ user_id: '42', type: 'auto' });
  });

  it.each([
    ['a check failed', undefined, () => undefined, []],
    [
      'the server refused',
      manual,
      (p: FakePorts) => p.server.reply('postInsertSafety', { code: 1, message: 'No' }),
      ['No'],
    ],
    [
      'the profile could not be read',
      manual,
      (p: FakePorts) => {
        p.keyValues.failReads.add('profile');
      },
      ['Something wrong, please try again'],
    ],
  ])('stays open, its draft kept, when %s', async (_what, ready, arrange, toasts) => {
    const { run, log, toolkit } = road(arrange);
    await run(ready);
    // An empty log means nothing was remembered, forgotten, popped or reported. The failed check
    // adds no toast here because showing that message is the form's part.
    expect([log, toolkit.toasts]).toEqual([[], toasts]);
  });
});
