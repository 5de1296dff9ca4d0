/*
 * Runs the form and the stopwatch page over one set of fake ports, so that what START leaves on
 * the phone is what the page later reads back. One group starts with the network off, the other
 * with a START that was sent but got no reply. Both helpers save through the form, then set the
 * server's answers, then open the page, because opening it asks the server at once. The tests move
 * the fake clock and check the requests sent and what the page shows.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_ON_PHONE, SAVED } from '../../outbox/save-entry';
import { PHONE_TIMED } from '../../outbox/phone-stopwatch';
import { SETTLE_MS } from '../../outbox/settle-time';
import { DASHBOARD_REQUESTS } from '../../providers/request-tables';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { photoDisplay } from '../safety-activity-form/photo';
import { SafetyActivityFormPage, STARTED_ON_PHONE } from '../safety-activity-form/safety-activity-form.page';
import { SafetyActivityPage } from './safety-activity.page';

/** START without a network on a phone whose clock reads 14:30, then the app opened again. */
async function startedOffline() {
  const p = fakePorts();
  p.network.set(false);
  const reported: unknown[][] = [];
  const form = new SafetyActivityFormPage(p.context, {
    callback: (...args: unknown[]) => reported.push(args),
  });
  Object.assign(form, { location: 'Basement', remark: 'No signal', imageKtpDisplay: photoDisplay('iVBO') });
  await form.insertSafetyActivity();
  // With no reply, the check falls back to what the phone times, so the page can resume only from
  // what was kept.
  p.server.unreachable('postCheckActiveSafety').unreachable('postListSafety');
  const page = new SafetyActivityPage(p.context);
  page.onCreate();
  // The ticker runs only while the page is shown, so this must come before the check's outcome
  // starts it.
  page.onEnter();
  await settle();
  return { ...p, form, page, reported };
}

describe('the stopwatch without a network', () => {
  it('START times the activity on the phone, sends nothing, and a new start of the app resumes it', async () => {
    const { page, reported, toolkit, server, clock } = await startedOffline();
    expect(reported).toEqual([['auto', PHONE_TIMED]]);
    expect(toolkit.toasts).toContain(STARTED_ON_PHONE);
    expect(server.argumentsOf('postInsertSafety')).toEqual([]);
    // 65 s after START the display must read 00:01:05, counted from START and not from the page's
    // opening.
    clock.advance(65_000);
    await settle();
    expect([page.buttonText, page.isPhoneTimed, page.activeTime]).toEqual(['STOP', true, '00:01:05']);
  });

  // Columns: the name, whether the network is back at STOP, the toasts expected, and how many
  // items still wait afterwards.
  it.each([
    ['online again', true, [SAVED], 0],
    ['still offline', false, [KEPT_ON_PHONE], 1],
  ])(
    'STOP %s: a finished activity with the phone’s date and times',
    async (_what, online, toasts, waiting) => {
      const { page, server, clock, network, toolkit, outbox } = await startedOffline();
      // Drops START's own toast, since the list is compared whole below.
      toolkit.toasts.length = 0;
      // 14:30 plus 45 minutes gives the end time 15:15.
      clock.advance(45 * 60_000);
      network.set(online);
      server.reply('postInsertSafety', { code: 0, data: 8 });
      await page.postStopTask();
      expect(toolkit.toasts).toEqual(toasts);
      expect((await outbox.counts('42')).waiting).toBe(waiting);
      // The kept item goes out only now, and the checks below must hold for it too: a late send
      // still carries the time of STOP.
      if (!online) {
        network.set(true);
        await outbox.send();
      }
      const [sent] = server.argumentsOf('postInsertSafety');
      expect(sent).toMatchObject({
        type: 'manual',
        date: '2026-03-05',
        start_time: '14:30',
        end_time: '15:15',
        location: 'Basement',
      });
      // Exactly the fields of the insert, nothing added (the wire takes them in the table's order).
      expect(Object.keys(sent as object).sort()).toEqual(
        [...DASHBOARD_REQUESTS.postInsertSafety.fields].sort(),
      );
      expect([page.buttonText, page.isPhoneTimed]).toEqual(['START', false]);
      // The server gave no id for this activity, so there is nothing to finish there.
      expect(server.argumentsOf('postFinishSafety')).toEqual([]);
    },
  );
});

describe('a START without a reply', () => {
  async function startedInDoubt() {
    const p = fakePorts();
    // The phone says connected; the START's reply never comes.
    p.server.fail('postInsertSafety');
    const reported: unknown[][] = [];
    const form = new SafetyActivityFormPage(p.context, {
      callback: (...args: unknown[]) => reported.push(args),
    });
    Object.assign(form, {
      location: 'Basement',
      remark: 'Weak signal',
      imageKtpDisplay: photoDisplay('iVBO'),
    });
    await form.insertSafetyActivity();
    p.server.reply('postListSafety', { code: 0, data: [] });
    // The page goes on timing despite this answer: it ends only a START already found on the
    // server, not one of kind on-phone.
    p.server.reply('postCheckActiveSafety', { code: 0, message: 'Stop by server' });
    const page = new SafetyActivityPage(p.context);
    page.onCreate();
    page.onEnter();
    await settle();
    return { ...p, form, page, reported };
  }

  it('is timed on the phone, then moves to the server’s id and start once the check finds it', async () => {
    const { page, reported, toolkit, server, clock } = await startedInDoubt();
    expect(reported).toEqual([['auto', PHONE_TIMED]]);
    expect(toolkit.toasts).toContain(STARTED_ON_PHONE);
    expect([page.buttonText, page.isPhoneTimed]).toEqual(['STOP', true]);

    server.reply('postCheckActiveSafety', {
      code: 0,
      message: 'Activity in progress',
      id: '77',
      start_time: '2026-03-05 14:29:30',
    } as never);
    server.reply('postFinishSafety', { code: 0, message: 'Activity finished', data: null });
    clock.advance(SETTLE_MS);
    await settle();
    // The server's start lies 30 seconds before the phone's 14:30:00, which shows that the page
    // took over the time along with the id.
    expect([page.isPhoneTimed, page.idTask, page.startTime]).toEqual([false, '77', '2026-03-05 14:29:30']);

    await page.postStopTask();
    expect(server.argumentsOf('postFinishSafety')).toEqual([{ user_id: '42', safety_act_id: '77' }]);
    // The one insert is the START without a reply; it was not sent again.
    expect(server.argumentsOf('postInsertSafety')).toHaveLength(1);
    expect([page.buttonText, page.isPhoneTimed]).toEqual(['START', false]);
  });

  it('STOP before the check keeps the STOP, and never sends a finish without an id', async () => {
    const { page, server, clock } = await startedInDoubt();
    // Ten minutes later, before the round set for the check has run.
    clock.set(new Date(clock.now().getTime() + 10 * 60_000));
    await page.postStopTask();
    expect([page.buttonText, page.isPhoneTimed]).toEqual(['START', false]);
    expect(server.argumentsOf('postFinishSafety')).toEqual([]);
    // Never stored: the check finds nothing, the history has nothing, so it goes as finished.
    server.reply('postInsertSafety', { code: 0, message: 'saved', data: 8 });
    clock.advance(SETTLE_MS);
    await settle();
    const sent = server.argumentsOf('postInsertSafety');
    expect(sent).toHaveLength(2);
    // The first insert was the START; this one ends at 14:40, the time of STOP, although it is
    // sent after the settle time.
    expect(sent[1]).toMatchObject({ type: 'manual', start_time: '14:30', end_time: '14:40' });
    expect(server.argumentsOf('postFinishSafety')).toEqual([]);
  });
});
