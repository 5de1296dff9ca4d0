import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/** Writes the brotli and gzip copies of one file's content beside it, where they are smaller. */
async function compressBeside(path: string, raw: Buffer): Promise<void> {
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipped(raw, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < raw.length) await writeFile(`${path}.br`, br);
  if (gz.length < raw.length) await writeFile(`${path}.gz`, gz);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) file beside each text file of the build, at the highest
 * levels, so that the server sends them without compressing on each request. A compressed file that
 * would not be smaller is not written. Source maps are left alone: only developer tools fetch them.
 * Files that another plugin writes once the bundle is out (the service worker) get theirs at the end.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  const done = new Set<string>();
  return {
    name: 'korvane:precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      outDir = options.dir ?? 'dist';
      const files = Object.values(bundle).filter((file) => COMPRESSIBLE.test(file.fileName));
      await Promise.all(
        files.map((file) => {
          done.add(file.fileName);
          const raw = Buffer.from(file.type === 'chunk' ? file.code : file.source);
          return compressBeside(join(outDir, file.fileName), raw);
        }),
      );
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const later = (await readdir(outDir)).filter((name) => COMPRESSIBLE.test(name) && !done.has(name));
        await Promise.all(
          later.map(async (name) => compressBeside(join(outDir, name), await readFile(join(outDir, name)))),
        );
      },
    },
  };
}
