import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite';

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
 * The files to fetch early for each module, beyond what the entry loads anyway: the chunk it starts
 * or is in, the chunks only it imports and their stylesheets. A module built into the entry needs
 * none; one that is in no chunk fails the build.
 */
export function earlyFiles(bundle: Rollup.OutputBundle, entry: Chunk, root: string, modules: string[]) {
  const { chunks, closure } = chunkGraph(bundle);
  const loaded = closure(entry);
  const files = new Map<string, 'modulepreload' | 'stylesheet'>();
  for (const module of modules) {
    const id = resolve(root, module);
    if (chunks.some((c) => c.moduleIds.includes(id) && loaded.has(c))) continue;
    // Its own chunk, or the chunk it was put in with others.
    const own = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
    if (!own) throw new Error(`${module} is in no chunk of this build`);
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
 * chunks would be asked for only once the entry had run and read the store. The files of `then`
 * (code the screen loads by itself once built) are linked once the first ones have come: beside
 * them they would share a slow link with what the screen's first frame waits for.
 */
export function preloadWhenSignedIn(modules: string[], flag: string, then: string[] = []): Plugin {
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
        const first = earlyFiles(bundle, entry, build.root, modules);
        const links = (files: Map<string, string>) =>
          [...files].map(([file, rel]) => [rel, build.base + file]);
        const later = new Map(
          [...earlyFiles(bundle, entry, build.root, then)].filter(([file]) => !first.has(file)),
        );
        const source = [
          `// Fetches what a signed-in start shows first, beside the entry script, and then the code`,
          `// that screen loads by itself.`,
          `try {`,
          `  if (JSON.parse(localStorage.getItem(${JSON.stringify(flag)}) || 'null')) {`,
          `    const link = ([rel, href]) =>`,
          `      new Promise((done) => {`,
          `        const element = document.createElement('link');`,
          `        element.rel = rel;`,
          `        element.href = href;`,
          `        element.crossOrigin = '';`,
          `        element.onload = element.onerror = done;`,
          `        document.head.appendChild(element);`,
          `      });`,
          `    Promise.all(${JSON.stringify(links(first))}.map(link)).then(() =>`,
          `      ${JSON.stringify(links(later))}.forEach(link),`,
          `    );`,
          `  }`,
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
