import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isRecord } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
import { fakePorts } from '../../testing/fake-ports';
import {
  FUZZ_RUNS,
  OutcomeHttp,
  outcomeArbitrary,
  reading,
  servicesAnswering,
} from '../../testing/fuzz-outcomes';
import { settle } from '../../testing/settle';
import { SignInPage } from './sign-in.page';

describe('SignInPage under any server outcome', () => {
  it('closes its overlay, keeps the fields and shows what the outcome calls for', async () => {
    await fc.assert(
      fc.asyncProperty(outcomeArbitrary, async (outcome) => {
        const http = new OutcomeHttp();
        http.outcome = outcome;
        const ports = fakePorts({ stored: { fcmid: 'tok-1' } });
        const page = new SignInPage({ ...ports.context, ...servicesAnswering(http) });
        Object.assign(page, { nik: 'rina@example.com', password: 'secret' });
        await page.signIn();
        await settle(5);
        expect(ports.toolkit.openLoadings).toBe(0);
        expect([page.nik, page.password]).toEqual(['rina@example.com', 'secret']);
        const read = reading(outcome);
        if (read.kind === 'failure') expect(ports.toolkit.toasts).toEqual([AppSetting.DEFAULT_ERROR]);
        if (read.kind === 'refusal') expect(ports.toolkit.toasts).toEqual([read.message]);
        if (read.kind === 'success') {
          const signedIn = isRecord(read.reply.data);
          expect(ports.toolkit.toasts).toEqual(signedIn ? [] : [AppSetting.DEFAULT_ERROR]);
          expect(ports.navigator.calls).toEqual(signedIn ? ['setRoot DashboardPage'] : []);
        }
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});
