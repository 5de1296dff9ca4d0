/*
 * Checks that `CapacitorFiles` keeps one whole text per file through kills, full stores and
 * failing reads. The tests run it over a `Map` from path to text that stands in for the plugin and
 * outlives a kill, so a second `CapacitorFiles` over the same map plays the restarted app. The
 * phone tests replace files by rename, where a temporary may be left behind; the browser test
 * writes in place and must leave none.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFiles, type FilesystemCalls } from './capacitor-files';
import { DeviceStoreFailure } from './files';

type Step = 'writeFile' | 'rename-delete' | 'rename-move';

/**
 * A phone's file system as the plugin shows it: a rename that first deletes the target and then
 * moves (as on iOS), and a kill that can strike at any step, leaving what was done so far.
 */
function phoneFiles() {
  const files = new Map<string, string>();
  let killAt: Step | undefined;
  let writeRejection: Error | undefined;
  const missing = (path: string) =>
    Object.assign(new Error(`'readFile' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    });
  // Strikes once: the kill is disarmed before the throw, so calls made after the restart run
  // through.
  const step = (name: Step) => {
    if (killAt === name) {
      killAt = undefined;
      throw new Error('killed');
    }
  };
  const plugin: FilesystemCalls = {
    async readFile({ path }) {
      const data = files.get(path);
      if (data === undefined) throw missing(path);
      return { data };
    },
    async writeFile({ path, data }) {
      if (writeRejection) throw writeRejection;
      // A kill here leaves at most the first three characters under the path being written, which
      // with `by-rename` is the temporary and not the file.
      if (killAt === 'writeFile') {
        files.set(path, String(data).slice(0, 3));
        step('writeFile');
      }
      files.set(path, String(data));
      return { uri: path };
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) throw missing(path);
    },
    async readdir({ path }) {
      const names = [...files.keys()]
        .filter((p) => p.startsWith(`${path}/`))
        .map((p) => p.slice(path.length + 1));
      // The map knows no folders, so an empty one is reported as missing; `list` has to turn that
      // into an empty array.
      if (names.length === 0) throw missing(path);
      return {
        files: names.map((name) => ({ name, type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: name })),
      };
    },
    async rename({ from, to }) {
      // Between this delete and the move, the text exists only under the temporary's name.
      files.delete(to);
      step('rename-delete');
      files.set(to, files.get(from)!);
      files.delete(from);
      step('rename-move');
    },
  };
  return {
    plugin,
    files,
    killAt: (at: Step) => void (killAt = at),
    rejectWrites: (error: Error) => void (writeRejection = error),
  };
}

describe('CapacitorFiles on a phone', () => {
  it('writes, reads back, lists and removes; missing files and folders are no fault', async () => {
    const phone = phoneFiles();
    const files = new CapacitorFiles('by-rename', phone.plugin);
    expect(await files.read('outbox/a/1.json')).toBeUndefined();
    expect(await files.list('outbox/a')).toEqual([]);
    await files.write('outbox/a/1.json', '{"n":1}');
    expect(await files.read('outbox/a/1.json')).toBe('{"n":1}');
    expect(await files.list('outbox/a')).toEqual(['1.json']);
    await files.remove('outbox/a/1.json');
    // Neither the file nor its temporary exists by now, so both deletes are rejected as missing
    // and `remove` must still resolve.
    await files.remove('outbox/a/1.json');
    expect(phone.files.size).toBe(0);
  });

  // With 'old' in place and 'new' being written: a kill in the write leaves `d/item.json`
  // untouched, so 'old' is read. After the rename's delete only `d/item.json.tmp` is left, and
  // `read` falls back to it. After the move 'new' is in place, though the write still rejects.
  it.each<[Step, string]>([
    ['writeFile', 'old'],
    ['rename-delete', 'new'],
    ['rename-move', 'new'],
  ])('a kill at %s leaves one whole text (%s) for the next start', async (step, expected) => {
    const phone = phoneFiles();
    await new CapacitorFiles('by-rename', phone.plugin).write('d/item.json', 'old');
    phone.killAt(step);
    await expect(new CapacitorFiles('by-rename', phone.plugin).write('d/item.json', 'new')).rejects.toThrow(
      DeviceStoreFailure,
    );
    const restarted = new CapacitorFiles('by-rename', phone.plugin);
    expect(await restarted.read('d/item.json')).toBe(expected);
    expect(await restarted.list('d')).toEqual(['item.json']);
  });

  it('reports a full store to the caller', async () => {
    const phone = phoneFiles();
    const full = new Error('No space left on device');
    phone.rejectWrites(full);
    const failure = await new CapacitorFiles('by-rename', phone.plugin)
      .write('d/x', 'text')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceStoreFailure);
    expect((failure as DeviceStoreFailure).cause).toBe(full);
  });

  it('reports a failing read instead of calling the file missing', async () => {
    const phone = phoneFiles();
    phone.plugin.readFile = async () => {
      // Neither this code nor this message counts as missing, so `read` must reject; undefined
      // would pass for a file that was never written.
      throw Object.assign(new Error('I/O error'), { code: 'OS-PLUG-FILE-0013' });
    };
    await expect(new CapacitorFiles('by-rename', phone.plugin).read('d/x')).rejects.toThrow(
      DeviceStoreFailure,
    );
  });
});

describe('CapacitorFiles in the browser', () => {
  it('writes the file itself in one step, never through a rename', async () => {
    const phone = phoneFiles();
    phone.plugin.rename = async () => {
      throw new Error('a rename in the browser is a delete and a write');
    };
    const files = new CapacitorFiles('in-place', phone.plugin);
    await files.write('d/x.json', 'text');
    expect([...phone.files.keys()]).toEqual(['d/x.json']);
    expect(await files.read('d/x.json')).toBe('text');
  });
});
