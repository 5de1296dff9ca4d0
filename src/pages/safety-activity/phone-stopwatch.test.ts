import { describe, expect, it } from 'vitest';
import { KEPT_ON_PHONE } from '../../outbox/save-entry';
import { PHONE_TIMED } from '../../outbox/phone-stopwatch';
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
  p.server.unreachable('postCheckActiveSafety').unreachable('postListSafety');
  const page = new SafetyActivityPage(p.context);
  page.onCreate();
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
    clock.advance(65_000);
    await settle();
    expect([page.buttonText, page.isPhoneTimed, page.activeTime]).toEqual(['STOP', true, '00:01:05']);
  });

  it.each([
    ['online again', true, [] as string[], 0],
    ['still offline', false, [KEPT_ON_PHONE], 1],
  ])(
    'STOP %s: a finished activity with the phone’s date and times',
    async (_what, online, toasts, waiting) => {
      const { page, server, clock, network, toolkit, outbox } = await startedOffline();
      toolkit.toasts.length = 0;
      clock.advance(45 * 60_000);
      network.set(online);
      server.reply('postInsertSafety', { code: 0, data: 8 });
      await page.postStopTask();
      expect(toolkit.toasts).toEqual(toasts);
      expect((await outbox.counts('42')).waiting).toBe(waiting);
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
      expect(server.argumentsOf('postFinishSafety')).toEqual([]);
    },
  );
});
