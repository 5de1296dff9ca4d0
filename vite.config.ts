import { defineConfig, type HtmlTagDescriptor, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// The dev server proxies the API and the push stand-in to the reference backend, so that
// `npm run dev` talks to it from the same origin, exactly as the built app does.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8100}`;

/** The views of the first screen: they load beside the entry script instead of after it has run. */
const FIRST_SCREEN = ['src/pages/sign-in/sign-in.vue'];

/**
 * What a signed-in start shows first: the store's browser backend, which tells the app it is signed
 * in, and the dashboard. Browsers that say so fetch them beside the entry script.
 */
const SIGNED_IN_FIRST = [
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'src/pages/dashboard/dashboard.vue',
];
/** Where the store's browser backend keeps the signed-in flag (`StorageKey.IS_LOGIN`, as JSON). */
const SIGNED_IN_FLAG = 'CapacitorStorage.islogin';

/**
 * Ionic's component set has no side effects on import (its package.json says so, but the bundler
 * does not read that nested file): without this rule every component of the toolkit is bundled.
 * Each component registers itself where a view imports it.
 */
const toolkitComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

type Chunk = Rollup.OutputChunk;

/** The chunks of a bundle, and the chunks that a chunk loads with it (itself included). */
function chunkGraph(bundle: Rollup.OutputBundle) {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: Chunk) => {
    const seen = new Set<Chunk>();
    const visit = (c: Chunk | undefined) => {
      if (!c || seen.has(c)) return;
      seen.add(c);
      for (const file of c.imports) visit(byFile.get(file));
    };
    visit(start);
    return seen;
  };
  return { chunks, closure };
}

/**
 * The files to fetch early for each module, beyond what the entry loads anyway: the chunk it starts,
 * the chunks only it imports and their stylesheets. A module built into the entry needs none; one
 * that is in no chunk fails the build.
 */
function earlyFiles(bundle: Rollup.OutputBundle, entry: Chunk, root: string, modules: string[]) {
  const { chunks, closure } = chunkGraph(bundle);
  const loaded = closure(entry);
  const files = new Map<string, 'modulepreload' | 'stylesheet'>();
  for (const module of modules) {
    const id = resolve(root, module);
    const own = chunks.find((c) => c.facadeModuleId === id);
    if (!own) {
      if (chunks.some((c) => c.moduleIds.includes(id) && loaded.has(c))) continue;
      throw new Error(`${module} is in no chunk of this build`);
    }
    for (const c of closure(own)) {
      if (loaded.has(c)) continue;
      files.set(c.fileName, 'modulepreload');
      for (const css of c.viteMetadata?.importedCss ?? []) files.set(css, 'stylesheet');
    }
  }
  return files;
}

/** The build's public base and its root folder, known once the configuration is resolved. */
function buildPaths() {
  const paths = {
    base: '/',
    root: process.cwd(),
    configResolved(config: ResolvedConfig) {
      paths.base = config.base;
      paths.root = config.root;
    },
  };
  return paths;
}

/**
 * Links the chunk of each first-screen view, the chunks only it imports and their stylesheets from
 * index.html, so that the browser fetches them together with the entry script: the first screen
 * then paints without a second round trip. A view that ends up inside the entry needs nothing.
 */
export function preloadFirstScreen(views: string[]): Plugin {
  const build = buildPaths();
  return {
    name: 'korvane:preload-first-screen',
    apply: 'build',
    configResolved: build.configResolved,
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        return [...earlyFiles(bundle, entry, build.root, views)].map(([file, rel]): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: build.base + file },
          injectTo: 'head',
        }));
      },
    },
  };
}

/**
 * The same for the first screen of a signed-in start, which only the browser knows of: a small
 * script, loaded from index.html beside the entry script (the content security policy refuses
 * inline ones), links those files when the store's flag says signed in. Without it the dashboard's
 * chunks would be asked for only once the entry had run and read the store.
 */
export function preloadWhenSignedIn(modules: string[], flag: string): Plugin {
  const build = buildPaths();
  return {
    name: 'korvane:preload-when-signed-in',
    apply: 'build',
    configResolved: build.configResolved,
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        const entry = Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.isEntry);
        if (html?.type !== 'asset' || !entry) throw new Error('the build has no index.html or entry');
        const links = [...earlyFiles(bundle, entry, build.root, modules)].map(([file, rel]) => [
          rel,
          build.base + file,
        ]);
        const source = [
          `// Fetches what a signed-in start shows first, beside the entry script.`,
          `try {`,
          `  if (JSON.parse(localStorage.getItem(${JSON.stringify(flag)}) || 'null'))`,
          `    for (const [rel, href] of ${JSON.stringify(links)}) {`,
          `      const link = document.createElement('link');`,
          `      link.rel = rel;`,
          `      link.href = href;`,
          `      link.crossOrigin = '';`,
          `      document.head.appendChild(link);`,
          `    }`,
          `} catch {}`,
          ``,
        ].join('\n');
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = `assets/preload-signed-in-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        const tag = `<script async src="${build.base}${fileName}"></script>`;
        const page = String(html.source);
        if (!page.includes('</head>')) throw new Error('index.html has no head');
        html.source = page.replace('</head>', `  ${tag}\n  </head>`);
      },
    },
  };
}

const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const COMPONENT_IMPORT = /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';$/gm;
const WRAPPER_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;
const OTHER_IMPORT = /import\s+(?:\*|[\w$]+)[^'"]*from\s*['"]@ionic\/vue['"]/;
const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/**
 * Registers each toolkit component in the chunk of the code that uses it. `@ionic/vue` is a single
 * module whose wrappers import every component's registration: whatever one lazy page uses would
 * otherwise land in the entry chunk, since a module cannot be split across chunks. Here the
 * wrappers register nothing themselves; a module that imports `IonDatetime` from `@ionic/vue`
 * gets the registration of `ion-datetime` added on top, so it runs before that module renders.
 * The overlay controllers (`modalController`, ...) load their component on their first `create`,
 * which waits for the element to be defined.
 */
export function registerToolkitWhereUsed(): Plugin {
  /** The module that registers the component of each wrapper, by the wrapper's name. */
  const components = new Map<string, string>();
  return {
    name: 'korvane:register-toolkit-where-used',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', resolve('src/main.ts'));
      if (!resolved || !IONIC_VUE.test(resolved.id)) this.error('@ionic/vue resolves to an unexpected file');
      const code = await readFile(resolved.id, 'utf8');
      const sources = [...code.matchAll(COMPONENT_IMPORT)].map((m) => m[2]);
      const byTag = new Map(sources.map((source) => [source.replace(/^.*\/|\.js$/g, ''), source]));
      const exported =
        /^export \{([^}]*)\};$/m
          .exec(code)?.[1]
          .split(',')
          .map((n) => n.trim()) ?? [];
      for (const name of exported) {
        const source = byTag.get(kebab(name));
        if (source) components.set(name, source);
      }
      // A wrapper of every component of the shell must have been found, or the format has changed.
      for (const name of ['IonApp', 'IonNav', 'IonIcon', 'IonButton', 'IonModal', 'IonDatetime'])
        if (!components.has(name)) this.error(`no component found for ${name} in @ionic/vue`);
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        const overlays = new Set([
          'ion-action-sheet',
          'ion-alert',
          'ion-loading',
          'ion-modal',
          'ion-picker-legacy',
          'ion-popover',
          'ion-toast',
        ]);
        return {
          code: code.replace(COMPONENT_IMPORT, (_, alias: string | undefined, source: string) => {
            const name = alias ?? 'defineCustomElement';
            const tag = source.replace(/^.*\/|\.js$/g, '');
            return overlays.has(tag)
              ? `const ${name} = () => void import('${source}').then((m) => m.defineCustomElement());`
              : `const ${name} = () => {};`;
          }),
          map: null,
        };
      }
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      if (OTHER_IMPORT.test(code)) this.error(`${id}: import the toolkit's wrappers from @ionic/vue by name`);
      const registrations: string[] = [];
      for (const [, names] of code.matchAll(WRAPPER_IMPORT)) {
        for (const specifier of names.split(',')) {
          const source = components.get(specifier.trim().split(/\s+as\s+/)[0]);
          if (!source) continue;
          const local = `__register${registrations.length}`;
          registrations.push(`import { defineCustomElement as ${local} } from '${source}'; ${local}();`);
        }
      }
      // On the first line, so that the source map of the lines below stays as it is.
      return registrations.length ? { code: `${registrations.join(' ')} ${code}`, map: null } : null;
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) file beside each text file of the build, at the highest
 * levels, so that the server sends them without compressing on each request. A compressed file that
 * would not be smaller is not written. Source maps are left alone: only developer tools fetch them.
 */
export function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'korvane:precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const files = Object.values(bundle).filter((file) => COMPRESSIBLE.test(file.fileName));
      await Promise.all(
        files.map(async (file) => {
          const raw = Buffer.from(file.type === 'chunk' ? file.code : file.source);
          const path = join(outDir, file.fileName);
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
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('pwa-') } },
    }),
    registerToolkitWhereUsed(),
    preloadFirstScreen(FIRST_SCREEN),
    preloadWhenSignedIn(SIGNED_IN_FIRST, SIGNED_IN_FLAG),
    precompress(),
  ],
  resolve: {
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('./src/platform/push/firebase-web-unavailable.ts', import.meta.url),
      ),
    },
  },
  server: {
    port: 5173,
    // The Host header stays the dev server's, so the backend sees a same-origin request.
    proxy: {
      '/api_toqa': { target: backend, changeOrigin: false },
      '/push': { target: backend, changeOrigin: false },
    },
  },
  build: {
    outDir: 'dist',
    // Maps for the tests and for reading stack traces, without the comment that tells every
    // browser where to fetch them (the server does not serve them).
    sourcemap: 'hidden',
    // The entry holds Vue, the toolkit's runtime and the components of the shell and the first
    // screen; past this size something heavy has slipped into it.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => (toolkitComponents.test(id) ? false : undefined) },
    },
  },
});
