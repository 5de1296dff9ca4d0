import { createHash } from 'node:crypto';

/** The digest the app sends in place of a password: MD5 over UTF-8, lowercase hex. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
