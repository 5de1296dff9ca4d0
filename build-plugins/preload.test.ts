/*
 * Checks which files a first screen fetches early, and the script that links them, against a small
 * made-up bundle with no real build or browser. The first group of tests calls `earlyFiles`
 * directly on that bundle. The second drives the plugin's hooks by hand to get the emitted script,
 * then runs its source with a fake storage flag and a fake document that collects the links it
 * adds. Both groups share the one bundle, so a changed import or stylesheet there changes the
 * expected lists in both.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { earlyFiles, preloadWhenSignedIn } from './preload';

const ROOT = '/app';

/** A chunk of a made-up build: its file, the modules in it, the chunks it imports and its CSS. */
function chunk(fileName: string, modules: string[], imports: string[] = [], css: string[] = []) {
  // The first module passed becomes the chunk's facade and the rest appear only in `moduleIds`, so
  // the order of `modules` matters to the tests.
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
    chunk(
      'charts.js',
      ['src/pages/dashboard/chart-card.ts', 'src/pages/dashboard/chart-settings.ts'],
      [],
      ['charts.css'],
    ),
    chunk('renderer.js', ['src/pages/dashboard/chart-renderer.ts'], ['charts.js']),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;
const entry = BUNDLE['entry.js'] as Rollup.OutputChunk;

describe('the files fetched early for a first screen', () => {
  it("are the view's chunk, what only it imports and their stylesheets", () => {
    // `dashboard.js` imports `charts.js` and `runtime.js`; the entry imports `runtime.js` too, so
    // it is left out. The comparison is of arrays, so the order counts as well: each chunk comes
    // just before its stylesheet.
    expect([...earlyFiles(BUNDLE, entry, ROOT, ['src/pages/dashboard/dashboard.vue'])]).toEqual([
      ['dashboard.js', 'modulepreload'],
      ['dashboard.css', 'stylesheet'],
      ['charts.js', 'modulepreload'],
      ['charts.css', 'stylesheet'],
    ]);
  });

  it('are the chunk a module was put in with others, when it has none of its own', () => {
    // `chart-settings.ts` is the second module of `charts.js`, whose facade is `chart-card.ts`: a
    // lookup by facade alone would not find it.
    expect([...earlyFiles(BUNDLE, entry, ROOT, ['src/pages/dashboard/chart-settings.ts'])]).toEqual([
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
  /** The script the plugin emits for a made-up build, and the index.html it links it from. */
  function emit(then: string[]) {
    const plugin = preloadWhenSignedIn(
      ['src/pages/dashboard/dashboard.vue'],
      'CapacitorStorage.islogin',
      then,
    ) as unknown as {
      configResolved: (config: { base: string; root: string }) => void;
      generateBundle: { handler: (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void };
    };
    // The base and root have to be given before the bundle is handled: the root matches the prefix
    // of the module ids, and the base starts the links expected below.
    plugin.configResolved({ base: '/', root: ROOT });
    const html = { type: 'asset', fileName: 'index.html', source: '<html><head></head></html>' };
    // A copy, so that `index.html` does not end up in the bundle the other tests share.
    const bundle = { ...BUNDLE, 'index.html': html } as unknown as Rollup.OutputBundle;
    const emitted: { fileName: string; source: string }[] = [];
    plugin.generateBundle.handler.call(
      { emitFile: (file: (typeof emitted)[0]) => emitted.push(file) },
      {},
      bundle,
    );
    expect(emitted).toHaveLength(1);
    // `html` is the same object the bundle holds, so its source is read only after the handler has
    // run.
    return { html: html.source, script: emitted[0] };
  }

  /** Runs the script against a page whose links load when `load` is called. */
  function run(source: string, flag: string | null) {
    const links: { rel: string; href: string; onload?: () => void }[] = [];
    const document = {
      head: { appendChild: (link: (typeof links)[0]) => links.push(link) },
      createElement: () => ({}),
    };
    // The two parameters take the place of the browser's globals, so the script runs under Node
    // and sees only these fakes.
    new Function('localStorage', 'document', source)({ getItem: () => flag }, document);
    const linked = () => links.map((link) => [link.rel, link.href]);
    const load = async () => {
      for (const link of links) link.onload?.();
      // A timer runs after pending promise callbacks, so links added in those are in the list by
      // the time `load` resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { linked, load };
  }

  it('is linked from index.html and links the files only when the flag is set', () => {
    const { html, script } = emit([]);
    expect(html).toContain(`<script async src="/${script.fileName}"></script>`);
    expect(run(script.source, 'false').linked()).toEqual([]);
    // `getItem` gives null for a key that was never stored.
    expect(run(script.source, null).linked()).toEqual([]);
    expect(run(script.source, 'true').linked()).toEqual([
      ['modulepreload', '/dashboard.js'],
      ['stylesheet', '/dashboard.css'],
      ['modulepreload', '/charts.js'],
      ['stylesheet', '/charts.css'],
    ]);
  });

  it("links the screen's own code once the first files have come, without the ones already linked", async () => {
    const page = run(emit(['src/pages/dashboard/chart-renderer.ts']).script.source, 'true');
    expect(page.linked()).toHaveLength(4);
    await page.load();
    // `renderer.js` imports `charts.js`, which is among the first four links, so only a fifth is
    // added.
    expect(page.linked().slice(4)).toEqual([['modulepreload', '/renderer.js']]);
  });
});
