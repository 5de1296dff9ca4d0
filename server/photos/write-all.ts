import type { FileHandle } from 'node:fs/promises';

/**
 * Writes every byte of the pieces, in order. A write to a file can take fewer bytes than it was
 * given (a disk that fills up meanwhile); the rest is written again, so that a photo is never cut
 * short without an error.
 */
export async function writeAll(handle: FileHandle, pieces: Buffer[]): Promise<void> {
  let left = pieces.filter((piece) => piece.length > 0);
  while (left.length > 0) {
    const { bytesWritten } = await handle.writev(left);
    if (bytesWritten === 0)
      throw Object.assign(new Error('the file takes no more bytes'), { syscall: 'writev' });
    left = rest(left, bytesWritten);
  }
}

/** What of the pieces is left once their first `count` bytes have gone. */
function rest(pieces: Buffer[], count: number): Buffer[] {
  let skip = count;
  let at = 0;
  while (at < pieces.length && skip >= pieces[at].length) skip -= pieces[at++].length;
  if (at === pieces.length) return [];
  return [pieces[at].subarray(skip), ...pieces.slice(at + 1)];
}
