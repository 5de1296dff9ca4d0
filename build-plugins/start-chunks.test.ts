import { describe, expect, it } from 'vitest';
import { staticClosure } from './start-chunks';

// main imports a and b; a imports c; the screen imports b and d; d imports c and e; e imports d.
const GRAPH: Record<string, string[]> = {
  main: ['a', 'b'],
  a: ['c'],
  screen: ['b', 'd'],
  d: ['c', 'e'],
  e: ['d'],
};
const imports = (id: string) => GRAPH[id] ?? [];

describe('the modules a start runs at once', () => {
  it.each([
    [['main'], ['main', 'a', 'c', 'b']],
    [['screen'], ['screen', 'b', 'd', 'c', 'e']],
    [
      ['a', 'e'],
      ['a', 'c', 'e', 'd'],
    ],
  ])('from %j are %j, each once, through cycles', (starts, expected) => {
    const closure = [...staticClosure(starts, imports)];
    expect(closure).toEqual(expected);
  });
});
