/*
 * Checks how the map comment is cut from a script and which files count as a package's own, first
 * on short strings and then on the installed toolkit file.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { isPackageFile, withoutMapComment } from './without-shipped-maps';

describe('scripts loaded without their shipped source map', () => {
  // The last case holds a backslash and an `n`, not a line break, and more code follows, so the
  // pattern tied to the end of the file cannot match.
  it.each([
    [
      'the closing comment',
      'export const a = 1;\n//# sourceMappingURL=index.js.map',
      'export const a = 1;\n',
    ],
    ['a closing comment and blank lines', 'a();\n//# sourceMappingURL=index.js.map\n\n', 'a();\n'],
    ['nothing when there is none', 'a();\n', 'a();\n'],
    [
      'nothing inside the code',
      'const s = "\\n//# sourceMappingURL=x";\nb();\n',
      'const s = "\\n//# sourceMappingURL=x";\nb();\n',
    ],
  ])('removes %s', (_case, code, expected) => {
    expect(withoutMapComment(code)).toBe(expected);
  });

  // The slash required after the package name is what keeps `vue-router` from matching `vue`.
  it.each([
    ['/p/node_modules/@ionic/vue/dist/index.js', true],
    ['/p/node_modules/@ionic/vue-router/dist/index.js', false],
    ['/p/node_modules/@ionic/vue/dist/index.js.map', false],
    ['/p/src/node_modules-like/@ionic/vue.js', false],
  ])('takes %s: %s', (file, taken) => {
    expect(isPackageFile(file, ['@ionic/vue'])).toBe(taken);
  });

  it("leaves the installed toolkit layer's code whole but its map comment", async () => {
    const code = await readFile('node_modules/@ionic/vue/dist/index.js', 'utf8');
    // Without this, the check for a removed comment would also pass on a file that never had one.
    expect(code).toMatch(/sourceMappingURL=index\.js\.map\s*$/);
    const loaded = withoutMapComment(code);
    expect(loaded).not.toContain('sourceMappingURL');
    expect(code.startsWith(loaded.trimEnd())).toBe(true);
  });
});
