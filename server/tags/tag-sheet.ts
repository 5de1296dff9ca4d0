import { createRequire } from 'node:module';
import pdfmake from 'pdfmake';
import QRCode from 'qrcode';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { placeOfTag, TagRefusal } from '../../src/lib/tag-text';

/** Tags on one A4 page: two across, four down, each about 9 by 6.5 cm. */
export const TAGS_PER_PAGE = 8;
const COLUMNS = 2;
const MARGIN = 28;
const A4 = { width: 595.28, height: 841.89 };
const CELL = {
  width: (A4.width - 2 * MARGIN) / COLUMNS,
  height: (A4.height - 2 * MARGIN) / (TAGS_PER_PAGE / COLUMNS),
};
/** The code's side in points (about 5 cm): read from an arm's length by a phone. */
const CODE_SIDE = 140;

const REASONS: Record<TagRefusal, string> = {
  empty: 'it is empty',
  link: 'the app refuses a web address as a place',
  control: 'it holds a line break, a tab or another control character',
};

/** Why each name that the app would not take as it is cannot be a tag, in words; empty when all can. */
export function refusedNames(names: readonly string[]): string[] {
  const refused: string[] = [];
  for (const name of names) {
    const place = placeOfTag(name);
    if (place.kind === 'refused') refused.push(`${JSON.stringify(name)}: ${REASONS[place.reason]}`);
    else if (place.text !== name.trim())
      refused.push(`${JSON.stringify(name)}: longer than the Location field takes`);
  }
  return refused;
}

/** The QR code of a text as an SVG picture: one path of its dark modules, with the quiet zone. */
function codePicture(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      // A run of dark modules as one rectangle.
      let end = column;
      while (end + 1 < modules.size && modules.get(row, end + 1)) end++;
      path += `M${column + quiet} ${row + quiet}h${end - column + 1}v1h${column - end - 1}z`;
      column = end;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}

function tag(name: string): Content {
  const text = name.trim();
  // A long name in smaller letters under a smaller code, so that the longest fits its tag.
  const length = Array.from(text).length;
  const [side, size] = length > 80 ? [CODE_SIDE - 30, 9] : length > 40 ? [CODE_SIDE, 11] : [CODE_SIDE, 14];
  return {
    stack: [
      { svg: codePicture(text), width: side, alignment: 'center', margin: [0, 14, 0, 6] },
      { text, alignment: 'center', fontSize: size, bold: true, margin: [8, 0, 8, 0] },
    ],
  };
}

function page(names: readonly string[], first: boolean): Content {
  const cells = names.map(tag);
  while (cells.length % COLUMNS !== 0) cells.push({ text: '' });
  const rows: Content[][] = [];
  for (let at = 0; at < cells.length; at += COLUMNS) rows.push(cells.slice(at, at + COLUMNS));
  return {
    pageBreak: first ? undefined : 'before',
    table: { widths: Array(COLUMNS).fill('*'), heights: CELL.height - 2, body: rows, dontBreakRows: true },
    // Thin grey lines to cut along.
    layout: {
      hLineColor: () => '#9e9e9e',
      vLineColor: () => '#9e9e9e',
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineStyle: () => ({ dash: { length: 4, space: 3 } }),
      vLineStyle: () => ({ dash: { length: 4, space: 3 } }),
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
  };
}

let fontsAdded = false;

/** A printable A4 PDF of the names' QR codes, several a page, each name under its code. */
export async function tagSheet(names: readonly string[]): Promise<Buffer> {
  if (!fontsAdded) {
    const fonts = createRequire(import.meta.url)('pdfmake/fonts/Roboto');
    pdfmake.addFonts(fonts);
    // Nothing in the sheet is fetched by address, and no file but the fonts is read.
    pdfmake.setUrlAccessPolicy(() => false);
    const allowed = new Set(Object.values(fonts.Roboto as Record<string, string>));
    pdfmake.setLocalAccessPolicy((path) => allowed.has(path));
    fontsAdded = true;
  }
  const pages: Content[] = [];
  for (let at = 0; at < names.length; at += TAGS_PER_PAGE) {
    pages.push(page(names.slice(at, at + TAGS_PER_PAGE), at === 0));
  }
  const document: TDocumentDefinitions = {
    pageSize: 'A4',
    pageMargins: MARGIN,
    info: { title: 'Location tags' },
    defaultStyle: { font: 'Roboto' },
    content: pages,
  };
  return pdfmake.createPdf(document).getBuffer();
}
