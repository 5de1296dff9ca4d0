/*
 * Checks which modules a start runs and which chunk takes each of them, on small hand-written
 * import graphs. The first suite walks a graph with `staticClosure` alone; the second calls the
 * plugin's hooks by hand in build order, then asks the returned groups about each module id.
 */
import { describe, expect, it } from 'vitest';
import { startChunks, staticClosure } from './start-chunks';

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
    // A set spreads in insertion order, so the lists also fix the depth-first walk: from `main`,
    // `a` brings in `c` before `b`.
    const closure = [...staticClosure(starts, imports)];
    expect(closure).toEqual(expected);
  });
});

describe('the chunks of a start', () => {
  it('gives each module to the first stage that runs it, and keeps the entry out of every stage', () => {
    // The rest of the app starts from `app`, the signed-in screen from `screen`; both run `b`.
    const graph: Record<string, string[]> = { '/r/app': ['/r/b', '/r/c'], '/r/screen': ['/r/b', '/r/d'] };
    const { plugin, groups } = startChunks([
      { name: 'app', modules: ['app'] },
      { name: 'signed-in', modules: ['screen'] },
    ]);
    (plugin.configResolved as (config: { root: string }) => void)({ root: '/r' });
    const context = {
      getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [] }),
      error: (message: string) => {
        throw new Error(message);
      },
    };
    // Runs after the root is set, which turns `app` into `/r/app`, and before any group's `test`,
    // which throws until the closures exist.
    (plugin.buildEnd as (this: typeof context) => void).call(context);
    // Two stages give priorities 3, 2 and 1. Sorted downwards, `find` below meets `app` first, so
    // `/r/b`, in both closures, goes there.
    const [entry, ...stages] = [...groups].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
    expect(entry).toMatchObject({ name: 'index', tags: ['$initial'] });
    expect(stages.map((group) => group.name)).toEqual(['app', 'signed-in']);
    const chunkOf = (id: string) =>
      stages.find((group) => typeof group.test === 'function' && group.test(id))?.name;
    expect(['/r/app', '/r/b', '/r/c', '/r/screen', '/r/d', '/r/other'].map(chunkOf)).toEqual([
      'app',
      'app',
      'app',
      'signed-in',
      'signed-in',
      undefined,
    ]);
  });
});
