import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the web build is made from, relative to the project folder: folders are walked. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'build-plugins',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
];

/** The newest modification time among a file or a folder's files, and that file; none if absent. */
function newest(path: string): { file: string; time: number } | undefined {
  if (!existsSync(path)) return undefined;
  const stat = statSync(path);
  if (!stat.isDirectory()) return { file: path, time: stat.mtimeMs };
  let found: { file: string; time: number } | undefined;
  for (const entry of readdirSync(path)) {
    const inner = newest(join(path, entry));
    if (inner && (!found || inner.time > found.time)) found = inner;
  }
  return found;
}

/**
 * Why the build in `dist/` does not show the sources: missing, or older than an input file (named);
 * undefined when it is current.
 */
export function staleBuild(root: string, inputs = BUILD_INPUTS): string | undefined {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return 'there is no build';
  const builtAt = statSync(built).mtimeMs;
  for (const input of inputs) {
    const latest = newest(join(root, input));
    if (latest && latest.time > builtAt)
      return `${latest.file.slice(root.length + 1)} changed after the build`;
  }
  return undefined;
}
