/*
 * Checks what STOP does when the server times the activity but its finish request gets no answer.
 * The page is opened on a running activity, the finish is made to fail, and the confirmed STOP
 * then leaves the finish in the outbox. The tests read both ends: the stopwatch on the page and
 * the entries waiting on the phone.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_ON_PHONE } from '../../outbox/save-entry';
import { SETTLE_MS } from '../../outbox/settle-time';
import { DEVICE_STORE_FAILED } from '../../platform/files/files';
import { HttpTimeout, NoAnswer, RequestNotSent } from '../../platform/http/http';
import { ApiFailure } from '../../providers/api-failure';
import type { ApiResponse } from '../../providers/api-response';
import { activityEntry } from '../../testing/outbox-entries';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { SafetyActivityPage } from './safety-activity.page';

const URL = 'https://host/api_toqa/index.php/apicontroller/finish_safety_act';
/** The fake clock starts at 2026-03-05 14:30:00; the server times activity 17 since 13:27:57. */
const running = (id: string | number = 17): ApiResponse => ({
  code: 0,
  message: 'Activity on going',
  id,
  start_time: '2026-03-05 13:27:57',
});
/** Failures with nothing back, as the transports raise them and the client wraps them. */
const UNANSWERED = [
  [
    'a broken connection while the phone says connected',
    new ApiFailure('transport', URL, undefined, {
      cause: new NoAnswer({ cause: new TypeError('Failed to fetch') }),
    }),
  ],
  [
    'a time-out with nothing back',
    new ApiFailure('timeout', URL, undefined, { cause: new HttpTimeout(3000) }),
  ],
  ['no network', new ApiFailure('transport', URL, undefined, { cause: new RequestNotSent() })],
] as const;

/**
 * Takes the ports so that a test can fill the outbox before the page exists; the default is built
 * anew for each call, so tests share nothing.
 */
async function openRunning(ports = fakePorts(), check = running()) {
  ports.server.reply('postListSafety', { code: 0, data: [] }).reply('postCheckActiveSafety', check);
  const page = new SafetyActivityPage(ports.context);
  page.onCreate();
  page.onEnter();
  await settle();
  expect(page.buttonText).toBe('STOP');
  return { ...ports, page };
}

/**
 * Waits for the STOP to end and then for the list load that follows it. Does not suit a STOP that
 * raises a second alert, as nothing here would answer it.
 */
async function confirmStop({ page, toolkit }: Awaited<ReturnType<typeof openRunning>>) {
  const tapped = page.startActivity();
  toolkit.tapAlert('Yes');
  await tapped;
  await settle();
}

/**
 * `isTicking` is read too, since a display at zero does not prove that the ticker has ended.
 */
const watch = (page: SafetyActivityPage) => [
  page.buttonText,
  page.activeTime,
  page.isPendingTask,
  page.isTicking,
];

describe('STOP of an activity the server times, when the finish gets no answer', () => {
  it.each(UNANSWERED)(
    '%s: kept on the phone, the stopwatch stops, sent once a request gets through',
    async (_what, failure) => {
      const made = await openRunning();
      const { server, toolkit, outbox, page } = made;
      server.failWith('postFinishSafety', failure);
      await confirmStop(made);
      expect(watch(page)).toEqual(['START', '00:00:00', false, false]);
      expect(toolkit.toasts).toEqual([KEPT_ON_PHONE]);
      expect(toolkit.openLoadings).toBe(0);
      expect(await outbox.counts('42')).toEqual({ waiting: 1, needsAttention: 0 });
      // The list loads again, as after a finish.
      expect(server.argumentsOf('postListSafety')).toHaveLength(2);

      // Its next try, and the read-back of a try that got no answer either, wait their turn.
      server.reply('postFinishSafety', { code: 0, message: 'Activity finished' });
      made.clock.advance(SETTLE_MS);
      await outbox.send();
      // Compares the first and the last request, not their number. The direct try carries the id
      // as it came, 17; the kept one carries '17', because `stopOnServer` hands `String(id)` to
      // `keepFinish`.
      const finishes = server.argumentsOf('postFinishSafety');
      expect(finishes[0]).toEqual({ user_id: '42', safety_act_id: 17 });
      expect(finishes.at(-1)).toEqual({ user_id: '42', safety_act_id: '17' });
      expect(await outbox.counts('42')).toEqual({ waiting: 0, needsAttention: 0 });
    },
  );

  it('goes right after the START it belongs to, and ends the watch that START had', async () => {
    const ports = fakePorts();
    ports.server.reply('postInsertSafety', { code: 0, message: 'saved', data: '55' });
    await ports.outbox.save('42', activityEntry({ user_id: '42', type: 'auto', end_time: '' }));
    // Goes offline so that the next entry is still waiting at STOP: the finish, saved last, must
    // yet be listed between the START and that entry.
    ports.network.set(false);
    await ports.outbox.save('42', activityEntry({ user_id: '42', remark: 'Later, offline' }));
    ports.network.set(true);
    // The check reports '55', the id the server gave the START, which ties the finish to that
    // entry.
    const made = await openRunning(ports, running('55'));
    made.server.failWith('postFinishSafety', UNANSWERED[0][1]);
    await confirmStop(made);
    const [start, finish, later] = await ports.outboxStore.list('42');
    expect(finish).toMatchObject({
      id: `${start.id}-stop`,
      operation: 'postFinishSafety',
      fields: { user_id: '42', safety_act_id: '55' },
    });
    expect(later.fields.remark).toBe('Later, offline');
    expect(await ports.outbox.stopwatch.current('42')).toBeUndefined();
  });

  it('keeps the stopwatch at zero when the screen opens again and the server still times it', async () => {
    const made = await openRunning();
    made.server.failWith('postFinishSafety', UNANSWERED[0][1]);
    await confirmStop(made);
    made.page.dispose();
    // A new page over the same context meets the same outbox. The check still reports activity 17
    // as running, so the kept finish must outweigh the server's word.
    const again = new SafetyActivityPage(made.context);
    again.onCreate();
    again.onEnter();
    await settle();
    expect(watch(again)).toEqual(['START', '00:00:00', false, false]);
  });

  it('a phone that cannot keep it says so, and the activity stays under way', async () => {
    const made = await openRunning();
    made.server.failWith('postFinishSafety', UNANSWERED[0][1]);
    made.files.fail('writes');
    const tapped = made.page.startActivity();
    made.toolkit.tapAlert('Yes');
    // Settles instead of awaiting `tapped`: the STOP is waiting for the alert's OK, and awaiting
    // it here would hang.
    await settle();
    expect(made.toolkit.alerts.map((alert) => alert.options.message)).toEqual([DEVICE_STORE_FAILED]);
    made.toolkit.tapAlert('OK');
    await tapped;
    // Nothing was stored, so the stopwatch must go on; stopping it would lose the finish.
    expect(watch(made.page)).toEqual(['STOP', '01:02:03', true, true]);
  });
});
