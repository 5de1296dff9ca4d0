/*
 * Checks definingFile twice over: against a small hand-written index whose answers are known, and
 * against the index of the installed toolkit, whose form the parser depends on.
 */
import { describe, expect, it } from 'vitest';
import { definingFile } from './toolkit-export';

// The form of the toolkit's index: re-exports from hashed files, some renamed, several per line.
const INDEX = [
  'export{c as createAnimation}from"./p-D3_0lGfA.js";',
  'export{iosTransitionAnimation}from"./p-BXR3hJaT.js";export{mdTransitionAnimation}from"./p-DZmhtKIM.js";',
  'export{b as actionSheetController,a as alertController}from"./p-G8ZLMFkt.js";',
].join('');

describe('the file that defines a toolkit export', () => {
  it.each([
    ['iosTransitionAnimation', './p-BXR3hJaT.js'],
    ['createAnimation', './p-D3_0lGfA.js'],
    ['alertController', './p-G8ZLMFkt.js'],
  ])('%s comes from %s', (name, file) => {
    expect(definingFile(INDEX, name)).toBe(file);
  });

  // In the sample, `c` is the name inside the hashed file and createAnimation the exported one.
  // Asking for `c` must throw, since the part after `as` is what counts.
  it.each(['slideAnimation', 'c'])('stops the build for %s, which the index does not export', (name) => {
    expect(() => definingFile(INDEX, name)).toThrow(`no ${name}`);
  });

  it('reads the installed toolkit', async () => {
    const { readFile } = await import('node:fs/promises');
    const index = await readFile('node_modules/@ionic/core/components/index.js', 'utf8');
    expect(definingFile(index, 'iosTransitionAnimation')).toMatch(/^\.\/p-[\w-]+\.js$/);
  });
});
