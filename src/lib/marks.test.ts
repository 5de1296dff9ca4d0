/*
 * Sends marks through `marksText` and back through `marksOfText`, then feeds the reader damaged
 * input directly. Reading is all or nothing: one bad mark empties the whole list.
 */
import { describe, expect, it } from 'vitest';
import { marksOfText, marksText, type Mark } from './marks';

const MARKS: Mark[] = [
  {
    tool: 'pen',
    colour: 'red',
    width: 'thin',
    points: [
      { x: 1.234, y: 5.67 },
      { x: 8, y: 9 },
    ],
  },
  { tool: 'arrow', colour: 'yellow', width: 'thick', from: { x: 0, y: 0 }, to: { x: 100, y: 50 } },
  { tool: 'text', colour: 'white', width: 'medium', at: { x: 10, y: 20 }, text: 'Spill' },
];

describe('marks as a draft keeps them', () => {
  it('come back as they were, to a tenth of a pixel; none is an empty text', () => {
    const back = marksOfText(marksText(MARKS));
    // Only the pen's first point changes: 1.234 becomes 12.34 tenths, rounded to 12 and read as
    // 1.2, and 5.67 becomes 5.7.
    expect(back[0]).toEqual({
      ...MARKS[0],
      points: [
        { x: 1.2, y: 5.7 },
        { x: 8, y: 9 },
      ],
    });
    expect(back.slice(1)).toEqual(MARKS.slice(1));
    expect(marksText([])).toBe('');
    expect(marksOfText('')).toEqual([]);
  });

  // The rows stop at different checks: broken JSON throws and is caught, an object fails the array
  // check, 42 is refused before parsing, and the rest fail on a field of the mark.
  it.each([
    ['text that is not JSON', '[{"tool":'],
    ['not a list', '{"tool":"pen"}'],
    ['an unknown tool', '[{"tool":"laser","colour":"red","width":"thin","points":[{"x":1,"y":1}]}]'],
    ['an unknown colour', '[{"tool":"pen","colour":"pink","width":"thin","points":[{"x":1,"y":1}]}]'],
    [
      'a point that is no number',
      '[{"tool":"pen","colour":"red","width":"thin","points":[{"x":"1","y":1}]}]',
    ],
    ['a pen without points', '[{"tool":"pen","colour":"red","width":"thin","points":[]}]'],
    ['an empty label', '[{"tool":"text","colour":"red","width":"thin","at":{"x":1,"y":1},"text":" "}]'],
    ['a number', 42],
  ])('give none for %s, rather than part of a damaged list', (_what, text) => {
    expect(marksOfText(text)).toEqual([]);
  });
});
