import { crc32, deflateSync } from 'node:zlib';

/** One PNG chunk: its length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of the rows given, each a filter byte and then three bytes a pixel. */
export function rgbPng(width: number, height: number, rows: Buffer, deflateLevel?: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, deflateLevel === undefined ? {} : { level: deflateLevel })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A small PNG for the demo activities: a hard hat's colours on a gradient, drawn here so that
 * the repository carries no picture files for the seed.
 */
export function demoPicture(width = 320, height = 200, hue = 0): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height * 0.62;
      const inHat = dy < 0 && dx * dx + dy * dy * 2.2 < (height * 0.38) ** 2;
      const inBrim = Math.abs(dy) < height * 0.04 && Math.abs(dx) < width * 0.34;
      const offset = 1 + x * 3;
      if (inHat || inBrim) {
        row[offset] = 255;
        row[offset + 1] = 180 - hue;
        row[offset + 2] = 0;
      } else {
        row[offset] = 45 + (y * 40) / height;
        row[offset + 1] = 64 + hue / 2;
        row[offset + 2] = 89 + (x * 60) / width;
      }
    }
    rows.push(row);
  }
  return rgbPng(width, height, Buffer.concat(rows));
}
