/*
 * Checks which group an address is reduced to, and when the failures and successes recorded for an
 * address make it suspect.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from '../lib/address-group';
import { AddressHistory } from '../services/address-history';

describe('client addresses', () => {
  // IPv6 addresses keep their first four groups without leading zeros, so the third and fourth
  // rows give the same client; an IPv4-mapped address becomes plain IPv4, and a zone such as %eth0
  // is dropped.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('takes %s for the client %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it.each<[string, number, number, boolean]>([
    ['an address whose only check failed (a flood)', 1, 0, true],
    ['a fresh address', 0, 0, false],
    ['a factory where 200 signed in and 3 mistyped', 3, 200, false],
    ['an address with more failures than successes', 6, 5, true],
  ])('holds %s suspect: %s', (_case, failures, successes, suspect) => {
    const history = new AddressHistory(60_000, 1);
    for (let i = 0; i < successes; i++) history.succeeded('a', 1000);
    // Failures are weighed against successes: 3 against 200 is not suspect, 6 against 5 is.
    for (let i = 0; i < failures; i++) history.failed('a', 1000);
    expect(history.suspect('a', 1000)).toBe(suspect);
    // Failures older than the window are forgotten.
    expect(history.suspect('a', 1000 + 60_000)).toBe(false);
  });
});
