/*
 * Checks the small helpers under lib directly, mostly as tables that pair an input with the value
 * expected back. The parsers answer undefined for text they refuse instead of throwing, while
 * optionalText throws with a message. No server or database is started; the password tests do real
 * scrypt work at a low cost, partly on a thread pool that has to be closed again.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from '../lib/duration';
import { Form } from '../lib/form';
import { md5Hex } from '../lib/md5';
import { connectionLimits, openFilesLimit } from '../lib/open-files';
import { parseAmount, parseDay, parseMonth, parseRangeDay } from '../lib/parse';
import { ScryptPool } from '../lib/hash-pool';
import { hashPassword, isPasswordHash, verifyPassword } from '../lib/passwords';
import { characterCount, optionalText } from '../lib/text';
import { TEST_COST } from './helpers';

describe('form values', () => {
  // Just the exact lower-case words count as absent. Other capitals or a leading space make them
  // ordinary text, and an empty text stays empty rather than absent.
  it.each([
    ['undefined', undefined],
    ['null', undefined],
    ['', ''],
    ['Undefined', 'Undefined'],
    [' null', ' null'],
  ])('the text "%s" reads as %s', (text, value) => {
    expect(Form.of({ field: text }).text('field')).toBe(value);
  });

  it('a field that was not sent reads as absent', () => {
    expect(Form.of({}).text('field')).toBeUndefined();
  });
});

describe('text lengths', () => {
  // The vest takes two UTF-16 units but counts as one character, and half of such a pair on its
  // own also counts as one.
  it.each([
    ['', 0],
    ['abc', 3],
    ['🦺', 1],
    ['🦺🦺x', 3],
    ['é', 1],
    ['\ud83e', 1],
  ])('"%s" has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('limits characters, not UTF-16 units', () => {
    // 101 vests are 101 characters, within the limit of 200, although the length measured here is
    // 202 units.
    expect(optionalText('🦺'.repeat(101), 'Name', 200)).toHaveLength(202);
    expect(() => optionalText('🦺'.repeat(201), 'Name', 200)).toThrow(
      'Name is too long (at most 200 characters)',
    );
    expect(() => optionalText('x'.repeat(201), 'Name', 200)).toThrow('too long');
  });
});

describe('range bounds', () => {
  // The day is taken as written and not shifted by the offset: 23:59:59-10:00 is already the 24th
  // in UTC, yet reads as the 23rd. The form with a T needs an offset, the form with a space does
  // without.
  it.each([
    ['2026-11-23T14:30:00+07:00', '2026-11-23'],
    ['2026-11-23T23:59:59-10:00', '2026-11-23'],
    ['2026-11-23T00:00:00Z', '2026-11-23'],
    ['2026-11-23T14:30:00.123+0530', '2026-11-23'],
    ['2026-11-23 00:00:00', '2026-11-23'],
    ['2024-02-29 08:00:00', '2024-02-29'],
    ['2026-11-23', undefined],
    ['2026-11-23T14:30:00', undefined],
    ['2025-02-29 00:00:00', undefined],
    ['2026-11-23 24:00:00', undefined],
    ['23/11/2026 00:00:00', undefined],
    ['Invalid Date', undefined],
  ])('%s is the day %s', (text, day) => {
    expect(parseRangeDay(text)).toBe(day);
  });
});

describe('days, months and amounts', () => {
  // The shape alone is not enough: April has no 31st, and a real day in 1899 is refused as too
  // early.
  it.each([
    ['2026-12-31', '2026-12-31'],
    ['2026-13-01', undefined],
    ['2026-04-31', undefined],
    ['1899-12-31', undefined],
    ['2026-1-5', undefined],
  ])('the day %s reads as %s', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  // Months come back counted from zero, as in JavaScript dates, so 03 gives 2 and 12 gives 11.
  it.each([
    ['03', '2026', { year: 2026, month: 2 }],
    ['3', '2026', { year: 2026, month: 2 }],
    ['12', '1900', { year: 1900, month: 11 }],
    ['00', '2026', undefined],
    ['13', '2026', undefined],
    ['03', '26', undefined],
    [undefined, '', undefined],
  ])('month %s of %s reads as %o', (month, year, value) => {
    expect(parseMonth(month, year)).toEqual(value);
  });

  // Spaces around the number are dropped, but signs, exponents and decimal commas are refused, and
  // so is a number of ten digits.
  it.each([
    ['3', 3],
    [' 2.5 ', 2.5],
    ['0', 0],
    ['-1', undefined],
    ['1e3', undefined],
    ['3,5', undefined],
    ['+3', undefined],
    ['1234567890', undefined],
  ])('the amount %s reads as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('the time text of an activity', () => {
  // Null means no duration yet. Left-over seconds are cut off, not rounded, so 2710 seconds read
  // 0h 45m, and hours run on past 24.
  it.each([
    [null, 'Running'],
    [0, '0h 00m'],
    [59, '0h 00m'],
    [45 * 60 + 10, '0h 45m'],
    [65 * 60, '1h 05m'],
    [25 * 3600 + 60, '25h 01m'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('password hashes', () => {
  it('verify the digest they were made from and nothing else', async () => {
    const stored = await hashPassword('0cc175b9c0f1b6a831c399e269772661', TEST_COST);
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('0cc175b9c0f1b6a831c399e269772661', stored)).toBe(true);
    // The same digest in capitals fails, so callers must keep to lower case.
    expect(await verifyPassword('0CC175B9C0F1B6A831C399E269772661', stored)).toBe(false);
    expect(await verifyPassword('0cc175b9c0f1b6a831c399e269772661', 'locked')).toBe(false);
  });

  // The cost must be a power of two, which rules out 1000. 4194304 is one but is still refused as
  // too large, and an empty salt is refused too.
  it.each([
    ['locked', false],
    ['scrypt$1024$8$1$c2FsdA==$a2V5', true],
    ['scrypt$1000$8$1$c2FsdA==$a2V5', false],
    ['scrypt$1024$8$1$$a2V5', false],
    ['scrypt$4194304$8$1$c2FsdA==$a2V5', false],
    ['bcrypt$1024$8$1$c2FsdA==$a2V5', false],
  ])('the stored text %s is a hash a password can match: %s', (stored, usable) => {
    expect(isPasswordHash(stored)).toBe(usable);
  });

  it('are the same made on the hashing threads, side by side, as on Node’s own pool', async () => {
    const pool = new ScryptPool(2);
    try {
      const digests = Array.from({ length: 6 }, (_, i) => md5Hex(`password ${i}`));
      const hashes = await Promise.all(digests.map((digest) => hashPassword(digest, TEST_COST, pool)));
      for (const [i, hash] of hashes.entries()) {
        expect(await verifyPassword(digests[i], hash)).toBe(true);
        // Each hash is tried with the next digest, the last with the first, so results mixed up
        // between the threads would show.
        expect(await verifyPassword(digests[(i + 1) % 6], hash, pool)).toBe(false);
      }
    } finally {
      await pool.close();
    }
    // After closing, a new job must be rejected instead of waiting for threads that are gone.
    await expect(hashPassword(md5Hex('late'), TEST_COST, pool)).rejects.toThrow(/closed/);
  });
});

describe('open files', () => {
  // 128 files are set aside and half of the remaining connections may be streams: 1024 gives 896
  // and 448. For 100 the subtraction would go below zero, so a floor of 64 applies.
  it.each([
    [1024, { connections: 896, streams: 448 }],
    [20000, { connections: 19872, streams: 9936 }],
    [100, { connections: 64, streams: 32 }],
  ])('a limit of %i leaves room for the database and photos: %o', (limit, expected) => {
    expect(connectionLimits(limit)).toEqual(expected);
  });

  it.runIf(process.platform === 'linux')('reads the limit in force', () => {
    const limit = openFilesLimit()!;
    expect(limit.soft).toBeGreaterThan(0);
    expect(limit.hard).toBeGreaterThanOrEqual(limit.soft);
  });
});
