/*
 * Checks the sheet of location tags by reading it back: the PDF is rendered to pixels and its QR
 * codes are decoded, so a code that merely looks right does not pass. Both groups go through one
 * helper, which returns sizes, texts and codes in points measured from the top left corner, so
 * that a name can be placed against its code. The first group calls the sheet's functions
 * directly. The second runs the command as a child process in a temporary directory and reads the
 * PDF it wrote.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusedNames, tagSheet, TAGS_PER_PAGE } from '../tags/tag-sheet';

// The reader's WebAssembly from the installed package, never fetched.
prepareZXingModule({
  overrides: {
    wasmBinary: (
      await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
    ).buffer as ArrayBuffer,
  },
});

/** How a page reads once printed: its size in points, its texts, and each code found with where it is. */
interface PrintedPage {
  width: number;
  height: number;
  texts: { text: string; x: number; y: number }[];
  codes: { text: string; x: number; y: number; bottom: number }[];
}

/** Each page rendered at 150 dpi, as a printer would, and read the way the app reads a tag. */
async function printed(pdf: Buffer): Promise<PrintedPage[]> {
  // Copied into a plain Uint8Array because pdf.js may take over the memory it is given; the
  // caller's Buffer stays usable.
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const pages: PrintedPage[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    // PDF lengths are in points, 72 to the inch, so 150 dpi is about 2.08 pixels a point: a page
    // 595 points wide becomes about 1240 pixels.
    const scale = 150 / 72;
    const viewport = page.getViewport({ scale });
    // The canvas of the reader's own factory (the Node canvas it installs with).
    const factory = document.canvasFactory as {
      create(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
    };
    const { canvas, context } = factory.create(viewport.width, viewport.height);
    await page.render({ canvasContext: context, viewport, canvas }).promise;
    const pixels = context.getImageData(0, 0, viewport.width, viewport.height);
    // The limit is twice a full page, so that surplus codes are found and upset the counts below
    // instead of being cut off unseen.
    const found = await readBarcodes(pixels, { formats: ['QRCode'], maxNumberOfSymbols: TAGS_PER_PAGE * 2 });
    const content = await page.getTextContent();
    // Texts and codes arrive in different systems. PDF text counts y upwards from the bottom in
    // points, hence the subtraction from the page height; codes count down from the top in pixels,
    // hence the division by the scale.
    pages.push({
      width: Math.round(page.view[2]),
      height: Math.round(page.view[3]),
      texts: content.items
        .flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item] : []))
        .map((item) => ({ text: item.str, x: item.transform[4], y: page.view[3] - item.transform[5] })),
      codes: found
        .filter((code) => code.isValid)
        .map(({ text, position }) => ({
          text,
          x: (position.topLeft.x + position.bottomRight.x) / 2 / scale,
          y: position.topLeft.y / scale,
          bottom: position.bottomLeft.y / scale,
        })),
    });
  }
  return pages;
}

const NAMES = [
  'Boiler house 2',
  'Tank farm east',
  'Ruang Pompa – lantai 2',
  'Gudang B.2',
  'Dock 4',
  'Paint shop',
  'Press line 2',
  'Warehouse dock',
  'Compressor room',
  'Kantor K3 / lantai 1',
];

describe('the sheet of location tags', () => {
  it('is A4 with eight tags a page, each code readable and giving its name, the name printed under it', async () => {
    const pages = await printed(await tagSheet(NAMES));
    expect(pages.map(({ width, height }) => [width, height])).toEqual([
      [595, 842],
      [595, 842],
    ]);
    expect(pages.map((page) => page.codes.length)).toEqual([8, 2]);
    const onPages = pages.map((page) => page.codes.map((code) => code.text).sort());
    // The reader promises no layout order, so both sides are sorted; slice copies first, which
    // leaves NAMES itself in order. Ten names make a page of eight and a page of two.
    expect(onPages).toEqual([NAMES.slice(0, 8).sort(), NAMES.slice(8).sort()]);
    for (const page of pages) {
      for (const code of page.codes) {
        const name = page.texts.find((text) => text.text === code.text);
        expect(name, code.text).toBeDefined();
        // Under its own code: below its bottom edge, within a line or two.
        expect(name!.y).toBeGreaterThan(code.bottom);
        expect(name!.y - code.bottom).toBeLessThan(40);
      }
    }
  });

  it('fits the longest name the Location field takes on its tag, its code still readable', async () => {
    // Forty times five characters less the trailing space gives 199, with spaces at which the name
    // can be broken over several lines.
    const longest = 'Area '.repeat(40).trim();
    const [page] = await printed(await tagSheet([longest, 'Dock 4']));
    expect(page.codes.map((code) => code.text)).toContain(longest);
    // Joining the lines with spaces must give the full name back, so a shortened or dropped word
    // fails.
    expect(page.texts.map((text) => text.text).join(' ')).toBe(`${longest} Dock 4`);
  });

  it.each([
    ['a web address', 'https://example.com/area', 'web address'],
    ['a line break', 'Boiler\nhouse', 'control character'],
    ['nothing', '   ', 'empty'],
    ['more than the field takes', 'x'.repeat(201), 'longer than the Location field'],
  ])('refuses a name with %s, which the app would not take', (_what, name, reason) => {
    expect(refusedNames(['Dock 4', name])).toEqual([expect.stringContaining(reason)]);
  });
});

describe('npm run tags', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-tags-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The paths are relative, so the tests have to run from the directory that holds node_modules
  // and server.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'cli', 'tags.ts'), ...args]);
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.on('error', reject);
      // Waits for close, not exit, because output may still be arriving when the process exits.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });

  it('writes the names given and those of a file, one a line, into one PDF', async () => {
    // A Windows line end, an empty line and a line of spaces: two names remain, and the one given
    // as an argument makes three tags.
    await writeFile(join(dir, 'names.txt'), 'Paint shop\r\n\n  \nPress line 2\n');
    const out = join(dir, 'tags.pdf');
    const result = await run(['Boiler house 2', '--file', join(dir, 'names.txt'), '--out', out]);
    expect(result).toMatchObject({ code: 0, stdout: `3 tags on 1 A4 page: ${out}\n` });
    const [page] = await printed(await readFile(out));
    expect(page.codes.map((code) => code.text).sort()).toEqual([
      'Boiler house 2',
      'Paint shop',
      'Press line 2',
    ]);
  });

  it('writes nothing when a name cannot be a tag, and says which', async () => {
    const out = join(dir, 'tags.pdf');
    // The first name is a good one, so this also shows that no partial sheet is written.
    const result = await run(['Dock 4', 'www.example.com', '--out', out]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('"www.example.com"');
    await expect(readFile(out)).rejects.toThrow();
  });
});
