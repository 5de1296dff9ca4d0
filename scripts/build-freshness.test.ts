/*
 * Checks the build's age against a tiny project made in a temporary folder for each test. File
 * times are set by hand, with sources at second 1000, the build at 2000 and later changes at 3000,
 * so no result depends on the real clock or on how fast the files are written.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleBuild } from './build-freshness';

describe('staleBuild', () => {
  let root: string;
  const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);
  // The ".." drops the file name, leaving the folder to create. The time is set last because
  // writing the file would reset it to now.
  const file = async (path: string, seconds: number) => {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), '');
    await at(path, seconds);
  };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'korvane-build-'));
    await file('src/pages/a/a.page.ts', 1_000);
    await file('index.html', 1_000);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('asks for a build when there is none', () => {
    expect(staleBuild(root)).toBe('there is no build');
  });

  // Most of the default inputs do not exist in this small project, and a missing one must not
  // count as a change.
  it('keeps a build newer than every input, absent inputs aside', async () => {
    await file('dist/index.html', 2_000);
    expect(staleBuild(root)).toBeUndefined();
  });

  it.each([
    ['a source deep in a folder', 'src/pages/a/a.page.ts'],
    ['a file of its own', 'index.html'],
    ['a new file', 'public/icon.png'],
  ])('names %s changed after the build', async (_, changed) => {
    await file('dist/index.html', 2_000);
    await file(changed, 3_000);
    expect(staleBuild(root)).toBe(`${changed} changed after the build`);
  });

  it('looks only at the inputs it is given', async () => {
    await file('dist/index.html', 2_000);
    await file('README.md', 3_000);
    expect(staleBuild(root, ['src', 'README.md'])).toBe('README.md changed after the build');
    expect(staleBuild(root, ['src'])).toBeUndefined();
  });
});
