/*
 * Checks the plan form in its two modes: creating a plan when no data is passed, and updating one
 * when a plan is. The tests build a fresh form over fake ports through makeForm or filledForm, act
 * on it, and then read its fields or what the fakes recorded. Where a request is expected, its
 * outcome is set up before save is called. A save that ends in an alert stays pending until the
 * alert is closed, so those tests keep the promise, let the work settle, close the alert and only
 * then await it.
 */
import { describe, expect, it } from 'vitest';
import type { ActionPlan } from '../../providers/api-response';
import { encodeForm } from '../../providers/form-encoding';
import { DASHBOARD_REQUESTS } from '../../providers/request-tables';
import { PLAN_SAVED } from '../../platform/events/app-events';
import type { NavParams } from '../../platform/navigation/navigator';
import { fakePorts } from '../../testing/fake-ports';
import { KEPT_ON_PHONE } from '../../outbox/save-entry';
import { settle } from '../../testing/settle';
import { isMissing, QatoUpdateFormPage } from './qato-update-form.page';

const ERROR = 'Something wrong, please try again';

const PLAN: ActionPlan = {
  id: '17',
  planning_name: 'Toolbox talks',
  note: 'One talk a week',
  current_status: 'on progress',
  target: '4',
  unit: 'year',
  actual: '2',
  due_date: '2025-06-28',
};

function makeForm(data?: unknown) {
  const ports = fakePorts();
  // Holds one snapshot of the navigator's calls per callback, so [['pop']] says both that the list
  // was called back once and that the form had been popped by then.
  const calledBack: string[][] = [];
  // The list's refresh notes what the stack looked like when it ran.
  const callback = () => void calledBack.push([...ports.navigator.calls]);
  // Without a plan the data key is left out altogether rather than set to undefined.
  const params: NavParams = data === undefined ? { callback } : { callback, data };
  // The list lies under the form, so closing the form must leave SlaPage alone on the stack.
  ports.navigator.stack = [
    { page: 'SlaPage', params: {} },
    { page: 'QatoUpdateFormPage', params },
  ];
  const form = new QatoUpdateFormPage(ports.context, params);
  return { form, calledBack, ...ports };
}

/** A create-mode form with every required field filled. */
function filledForm() {
  const made = makeForm();
  // These three are enough because the unit already starts as 'month'. The target has to be set,
  // since its starting number 0 counts as missing.
  Object.assign(made.form, { actionName: 'Eye wash stations', target: '8', duedate: '2025-07-01' });
  return made;
}

/**
 * Encodes a recorded argument with the create request's field table, so a test can compare names,
 * values and their order as pairs instead of an object, whose key order toEqual ignores.
 */
const wire = (argument: unknown) =>
  encodeForm(argument as Record<string, unknown>, DASHBOARD_REQUESTS.postInputTOQAPlan.fields);

describe('the missing rule', () => {
  // The number 0 is missing but the text '0' is not: 0 is what an untouched target holds, while
  // '0' is an entered value. A single blank counts as present because nothing is trimmed.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', false],
    [' ', false],
    [3, false],
    ['abc', false],
  ])('%j is missing: %s', (value, missing) => {
    expect(isMissing(value)).toBe(missing);
  });
});

describe('QatoUpdateFormPage modes', () => {
  it('without a plan: an empty form for a new plan, nothing locked, no status', () => {
    const { form } = makeForm();
    expect(form).toMatchObject({
      toolbarTitle: 'QATO Progress',
      actionName: '',
      target: 0,
      unit: 'month',
      actual: 0,
      duedate: undefined,
      status: '',
      colorStatus: 'orange',
      isReadOnlyActionName: false,
      isDisableTarget: false,
      isDisableUnit: false,
      isDisableDate: false,
      isHiddenStatus: true,
    });
  });

  it('with a plan: its values, everything but the actual value locked, the status in its colour', () => {
    const { form } = makeForm(PLAN);
    // Target and actual value stay the texts the plan came with; they are not turned into numbers.
    expect(form).toMatchObject({
      toolbarTitle: 'QATO Progress',
      actionName: 'Toolbox talks',
      target: '4',
      unit: 'year',
      actual: '2',
      duedate: '2025-06-28',
      status: 'on progress',
      colorStatus: 'orange',
      isReadOnlyActionName: true,
      isDisableTarget: true,
      isDisableUnit: true,
      isDisableDate: true,
      isHiddenStatus: false,
    });
  });

  // Found by reply fuzzing: such values went into the inputs as they were, which take text only.
  it('a plan whose values are records, lists or flags shows them as text; numbers and texts stay', () => {
    // The first value has a toString that is not a function, so a plain String() call on it would
    // throw. The list ['2'] becomes '2', its single entry joined.
    const { form } = makeForm({ ...PLAN, target: { toString: 'x' }, actual: ['2'], due_date: {} });
    expect([form.target, form.actual, form.duedate]).toEqual(['[object Object]', '2', '[object Object]']);
    // The number 4 stays a number, the flag becomes the text 'true', and a null date becomes
    // undefined, just as in a form without a date.
    const plain = makeForm({ ...PLAN, target: 4, actual: true, due_date: null }).form;
    expect([plain.target, plain.actual, plain.duedate]).toEqual([4, 'true', undefined]);
  });

  it.each([
    ['On Planning', 'primary'],
    ['DONE', 'secondary'],
  ])('status %j is written in %s', (current_status, colour) => {
    expect(makeForm({ ...PLAN, current_status }).form.colorStatus).toBe(colour);
  });
});

describe('QatoUpdateFormPage checks of a new plan', () => {
  // The rows fix the order of the checks: name, target, unit, due date. The first missing value
  // ends the save, so a form with only a date is told about the name and not about the target.
  it.each<[string, Partial<QatoUpdateFormPage>, string]>([
    ['nothing entered', {}, 'Action Name Required'],
    ['a name, the target left at 0', { actionName: 'A' }, 'Target Required'],
    ['a name, the target cleared', { actionName: 'A', target: '' }, 'Target Required'],
    ['name and target, the unit empty', { actionName: 'A', target: '3', unit: '' }, 'Unit Required'],
    ['name and target, no date', { actionName: 'A', target: '3' }, 'Due date Required'],
    ['a typed 0 passes the target check', { actionName: 'A', target: '0' }, 'Due date Required'],
    ['only a date', { duedate: '2025-07-01' }, 'Action Name Required'],
  ])('%s: "%s", nothing sent', async (_what, values, toast) => {
    const { form, toolkit, server } = makeForm();
    // Fields that a row does not name keep their starting values. That is why the unit row has to
    // empty the unit explicitly, while the date rows pass the unit check with 'month'.
    Object.assign(form, values);
    await form.save();
    expect(toolkit.toasts).toEqual([toast]);
    expect(server.calls).toEqual([]);
  });

  it('neither trims nor tests the form of a value', async () => {
    const { form, server } = makeForm();
    // A refusal is enough where only the request matters: it ends the save with a toast, so there
    // is no alert to close before save can be awaited.
    server.reply('postInputTOQAPlan', { code: 1, message: 'x' });
    Object.assign(form, { actionName: '   ', target: 'four', duedate: '2025-07-01' });
    await form.save();
    expect(server.argumentsOf('postInputTOQAPlan')).toHaveLength(1);
  });
});

describe('QatoUpdateFormPage sends', () => {
  it('a new plan with an empty note and the untouched actual value as "0"', async () => {
    const { form, server } = filledForm();
    server.reply('postInputTOQAPlan', { code: 1, message: 'x' });
    await form.save();
    const [argument] = server.argumentsOf('postInputTOQAPlan');
    // Fields the user never touched are still sent: the note as an empty text and the actual
    // value's starting number 0 as '0'.
    expect(wire(argument)).toEqual([
      ['user_id', '42'],
      ['planning_name', 'Eye wash stations'],
      ['note', ''],
      ['target', '8'],
      ['unit', 'month'],
      ['actual', '0'],
      ['due_date', '2025-07-01'],
    ]);
  });

  it('for a plan: only the user, the plan id and the actual value', async () => {
    // The id is given as a number here to show that it goes out as the text '17'.
    const { form, server } = makeForm({ ...PLAN, id: 17 });
    server.reply('postUpdateTOQAPlan', { code: 1, message: 'x' });
    form.actual = '3';
    await form.save();
    // The whole argument is compared, so sending a locked field such as the target along with the
    // update would fail here.
    expect(server.calls).toEqual([
      { operation: 'postUpdateTOQAPlan', argument: { user_id: '42', toqa_id: '17', actual: '3' } },
    ]);
  });

  // The last column is the toast. 'x' is the message of the refusal set up below, so seeing it
  // proves the text '0' passed the check and reached the server; the other rows stop before that.
  it.each<[string, ActionPlan['actual'], string[]]>([
    ['cleared', '', ['Actual Required']],
    ['the number 0', 0, ['Actual Required']],
    ['absent', undefined, ['Actual Required']],
    ['the text "0"', '0', ['x']],
  ])('an actual value that is %s', async (_what, actual, toasts) => {
    // The row's value replaces PLAN's '2' even when it is undefined, because a spread followed by
    // a key takes the later one.
    const { form, server, toolkit } = makeForm({ ...PLAN, actual });
    server.reply('postUpdateTOQAPlan', { code: 1, message: 'x' });
    await form.save();
    expect(toolkit.toasts).toEqual(toasts);
  });

  it('does not check the locked fields of a plan', async () => {
    // This plan has no name, target, unit or date, any of which would stop a new plan. Only the
    // actual value is checked for an update, and the number 1 is sent as '1'.
    const { form, server } = makeForm({ id: 3, actual: 1 });
    server.reply('postUpdateTOQAPlan', { code: 1, message: 'x' });
    await form.save();
    expect(server.argumentsOf('postUpdateTOQAPlan')).toEqual([{ user_id: '42', toqa_id: '3', actual: '1' }]);
  });
});

describe('QatoUpdateFormPage due date', () => {
  it('opens the calendar for a new plan only', () => {
    const created = makeForm().form;
    created.openCalendar();
    expect(created.isCalendarOpen).toBe(true);
    const updated = makeForm(PLAN).form;
    updated.openCalendar();
    expect(updated.isCalendarOpen).toBe(false);
  });

  // The picker's value may carry a time or come wrapped in a list; the form keeps just the day, so
  // '2025-07-04T13:45:00' becomes '2025-07-04'.
  it.each([
    ['2025-07-04', '2025-07-04'],
    ['2025-07-04T13:45:00', '2025-07-04'],
    [['2025-12-31T00:00:00'], '2025-12-31'],
  ])('a picked %j is written %s', (value, shown) => {
    const { form } = makeForm();
    form.pickDueDate(value);
    expect(form.duedate).toBe(shown);
  });

  it.each([undefined, null, '', 'not a date'])('a close with %j keeps the earlier date', (value) => {
    const { form } = makeForm();
    form.pickDueDate('2025-07-04');
    // An empty or unreadable value must not overwrite the day picked just before.
    form.pickDueDate(value);
    form.closeCalendar();
    expect([form.duedate, form.isCalendarOpen]).toEqual(['2025-07-04', false]);
  });
});

describe('QatoUpdateFormPage outcomes', () => {
  // The form is passed as a function so that each case builds its own when it runs, with its own
  // ports and no shared state.
  it.each<[string, () => ReturnType<typeof makeForm>, 'postInputTOQAPlan' | 'postUpdateTOQAPlan', string]>([
    ['a new plan', filledForm, 'postInputTOQAPlan', 'Success input'],
    ['an update', () => makeForm(PLAN), 'postUpdateTOQAPlan', 'Success Update'],
  ])('%s: the alert, then "OK" closes the form, then the list is called back', async (_w, make, op, text) => {
    const { form, server, toolkit, navigator, calledBack } = make();
    // The code is the text '0' here and the number 0 in later tests; both count as success. The
    // alert shows the form's own text and not this message.
    server.reply(op, { code: '0', message: 'Plan saved' });
    const saving = form.save();
    // Awaiting the save itself at this point would hang, because it is waiting for the alert to be
    // closed.
    await settle();
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', `alert ${text}`]);
    expect(toolkit.alerts[0].options.buttons).toEqual([{ text: 'OK' }]);
    // Nothing is popped while the alert is still open.
    expect(navigator.calls).toEqual([]);
    toolkit.tapAlert('OK');
    await saving;
    expect(navigator.stack.map((entry) => entry.page)).toEqual(['SlaPage']);
    expect(calledBack).toEqual([['pop']]);
  });

  it.each<[string, () => ReturnType<typeof makeForm>, 'postInputTOQAPlan' | 'postUpdateTOQAPlan']>([
    ['a new plan', filledForm, 'postInputTOQAPlan'],
    ['an update', () => makeForm(PLAN), 'postUpdateTOQAPlan'],
  ])('%s saved tells the app, so that the reminders follow; a refusal does not', async (_w, make, op) => {
    const { form, server, toolkit, events } = make();
    let saved = 0;
    events.subscribe(PLAN_SAVED, () => void saved++);
    server.reply(op, { code: 1, message: 'No' });
    await form.save();
    expect(saved).toBe(0);
    server.reply(op, { code: 0, message: 'ok' });
    const saving = form.save();
    // The alert is still open here, so the event is published as soon as the server confirms,
    // without waiting for the tap.
    await settle();
    expect(saved).toBe(1);
    toolkit.tapAlert('OK');
    await saving;
  });

  it('a success alert closed another way still closes the form and calls back', async () => {
    const { form, server, toolkit, calledBack } = filledForm();
    server.reply('postInputTOQAPlan', { code: 0, message: 'ok' });
    const saving = form.save();
    await settle();
    // Closes the alert without any button, so closing the form cannot depend on "OK" being tapped.
    toolkit.dismissAlert();
    await saving;
    expect(calledBack).toEqual([['pop']]);
  });

  it.each<[string, (made: ReturnType<typeof makeForm>) => void, string]>([
    [
      'a refusal shows its message',
      ({ server }) => server.reply('postInputTOQAPlan', { code: 2, message: 'Name taken' }),
      'Name taken',
    ],
  ])('%s; the form stays with its values and saves again', async (_what, arrange, toast) => {
    const made = filledForm();
    const { form, server, toolkit, navigator, calledBack } = made;
    arrange(made);
    await form.save();
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', `toast ${toast}`]);
    expect(form).toMatchObject({ actionName: 'Eye wash stations', target: '8', duedate: '2025-07-01' });
    expect([navigator.calls, calledBack]).toEqual([[], []]);
    // The same refusal answers again. A second request shows that a failed save lets the next one
    // through.
    await form.save();
    expect(server.argumentsOf('postInputTOQAPlan')).toHaveLength(2);
  });

  it.each<[string, ActionPlan | undefined]>([
    ['a new plan', undefined],
    ['an update', PLAN],
  ])(
    '%s without a reply waits on the phone: its own alert, then the form closes and calls back',
    async (_what, data) => {
      const made = data ? makeForm(data) : filledForm();
      const { form, server, toolkit, navigator, calledBack, events } = made;
      // Both operations fail, so one test body serves either mode.
      server.fail('postInputTOQAPlan').fail('postUpdateTOQAPlan');
      const published: string[] = [];
      events.subscribe(PLAN_SAVED, () => published.push('saved'));
      if (data) form.actual = '5';
      const saving = form.save();
      await settle();
      expect(toolkit.alerts.map((a) => a.options.message)).toEqual([KEPT_ON_PHONE]);
      toolkit.tapAlert('OK');
      await saving;
      // The form closes and the list is called back as after a success, but PLAN_SAVED is not
      // published, because no reply confirmed the save.
      expect([navigator.calls, calledBack.length, published]).toEqual([['pop'], 1, []]);
      const [item] = await made.outbox.unsent('42');
      // Without a reply it stays open whether the server took the plan, and the kept entry says
      // so.
      expect(item.state).toBe('in-doubt');
      // The update request carries only ids and the actual value, so the plan's name is kept
      // beside it as context.
      if (data) expect(item.context).toEqual({ planning_name: PLAN.planning_name });
    },
  );

  it.each<[string, ActionPlan | undefined, string]>([
    ['a check', undefined, 'Action Name Required'],
    ['a refusal', PLAN, 'No'],
  ])('the message of %s does not hold the next tap while it is shown', async (_what, data, message) => {
    const { form, server, toolkit } = makeForm(data);
    server.reply('postUpdateTOQAPlan', { code: 1, message: 'No' });
    const shown: string[] = [];
    // This toast records its text and returns a promise that never resolves. If save awaited it,
    // the first call below would never return.
    toolkit.toast = (text) => (shown.push(text), new Promise(() => undefined));
    await form.save();
    await form.save();
    expect(shown).toEqual([message, message]);
  });

  it('a failed store read sends nothing and shows no overlay', async () => {
    const { form, server, toolkit, keyValues } = filledForm();
    // The user id comes from the profile, so the save ends before the overlay opens or a request
    // is made.
    keyValues.failReads.add('profile');
    await form.save();
    expect(server.calls).toEqual([]);
    expect(toolkit.log).toEqual([`toast ${ERROR}`]);
  });

  it('a second tap while the save is under way starts nothing, up to the closing of the form', async () => {
    const { form, server, toolkit, calledBack } = filledForm();
    // Keeps the reply back until the test resolves it, which holds the first save in the middle of
    // its request.
    const held = server.hold('postInputTOQAPlan');
    const first = form.save();
    // This can be awaited although the first save is pending, because a save during another
    // returns at once.
    await form.save();
    await settle();
    expect(held).toHaveLength(1);
    held[0].resolve({ code: 0, message: 'ok' });
    await settle();
    // The reply has come but the alert is still open, so this third tap must start nothing either.
    await form.save();
    toolkit.tapAlert('OK');
    await first;
    expect(server.calls).toHaveLength(1);
    expect(calledBack).toHaveLength(1);
  });
});
