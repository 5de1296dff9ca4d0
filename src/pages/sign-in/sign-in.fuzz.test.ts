/*
 * Signs in against server outcomes generated by fast-check and derives the expected toasts,
 * navigation and stored profile from each one. When an outcome does not sign the user in, the same
 * page then gets a good reply and must succeed, which shows that a failed attempt leaves nothing
 * behind that blocks the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isRecord } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
import {
  FUZZ_RUNS,
  expectedToasts,
  fieldValue,
  fuzzCase,
  fuzzPorts,
  okOutcome,
  outcomesOf,
  reading,
} from '../../testing/fuzz-outcomes';
import { SignInPage } from './sign-in.page';

const profile = fc.dictionary(
  fc.constantFrom('user_id', 'username', 'name', 'ccode', 'ccode_name', 'pos_level', 'title'),
  fieldValue,
);

describe('SignInPage under any server outcome', () => {
  it('closes its overlay, keeps the fields and shows what the outcome calls for', async () => {
    await fc.assert(
      fc.asyncProperty(outcomesOf(profile), (outcome) =>
        fuzzCase(async () => {
          // The push token is seeded because signIn stops before the request without one.
          const ports = fuzzPorts({ stored: { fcmid: 'tok-1' } });
          ports.http.answer('LOGIN', outcome);
          const page = new SignInPage(ports.context);
          Object.assign(page, { nik: 'rina@example.com', password: 'secret' });
          await page.signIn();
          expect(ports.toolkit.openLoadings).toBe(0);
          expect([page.nik, page.password]).toEqual(['rina@example.com', 'secret']);
          const read = reading(outcome);
          // The page's own rule: a success counts only when its data is a record; otherwise the
          // default error is toasted.
          const signedIn = read.kind === 'success' && isRecord(read.reply.data);
          expect(ports.toolkit.toasts).toEqual(
            expectedToasts(outcome, { success: () => (signedIn ? [] : [AppSetting.DEFAULT_ERROR]) }),
          );
          expect(ports.navigator.calls).toEqual(signedIn ? ['setRoot DashboardPage'] : []);
          if (read.kind === 'success' && signedIn) {
            // The round trip through JSON drops what text cannot hold, such as undefined values,
            // as storing the profile as text does.
            expect(await ports.store.get('profile')).toEqual(JSON.parse(JSON.stringify(read.reply.data)));
            return;
          }
          expect(ports.keyValues.texts.has('profile')).toBe(false);

          // Still usable: the next tap signs in.
          ports.http.answer('LOGIN', okOutcome({ user_id: '42', name: 'Rina' }));
          await page.signIn();
          expect(ports.navigator.calls).toEqual(['setRoot DashboardPage']);
          expect(ports.toolkit.openLoadings).toBe(0);
        }),
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
