import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { earlyFiles, preloadWhenSignedIn } from './preload';

const ROOT = '/app';

/** A chunk of a made-up build: its file, the modules in it, the chunks it imports and its CSS. */
function chunk(fileName: string, modules: string[], imports: string[] = [], css: string[] = []) {
  return {
    type: 'chunk',
    fileName,
    isEntry: fileName === 'entry.js',
    facadeModuleId: modules[0] ? `${ROOT}/${modules[0]}` : null,
    moduleIds: modules.map((m) => `${ROOT}/${m}`),
    imports,
    viteMetadata: { importedCss: new Set(css) },
  } as unknown as Rollup.OutputChunk;
}

// The entry loads the runtime; the dashboard's chunk shares the chart chunk with no one, and the
// runtime with the entry. Sign-in is built into the entry.
const BUNDLE = Object.fromEntries(
  [
    chunk('entry.js', ['src/main.ts', 'src/pages/sign-in/sign-in.vue'], ['runtime.js']),
    chunk('runtime.js', ['runtime']),
    chunk(
      'dashboard.js',
      ['src/pages/dashboard/dashboard.vue'],
      ['charts.js', 'runtime.js'],
      ['dashboard.css'],
    ),
    chunk('charts.js', ['src/pages/dashboard/chart-card.ts'], [], ['charts.css']),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;
const entry = BUNDLE['entry.js'] as Rollup.OutputChunk;

describe('the files fetched early for a first screen', () => {
  it("are the view's chunk, what only it imports and their stylesheets", () => {
    expect([...earlyFiles(BUNDLE, entry, ROOT, ['src/pages/dashboard/dashboard.vue'])]).toEqual([
      ['dashboard.js', 'modulepreload'],
      ['dashboard.css', 'stylesheet'],
      ['charts.js', 'modulepreload'],
      ['charts.css', 'stylesheet'],
    ]);
  });

  it('are none for a view built into the entry', () => {
    expect(earlyFiles(BUNDLE, entry, ROOT, ['src/pages/sign-in/sign-in.vue']).size).toBe(0);
  });

  it('stop the build for a view that is in no chunk, such as one renamed', () => {
    expect(() => earlyFiles(BUNDLE, entry, ROOT, ['src/pages/gone/gone.vue'])).toThrow('in no chunk');
  });
});

describe('the signed-in preload script', () => {
  it('is linked from index.html and links the files when the flag is set', () => {
    const plugin = preloadWhenSignedIn(
      ['src/pages/dashboard/dashboard.vue'],
      'CapacitorStorage.islogin',
    ) as unknown as {
      configResolved: (config: { base: string; root: string }) => void;
      generateBundle: { handler: (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void };
    };
    plugin.configResolved({ base: '/', root: ROOT });
    const html = { type: 'asset', fileName: 'index.html', source: '<html><head></head></html>' };
    const bundle = { ...BUNDLE, 'index.html': html } as unknown as Rollup.OutputBundle;
    const emitted: { fileName: string; source: string }[] = [];
    plugin.generateBundle.handler.call(
      { emitFile: (file: (typeof emitted)[0]) => emitted.push(file) },
      {},
      bundle,
    );
    expect(emitted).toHaveLength(1);
    expect(html.source).toContain(`<script async src="/${emitted[0].fileName}"></script>`);
    const links: string[][] = [];
    const document = {
      head: { appendChild: (link: { rel: string; href: string }) => links.push([link.rel, link.href]) },
      createElement: () => ({}),
    };
    const run = (flag: string | null) =>
      new Function('localStorage', 'document', emitted[0].source)({ getItem: () => flag }, document);
    run('false');
    run(null);
    expect(links).toEqual([]);
    run('true');
    expect(links).toEqual([
      ['modulepreload', '/dashboard.js'],
      ['stylesheet', '/dashboard.css'],
      ['modulepreload', '/charts.js'],
      ['stylesheet', '/charts.css'],
    ]);
  });
});
