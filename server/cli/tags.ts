// npm run tags -- "Boiler house 2" "Tank farm east" … [--file names.txt] [--out location-tags.pdf]
// Writes a printable A4 PDF of QR location tags, the name under each, for the Location field's
// Scan button. A file of names holds one a line; blank lines are skipped.
import { readFile, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { refusedNames, tagSheet, TAGS_PER_PAGE } from '../tags/tag-sheet';
import { runCommand } from './run-command';

const USAGE =
  'Usage: npm run tags -- "Boiler house 2" "Tank farm east" … [--file names.txt] [--out tags.pdf]';

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { file: { type: 'string' }, out: { type: 'string', default: 'location-tags.pdf' } },
  });
  const names = [...positionals];
  if (values.file) {
    const text = await readFile(values.file, 'utf8');
    names.push(...text.split(/\r?\n/).filter((line) => line.trim() !== ''));
  }
  if (names.length === 0) {
    console.error(USAGE);
    return 2;
  }
  const refused = refusedNames(names);
  if (refused.length > 0) {
    console.error(`No tags written; these names cannot be tags:\n  ${refused.join('\n  ')}`);
    return 1;
  }
  await writeFile(values.out, await tagSheet(names));
  const pages = Math.ceil(names.length / TAGS_PER_PAGE);
  console.log(
    `${names.length} tag${names.length === 1 ? '' : 's'} on ${pages} A4 page${pages === 1 ? '' : 's'}: ${values.out}`,
  );
  return 0;
}

runCommand(main);
