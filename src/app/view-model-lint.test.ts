/*
 * Runs the project's own ESLint setup on source texts held in memory. Each text is given a file
 * path, because the outcome depends on where the file would lie.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `src/app` is the project root, against which the relative paths below are
 * resolved.
 */
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..', '..') });

/** The messages of the project's lint rules for `source` as the file `path`. */
async function lint(source: string, path: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('the lint rule on view models', () => {
  // A proxy does not carry its target's #private members, so a method called on it throws a
  // TypeError when it reaches one.
  it.each([
    [
      'a #private field',
      'export class APage {\n  #count = 0;\n  get count(): number {\n    return this.#count;\n  }\n}\n',
    ],
    [
      'a #private method',
      'export class APage {\n  #tick(): void {}\n  run(): void {\n    this.#tick();\n  }\n}\n',
    ],
  ])('refuses %s in a view model', async (_case, source) => {
    const messages = await lint(source, 'src/pages/a/a.page.ts');
    // One message is expected although each source names the member twice, once declared and once
    // used.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('reactive proxy');
  });

  it('lets a view model keep `private` fields, and other files keep #private ones', async () => {
    expect(await lint('export class APage {\n  private count = 0;\n}\n', 'src/pages/a/a.page.ts')).toEqual(
      [],
    );
    expect(await lint('export class Q {\n  #count = 0;\n}\n', 'src/platform/a/a.ts')).toEqual([]);
  });
});
