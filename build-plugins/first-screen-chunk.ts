import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type Group = NonNullable<
  Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']
>[number];

/** What the build knows of a module: the modules it imports statically. */
export type StaticImports = (id: string) => readonly string[];

/** Every module that loading `starts` runs at once: the starts and what they import statically. */
export function staticClosure(starts: Iterable<string>, imports: StaticImports): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of imports(id)) visit(next);
  };
  for (const id of starts) visit(id);
  return seen;
}

/**
 * Puts what a first screen runs at once, beyond what the entry runs, into one chunk. Left to
 * itself the bundler splits the toolkit's components and their helpers into some thirty small
 * chunks for the dashboard. A browser fetches six at a time over HTTP/1.1 and each costs a round
 * trip, so on a slow phone the screen's title waited for five rounds of them, and its data
 * requests queued behind the last ones.
 *
 * Two groups: the modules that the entry runs keep to the entry's chunk (taken first, by the
 * bundler's own mark of them, which knows what tree-shaking left out of it), and the screen's
 * other modules, read from the module graph once it is complete, make the screen's chunk. Neither
 * pulls in its modules' imports, so that nothing of the entry moves out of it.
 */
export function firstScreenChunk(modules: string[]): { plugin: Plugin; groups: Group[] } {
  let root = process.cwd();
  let screen: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'korvane:first-screen-chunk',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      const starts = modules.map((file) => resolve(root, file));
      for (const id of starts) if (!this.getModuleInfo(id)) this.error(`${id} is not part of this build`);
      screen = staticClosure(starts, (id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
  };
  const inScreen = (id: string) => {
    if (!screen) throw new Error('the chunks were made before the module graph was read');
    return screen.has(id);
  };
  return {
    plugin,
    groups: [
      { name: 'index', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
      { name: 'signed-in', test: inScreen, priority: 1, includeDependenciesRecursively: false },
    ],
  };
}
