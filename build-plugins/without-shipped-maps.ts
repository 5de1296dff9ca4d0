import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

/** The closing comment that names a file's source map. */
const MAP_COMMENT = /\n\/\/# sourceMappingURL=[^\n]*\s*$/;

/** `code` without the comment that points at its source map. */
export const withoutMapComment = (code: string): string => code.replace(MAP_COMMENT, '\n');

/** Whether `file` is one of the files of `packages` (installed under node_modules). */
export const isPackageFile = (file: string, packages: readonly string[]): boolean =>
  file.endsWith('.js') && packages.some((name) => file.includes(`/node_modules/${name}/`));

/**
 * Loads the scripts of `packages` without their source map. Their published maps name sources
 * the packages do not ship (`../src/*.ts`), of which the test runner's transform warns on every
 * run; a stack trace in them points at the shipped file instead.
 */
export function withoutShippedMaps(packages: readonly string[]): Plugin {
  return {
    name: 'korvane:without-shipped-maps',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0];
      if (!isPackageFile(file, packages)) return null;
      return { code: withoutMapComment(await readFile(file, 'utf8')), map: null };
    },
  };
}
