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

/** One stage of a start: its chunk's name and the modules it starts from. */
export interface StartStage {
  name: string;
  modules: readonly string[];
}

/**
 * Puts what each stage of a start runs at once, beyond what the entry runs, into one chunk: the
 * rest of the app once the first screen has painted, and the first screen of a signed-in start.
 * Left to itself the bundler splits the toolkit's components and their helpers into some thirty
 * small chunks for the dashboard. A browser fetches six at a time over HTTP/1.1 and each costs a
 * round trip, so on a slow phone the screen's title waited for five rounds of them, and its data
 * requests queued behind the last ones.
 *
 * The modules that the entry runs keep to the entry's chunk (taken first, by the bundler's own mark
 * of them, which knows what tree-shaking left out of it); then each stage, in the order given,
 * takes its modules not taken yet, read from the module graph once it is complete: a module that
 * two stages run goes with the earlier one, which the later one always follows. No group pulls in
 * its modules' imports, so that nothing of the entry or of an earlier stage moves out of it.
 */
export function startChunks(stages: readonly StartStage[]): { plugin: Plugin; groups: Group[] } {
  let root = process.cwd();
  let closures: Set<string>[] | null = null;
  const plugin: Plugin = {
    name: 'korvane:start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      closures = stages.map((stage) => {
        const starts = stage.modules.map((file) => resolve(root, file));
        for (const id of starts) if (!this.getModuleInfo(id)) this.error(`${id} is not part of this build`);
        return staticClosure(starts, (id) => this.getModuleInfo(id)?.importedIds ?? []);
      });
    },
  };
  const inStage = (index: number) => (id: string) => {
    if (!closures) throw new Error('the chunks were made before the module graph was read');
    return closures[index].has(id);
  };
  return {
    plugin,
    groups: [
      {
        name: 'index',
        tags: ['$initial'],
        priority: stages.length + 1,
        includeDependenciesRecursively: false,
      },
      ...stages.map((stage, index) => ({
        name: stage.name,
        test: inStage(index),
        priority: stages.length - index,
        includeDependenciesRecursively: false,
      })),
    ],
  };
}
