/*
 * Checks the string that `iconMask` builds by taking it apart again: the url wrapper is stripped,
 * the percent-encoding undone, and the SVG inside compared with the icon it came from. Two real
 * icons cover the added style rules, and a small handmade one covers the characters that need
 * escaping.
 */
import { describe, expect, it } from 'vitest';
import { arrowBackSharp, calendarOutline } from 'ionicons/icons';
import { iconMask } from './icon-mask';

/** The SVG markup inside a mask's `url("data:…")`. */
const markupOf = (mask: string) => {
  // Anchored at both ends, so a mask with anything before or after the `url("…")` fails here
  // rather than in a later comparison.
  const match = /^url\("data:image\/svg\+xml;utf8,(.*)"\)$/.exec(mask);
  expect(match).not.toBeNull();
  return decodeURIComponent(match![1]);
};

describe('icon masks', () => {
  it.each([
    ['a stroked icon', arrowBackSharp],
    ['an outlined icon with fills', calendarOutline],
  ])('%s carries the rules its classes need, right inside the svg', (_, icon) => {
    const markup = markupOf(iconMask(icon));
    // `[^<]*` cannot cross a tag, so the rule must sit in a style element that directly follows
    // the opening svg tag.
    expect(markup).toMatch(/^<svg[^>]*><style>[^<]*\.ionicon-fill-none\{fill:none\}[^<]*<\/style>/);
    expect(markup).toContain('.ionicon-stroke-width{stroke-width:32px}');
    // The picture itself is left as it was.
    expect(markup.replace(/<style>.*?<\/style>/, '')).toBe(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  });

  it('escapes what would end the url or start a fragment', () => {
    const mask = iconMask(
      `data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path fill='#000' d='M0 0"'/></svg>`,
    );
    const inside = /^url\("(.*)"\)$/.exec(mask)![1];
    // Here the text is still encoded: a raw double quote would close the url string, and a raw `#`
    // would begin a fragment and cut the picture short.
    expect(inside).not.toMatch(/["#]/);
    expect(markupOf(mask)).toContain(`fill='#000' d='M0 0"'`);
  });

  it('gives the same value for the same icon', () => {
    expect(iconMask(calendarOutline)).toBe(iconMask(calendarOutline));
  });
});
