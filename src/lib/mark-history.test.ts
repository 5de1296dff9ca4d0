/*
 * Checks where undo stops: the marks given to the constructor become the present with an empty
 * past, so no step lies behind them, and clearing an empty picture records none either.
 */
import { describe, expect, it } from 'vitest';
import { MarkHistory } from './mark-history';
import type { Mark } from './marks';

const dot = (x: number): Mark => ({ tool: 'pen', colour: 'red', width: 'thin', points: [{ x, y: x }] });

describe('MarkHistory', () => {
  it('starts from the marks it is given, which undo does not take back', () => {
    const history = new MarkHistory([dot(1)]);
    expect(history.canUndo).toBe(false);
    // With an empty past, undo returns before it touches the present.
    history.undo();
    expect(history.marks).toEqual([dot(1)]);
    history.add(dot(2));
    history.undo();
    expect(history.marks).toEqual([dot(1)]);
  });

  it('makes clearing nothing no step', () => {
    const history = new MarkHistory();
    history.clear();
    expect(history.canUndo).toBe(false);
  });
});
