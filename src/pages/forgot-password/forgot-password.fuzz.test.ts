/*
 * Sends the change-password form against generated server outcomes and checks what the user is
 * left with. Each run builds its own ports and page, sends once, then branches on how the outcome
 * reads: a success has to show its alert and end on the dashboard, and anything else has to leave
 * a form that can send again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../../lib/md5';
import {
  FUZZ_RUNS,
  answeringAlerts,
  expectedToasts,
  fuzzCase,
  fuzzPorts,
  okOutcome,
  outcomesOf,
  reading,
} from '../../testing/fuzz-outcomes';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * The two new passwords are equal and no field is empty, so the page's own checks pass and each
 * run reaches the server.
 */
const TYPED = { oldPassword: 'old secret', newPassword: 'n3w <b>', reNewPassword: 'n3w <b>' };

const typed = (page: ForgotPasswordPage) => {
  const { oldPassword, newPassword, reNewPassword } = page;
  return { oldPassword, newPassword, reNewPassword };
};

describe('ForgotPasswordPage under any server outcome', () => {
  it('ends the overlay, keeps the fields, the generic text on any refusal; a success alert with the words', async () => {
    await fc.assert(
      fc.asyncProperty(outcomesOf(), (outcome) =>
        fuzzCase(async () => {
          const ports = fuzzPorts();
          ports.http.answer('CHANGE_PASSWORD', outcome);
          const page = new ForgotPasswordPage(ports.context);
          Object.assign(page, TYPED);
          // On a success the send waits for its alert to be answered, so the running promise is
          // handed over instead of being awaited here.
          const alerts = await answeringAlerts(ports.toolkit, page.sendForgot());

          expect(ports.toolkit.openLoadings).toBe(0);
          expect(typed(page)).toEqual(TYPED);
          expect(ports.http.sent('CHANGE_PASSWORD')).toEqual([
            {
              old_password: md5Hex(TYPED.oldPassword),
              user_id: '42',
              new_password: md5Hex(TYPED.newPassword),
            },
          ]);
          expect(ports.toolkit.toasts).toEqual(expectedToasts(outcome, { refusal: 'error' }));
          const read = reading(outcome);
          if (read.kind === 'success') {
            // The server's words on the change; words of another kind are not shown as internals.
            const { message } = read.reply;
            // A message of 0 gives "0" and false gives "false", while null, a list or a record
            // gives the empty text.
            const words = ['string', 'number', 'boolean'].includes(typeof message) ? String(message) : '';
            expect(alerts).toEqual([words]);
            expect(ports.navigator.calls).toEqual(['setRoot DashboardPage']);
            return;
          }
          expect([alerts, ports.navigator.calls]).toEqual([[], []]);

          // Still usable: Send again goes through.
          ports.http.answer('CHANGE_PASSWORD', okOutcome(null, { message: 'Password changed' }));
          // The same page sends again, so this also shows that the first send released its
          // one-at-a-time guard.
          expect(await answeringAlerts(ports.toolkit, page.sendForgot())).toEqual(['Password changed']);
          expect(ports.navigator.calls).toEqual(['setRoot DashboardPage']);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
