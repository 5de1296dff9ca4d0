import { randomBytes } from 'node:crypto';
import { rgbPng } from '../server/seed/demo-picture';

/** A whole PNG of noise, which no compression makes smaller: a photo of about the size wanted. */
export function noisePng(width: number, height: number): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) randomBytes(width * 3).copy(rows, y * (1 + width * 3) + 1);
  return rgbPng(width, height, rows, 0);
}
