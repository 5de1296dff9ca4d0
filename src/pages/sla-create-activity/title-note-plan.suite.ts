/*
 * Holds the example-based tests for a title-and-note page, registered for the class passed in.
 * `makePage` builds the page on fake ports and returns it with those ports, a record of callback
 * runs and a view of what was sent. The first group checks the encoded form; the second checks
 * alerts, toasts, navigation and repeated taps. Where an alert is expected, the save is started
 * without awaiting it, `settle` lets it reach the alert, and only after the tap or dismissal is
 * the save awaited.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../providers/form-encoding';
import { DASHBOARD_REQUESTS } from '../../providers/request-tables';
import type { NavParams } from '../../platform/navigation/navigator';
import { fakePorts } from '../../testing/fake-ports';
import { KEPT_ON_PHONE } from '../../outbox/save-entry';
import { settle } from '../../testing/settle';
import type { TitleNotePlan, TitleNotePlanPorts } from './title-note-plan';

const ERROR = 'Something wrong, please try again';

/** The behaviour both title-and-note pages share, run against one of them. */
export function describeTitleNotePlan(
  name: string,
  Page: new (ports: TitleNotePlanPorts, params?: NavParams) => TitleNotePlan,
): void {
  function makePage(params: 'with callback' | 'without callback' = 'with callback') {
    const ports = fakePorts();
    const calledBack: string[][] = [];
    // Each run of the callback stores a copy of the navigation calls made so far. A result of
    // [['pop']] therefore proves two things at once: the callback ran a single time, and it ran
    // after the page was closed.
    const callback = () => void calledBack.push([...ports.navigator.calls]);
    ports.navigator.stack = [{ page: 'DashboardPage', params: {} }];
    const page = new Page(ports.context, params === 'with callback' ? { callback } : {});
    // The fake server receives the argument as an object, so it is encoded here with the request's
    // own field table. That step is what turns missing values into the text "undefined" and fixes
    // the order of the pairs.
    const wire = () =>
      ports.server
        .argumentsOf('postInputTOQAPlan')
        .map((argument) =>
          encodeForm(argument as Record<string, unknown>, DASHBOARD_REQUESTS.postInputTOQAPlan.fields),
        );
    return { page, calledBack, wire, ...ports };
  }

  describe(`${name} sends`, () => {
    it.each<[string, Partial<TitleNotePlan>, string, string]>([
      ['an untouched page', {}, 'undefined', 'undefined'],
      ['a title, the note untouched', { title: 'Ladders' }, 'Ladders', 'undefined'],
      ['a note typed and cleared', { title: 'Ladders', note: '' }, 'Ladders', ''],
      ['both as typed, blanks kept', { title: ' a ', note: 'b\nc' }, ' a ', 'b\nc'],
    ])('%s, without any check', async (_what, typed, title, note) => {
      const { page, server, wire } = makePage();
      // A refusal ends the save without an alert. With a success, the awaited `saveData` below
      // would wait for a tap on "OK" that this test does not make.
      server.reply('postInputTOQAPlan', { code: 1, message: 'x' });
      Object.assign(page, typed);
      await page.saveData();
      // The whole list is compared, so an extra field, a missing one or a changed order fails too.
      // The page supplies the title and note only; the last four values are absent from its
      // argument.
      expect(wire()).toEqual([
        [
          ['user_id', '42'],
          ['planning_name', title],
          ['note', note],
          ['target', 'undefined'],
          ['unit', 'undefined'],
          ['actual', 'undefined'],
          ['due_date', 'undefined'],
        ],
      ]);
    });
  });

  describe(`${name} outcomes`, () => {
    it('a success: the alert, then "OK" closes the page, then the opener is called back', async () => {
      const { page, server, toolkit, navigator, calledBack } = makePage();
      server.reply('postInputTOQAPlan', { code: 0, message: 'Plan saved' });
      const saving = page.saveData();
      await settle();
      expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', 'alert Success input']);
      expect(toolkit.alerts[0].options.buttons).toEqual([{ text: 'OK' }]);
      // Nothing may close before the alert is answered.
      expect(navigator.calls).toEqual([]);
      toolkit.tapAlert('OK');
      await saving;
      expect(calledBack).toEqual([['pop']]);
    });

    it('without a callback it only closes', async () => {
      const { page, server, toolkit, navigator } = makePage('without callback');
      server.reply('postInputTOQAPlan', { code: 0, message: 'ok' });
      const saving = page.saveData();
      await settle();
      // The alert is closed here without its button, and the page must still go.
      toolkit.dismissAlert();
      await saving;
      expect(navigator.calls).toEqual(['pop']);
    });

    it.each<[string, (made: ReturnType<typeof makePage>) => void, string]>([
      [
        'a refusal shows its message',
        ({ server }) => server.reply('postInputTOQAPlan', { code: 1, message: 'No title' }),
        'No title',
      ],
    ])('%s; the page stays with its texts and can save again', async (_what, arrange, toast) => {
      const made = makePage();
      const { page, server, toolkit, navigator } = made;
      arrange(made);
      Object.assign(page, { title: 'Ladders', note: 'Check them' });
      await page.saveData();
      expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', `toast ${toast}`]);
      expect([page.title, page.note, navigator.calls]).toEqual(['Ladders', 'Check them', []]);
      // A second request can only be sent if the first save has released its guard.
      await page.saveData();
      expect(server.calls).toHaveLength(2);
    });

    it('a save without a reply waits on the phone: its own alert, then the page closes', async () => {
      const { page, server, toolkit, navigator } = makePage();
      server.fail('postInputTOQAPlan');
      Object.assign(page, { title: 'Ladders', note: 'Check them' });
      const saving = page.saveData();
      await settle();
      expect(toolkit.alerts.map((a) => a.options.message)).toEqual([KEPT_ON_PHONE]);
      toolkit.tapAlert('OK');
      await saving;
      expect(navigator.calls).toEqual(['pop']);
    });

    it('a refusal still on screen does not hold the next tap', async () => {
      const { page, server, toolkit } = makePage();
      server.reply('postInputTOQAPlan', { code: 1, message: 'No' });
      // This toast never ends. If the save waited for it, the first `saveData` would never resolve
      // and the guard would drop the second tap.
      toolkit.toast = () => new Promise(() => undefined);
      await page.saveData();
      await page.saveData();
      expect(server.calls).toHaveLength(2);
    });

    it('a failed store read sends nothing', async () => {
      const { page, server, toolkit, keyValues } = makePage();
      // The save reads the profile before it sends. The log holds the toast alone, so no loading
      // overlay was opened either.
      keyValues.failReads.add('profile');
      await page.saveData();
      expect([server.calls, toolkit.log]).toEqual([[], [`toast ${ERROR}`]]);
    });

    it('a second tap while the save is under way starts nothing', async () => {
      const { page, server, toolkit } = makePage();
      const held = server.hold('postInputTOQAPlan');
      const first = page.saveData();
      // This call returns at once although the first reply is still held, because the guard drops
      // it instead of queueing it.
      await page.saveData();
      await settle();
      held[0].resolve({ code: 0, message: 'ok' });
      await settle();
      // The reply has arrived by now but the alert is still open, and the guard covers that time
      // as well. Three taps thus make one request.
      await page.saveData();
      toolkit.tapAlert('OK');
      await first;
      expect(server.calls).toHaveLength(1);
    });
  });
}
