/*
 * Checks when two `new` calls on the patched `DateTimeFormat` give one object and when they must
 * not. Each test patches a small object of its own, so its shared set starts empty and the global
 * constructor stays as the reference to compare with. Identity shows whether a formatter was
 * shared; the formatted text and the resolved time zone show that it is also the right one.
 */
import { describe, expect, it } from 'vitest';
import { shareDateFormats } from './shared-date-formats';

/** A copy of the global `Intl` whose `DateTimeFormat` can be replaced without touching the real one. */
function ownIntl() {
  return { DateTimeFormat: Intl.DateTimeFormat };
}

const dayName = { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' } as const;
/**
 * Months count from zero, so 1 is February. Midnight UTC read in the UTC zone gives the same day
 * on any device.
 */
const leapDay = new Date(Date.UTC(2028, 1, 29));

describe('shareDateFormats', () => {
  it('hands out one formatter for the same locale and options with a time zone, which formats as a new one', () => {
    const intl = ownIntl();
    shareDateFormats(intl);
    // Spreading makes a new options object for each call, so a match shows that the key comes from
    // the contents, not from the object's identity.
    const first = new intl.DateTimeFormat('en-US', { ...dayName });
    const again = new intl.DateTimeFormat('en-US', { ...dayName });
    expect(again).toBe(first);
    expect(first).toBeInstanceOf(Intl.DateTimeFormat);
    expect(first.format(leapDay)).toBe(new Intl.DateTimeFormat('en-US', dayName).format(leapDay));
    expect(first.format(leapDay)).toBe('Tuesday, February 29');
  });

  it.each([
    ['another locale', ['de-DE', dayName]],
    ['other options', ['en-US', { ...dayName, year: 'numeric' }]],
    ['another time zone', ['en-US', { ...dayName, timeZone: 'Asia/Tokyo' }]],
    ['no locale', [undefined, dayName]],
  ] as const)('makes another formatter for %s', (_, [locales, options]) => {
    const intl = ownIntl();
    shareDateFormats(intl);
    const first = new intl.DateTimeFormat('en-US', dayName);
    // A missing locale is written as null in the key, so it stays apart from 'en-US' even where
    // that is the default language.
    const other = new intl.DateTimeFormat(locales, options);
    expect(other).not.toBe(first);
    expect(other.resolvedOptions().timeZone).toBe(options.timeZone);
  });

  it('makes a formatter afresh each time without a time zone, whose zone is the device', () => {
    const intl = ownIntl();
    shareDateFormats(intl);
    const local = { month: 'long', day: 'numeric' } as const;
    expect(new intl.DateTimeFormat('en-US', local)).not.toBe(new intl.DateTimeFormat('en-US', local));
    // With no options at all there is no time zone to find either, so this takes the same unshared
    // path.
    expect(new intl.DateTimeFormat('en-US')).not.toBe(new intl.DateTimeFormat('en-US'));
  });

  it('makes new formatters once told to forget, as after a change of the browser language', () => {
    const intl = ownIntl();
    const { forget } = shareDateFormats(intl);
    const first = new intl.DateTimeFormat('en-US', dayName);
    forget();
    expect(new intl.DateTimeFormat('en-US', dayName)).not.toBe(first);
  });

  it('still refuses a locale that is not one', () => {
    const intl = ownIntl();
    shareDateFormats(intl);
    // The constructor throws before the formatter is stored, so a refused locale leaves nothing in
    // the shared set.
    expect(() => new intl.DateTimeFormat('not a locale!', dayName)).toThrow(RangeError);
  });

  it('leaves a subclass its own instances', () => {
    const intl = ownIntl();
    shareDateFormats(intl);
    class Named extends intl.DateTimeFormat {
      readonly name = 'named';
    }
    // Here `new.target` is `Named`, not the patched constructor, so the instance is built afresh
    // with the subclass's prototype. A shared formatter would lack it, and the `name` field would
    // be written onto an object others use.
    const named = new Named('en-US', dayName);
    expect(named).toBeInstanceOf(Named);
    expect(named.name).toBe('named');
    expect(new Named('en-US', dayName)).not.toBe(named);
  });
});
