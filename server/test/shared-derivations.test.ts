/*
 * Checks that password checks running side by side with equal inputs cost a single derivation, and
 * that nothing else is ever shared. A fake deriver sits beneath `SharedDerivations`, notes each
 * request in `asked` and leaves its promise open in `pending`. The test can thus hold a derivation
 * in flight, add more callers, and then finish or fail it. `within` binds the sharing to one
 * account name.
 */
import type { ScryptOptions } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashingBusy } from '../lib/hash-pool';
import type { Deriver } from '../lib/passwords';
import { SharedDerivations } from '../lib/shared-derivations';

/**
 * Nothing is really hashed in these tests, so the numbers matter only as part of what makes two
 * requests equal.
 */
const COST: ScryptOptions = { N: 1024, r: 8, p: 1 };

/** A deriver whose derivations end when the test says so; it counts what it was asked. */
function slowDeriver() {
  const asked: string[] = [];
  const pending: { finish: () => void; fail: (error: Error) => void }[] = [];
  const deriver: Deriver = {
    derive: (secret, salt) =>
      new Promise((resolve, reject) => {
        // Runs synchronously inside the promise constructor, so the tests can count requests right
        // after calling `derive`, without awaiting anything.
        asked.push(`${secret}/${salt.toString()}`);
        pending.push({ finish: () => resolve(Buffer.from(`key of ${secret}`)), fail: reject });
      }),
  };
  return { deriver, asked, pending };
}

describe('shared derivations', () => {
  it('derives once for checks of the same password and salt side by side, and keeps nothing after', async () => {
    const { deriver, asked, pending } = slowDeriver();
    const shared = new SharedDerivations(deriver).within('rina@korvane.test');
    // Each call builds its own salt buffer, so sharing has to go by the bytes and not by object
    // identity.
    const together = [1, 2, 3, 4].map(() => shared.derive('digest', Buffer.from('salt'), 32, COST));
    expect(asked).toEqual(['digest/salt']);
    pending[0]!.finish();
    const keys = await Promise.all(together);
    expect(keys.map(String)).toEqual(Array(4).fill('key of digest'));
    // Each caller holds its own copy.
    keys[0]!.fill(0);
    // The fake resolves with one Buffer; had it been handed on uncopied, wiping `keys[0]` would
    // have zeroed this key as well.
    expect(String(keys[1])).toBe('key of digest');

    const later = shared.derive('digest', Buffer.from('salt'), 32, COST);
    expect(asked).toEqual(['digest/salt', 'digest/salt']);
    pending[1]!.finish();
    expect(String(await later)).toBe('key of digest');
  });

  // Each row differs from the first request in exactly one input, so each input is shown to count
  // by itself.
  it.each([
    ['another password', 'wrong', Buffer.from('salt'), COST],
    ['another salt', 'digest', Buffer.from('other'), COST],
    ['another cost', 'digest', Buffer.from('salt'), { ...COST, N: 2048 }],
  ])('derives on its own for %s', async (_, secret, salt, cost) => {
    const { deriver, asked, pending } = slowDeriver();
    const shared = new SharedDerivations(deriver).within('rina@korvane.test');
    const right = shared.derive('digest', Buffer.from('salt'), 32, COST);
    const other = shared.derive(secret, salt, 32, cost);
    // This count is the real proof: for another salt or cost the fake's keys read the same, since
    // it builds them from the secret alone.
    expect(asked).toHaveLength(2);
    pending.forEach((p) => p.finish());
    expect([String(await right), String(await other)]).toEqual(['key of digest', `key of ${secret}`]);
  });

  it('derives on its own for another scope (another account checked against the same stand-in)', async () => {
    const { deriver, asked, pending } = slowDeriver();
    // Both scopes come from one instance, so they would meet in the same bookkeeping if the scope
    // were not part of the match.
    const derivations = new SharedDerivations(deriver);
    const first = derivations.within('one@korvane.test').derive('digest', Buffer.from('salt'), 32, COST);
    const second = derivations.within('two@korvane.test').derive('digest', Buffer.from('salt'), 32, COST);
    expect(asked).toHaveLength(2);
    pending.forEach((p) => p.finish());
    expect([String(await first), String(await second)]).toEqual(['key of digest', 'key of digest']);
  });

  it('gives a refusal to every check that shared it, and the next check tries afresh', async () => {
    const { deriver, asked, pending } = slowDeriver();
    const shared = new SharedDerivations(deriver).within('rina@korvane.test');
    const together = [1, 2].map(() => shared.derive('digest', Buffer.from('salt'), 32, COST));
    pending[0]!.fail(new HashingBusy());
    const outcomes = await Promise.allSettled(together);
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason instanceof HashingBusy)).toEqual([
      true,
      true,
    ]);
    // Had the failed derivation been kept, this call would join it and `asked` would stay at 1.
    // Its promise is left open, as only the count matters.
    void shared.derive('digest', Buffer.from('salt'), 32, COST);
    expect(asked).toHaveLength(2);
  });
});
