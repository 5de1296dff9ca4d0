/*
 * Checks that a list of buffers reaches a file whole and in order even when the system accepts
 * only part of each write. A fake file handle cuts every write to a set size and keeps what it
 * took.
 */
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { writeAll } from '../photos/write-all';

/** A file that takes at most `most` bytes per write, as a filling disk may. */
function shortFile(most: number) {
  const written: Buffer[] = [];
  const handle = {
    writev: async (pieces: Buffer[]) => {
      const bytes = Buffer.concat(pieces).subarray(0, most);
      written.push(bytes);
      return { bytesWritten: bytes.length, buffers: pieces };
    },
  } as unknown as FileHandle;
  return { handle, contents: () => Buffer.concat(written), writes: () => written.length };
}

describe('writeAll', () => {
  const pieces = [Buffer.from('abc'), Buffer.alloc(0), Buffer.from('defgh'), Buffer.from('ij')];

  it.each([1, 2, 4, 5, 100])('writes every byte in order when a write takes at most %i', (most) => {
    const file = shortFile(most);
    return writeAll(file.handle, pieces).then(() => {
      expect(file.contents().toString()).toBe('abcdefghij');
      // The pieces hold ten bytes: at most 4 a write gives 4, 4 and 2, so three calls and no
      // wasted one.
      expect(file.writes()).toBe(Math.ceil(10 / most));
    });
  });

  it('fails as a file-system call when a write takes nothing', async () => {
    // Without an error here, a retry loop would make no progress and never end.
    await expect(writeAll(shortFile(0).handle, pieces)).rejects.toMatchObject({ syscall: 'writev' });
  });

  it('makes no call for nothing to write', async () => {
    const file = shortFile(0);
    await writeAll(file.handle, [Buffer.alloc(0)]);
    expect(file.writes()).toBe(0);
  });
});
