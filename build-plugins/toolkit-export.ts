import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const TOOLKIT_INDEX = '@ionic/core/components/index.js';

/**
 * The file of the toolkit's component set that defines `name`, read from the set's index, which
 * re-exports everything from files named by a hash (`export{x as name}from"./p-ab12.js"`). Throws
 * when the index no longer says so, so that a new toolkit version stops the build instead of
 * bundling the whole index.
 */
export function definingFile(index: string, name: string): string {
  for (const [, names, file] of index.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\/[\w-]+\.js)["']/g)) {
    const exported = names.split(',').map((n) =>
      n
        .trim()
        .split(/\s+as\s+/)
        .pop(),
    );
    if (exported.includes(name)) return file;
  }
  throw new Error(`${TOOLKIT_INDEX} re-exports no ${name} from a file of its own`);
}

/**
 * A module `id` that gives the toolkit's `name` from the file that defines it, not from the index.
 * The index is part of the entry (the toolkit's Vue layer imports it), so a dynamic import of it
 * would keep all it re-exports there; the file alone can go into a chunk that loads later.
 */
export function toolkitExport(id: string, name: string): Plugin {
  const resolved = `\0${id}`;
  return {
    name: `korvane:toolkit-export:${id}`,
    resolveId: (source) => (source === id ? resolved : null),
    async load(source) {
      if (source !== resolved) return null;
      const index = createRequire(join(process.cwd(), 'package.json')).resolve(TOOLKIT_INDEX);
      const file = definingFile(await readFile(index, 'utf8'), name);
      return `export { ${name} } from ${JSON.stringify(join(dirname(index), file))};`;
    },
  };
}
