import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  lastToast,
  launchBrowser,
  openFromMenu,
  phoneContext,
  signInContext,
  signedInPage,
  startServer,
  type RunningServer,
} from './harness';

const DIST = 'dist';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Loaded {
  paint: number;
  scripts: { name: string; start: number; end: number }[];
}

const loaded = (): Promise<Loaded> =>
  page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    scripts: performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  }));

/** The entry script that index.html loads, and the source files built into it. */
async function entryChunk(): Promise<{ file: string; sources: string[] }> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const file = /<script type="module" crossorigin src="\/(assets\/index-[\w-]+\.js)">/.exec(html)?.[1];
  expect(file, 'entry script in index.html').toBeDefined();
  const map = JSON.parse(await readFile(join(DIST, `${file}.map`), 'utf8')) as { sources: string[] };
  return { file: file!, sources: map.sources };
}

describe('the built app', () => {
  it('builds the sign-in view into the entry chunk, without what only later pages use', async () => {
    const { sources } = await entryChunk();
    const has = (path: string) => sources.some((source) => source.includes(path));
    expect(has('src/pages/sign-in/sign-in.vue')).toBe(true);
    const later = [
      'src/pages/dashboard/',
      'src/app/PlaceholderPage.vue',
      // Sign-in draws its scroll area, fields, footer and button itself: the toolkit's come with
      // later pages.
      '@ionic/core/components/ion-content.js',
      '@ionic/core/components/ion-button.js',
      '@ionic/core/components/ion-footer.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-item.js',
      '@ionic/core/components/ion-list.js',
      '@ionic/core/components/ion-datetime.js',
      '@ionic/core/components/ion-select.js',
      '@ionic/core/components/ion-textarea.js',
      '@ionic/core/components/ion-searchbar.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-popover.js',
      '@ionic/core/components/ion-fab-button.js',
      '@ionic/core/components/ion-infinite-scroll.js',
      '@ionic/core/components/ion-radio.js',
      '@ionic/core/components/ion-picker-column.js',
      'node_modules/chart.js/',
      'node_modules/dompurify/',
      'node_modules/@vuepic/',
      // Adapters that load on their first use, and those that only a phone uses.
      'src/platform/camera/capacitor-camera.ts',
      'src/platform/files/capacitor-files.ts',
      'src/platform/activity-memory/file-activity-memory.ts',
      'src/platform/reminders/capacitor-reminders.ts',
      'src/platform/push/firebase-push.ts',
      'src/platform/http/fetch-http.ts',
      'node_modules/@capacitor/filesystem/',
      'node_modules/@capacitor/local-notifications/',
      'node_modules/@capacitor-firebase/messaging/',
    ];
    expect(later.filter(has)).toEqual([]);
  });

  it("builds the dashboard's first frames and the side menu without the toolkit's lists, cards or icon runtime", async () => {
    const assets = await readdir(join(DIST, 'assets'));
    const chunk = (prefix: string) => {
      const name = assets.find((file) => file.startsWith(`${prefix}-`) && file.endsWith('.js'));
      expect(name, `${prefix} chunk`).toBeDefined();
      return name!;
    };
    const sources = async (file: string) =>
      (JSON.parse(await readFile(join(DIST, 'assets', `${file}.map`), 'utf8')) as { sources: string[] })
        .sources;
    // The icon element brings a component runtime of its own; the dashboard's cards, rows, search
    // rows and floating button are plain elements, and the menu's entries come with their own code.
    const heavy = [
      '@stencil/core/internal/client/',
      'ionicons/components/ion-icon.js',
      ...['item', 'list', 'label', 'card', 'card-header', 'card-content', 'toolbar', 'searchbar', 'fab'].map(
        (name) => `@ionic/core/components/ion-${name}.js`,
      ),
      '@ionic/core/components/ion-fab-button.js',
    ];
    const carried = (files: string[]) => files.filter((file) => heavy.some((path) => file.includes(path)));
    const dashboard = chunk('signed-in');
    expect(carried(await sources(dashboard))).toEqual([]);
    // The menu's own chunk fetches nothing beyond the files a signed-in start already has, but for
    // small pieces without those components: at a start it shares the link with the chart renderer.
    const menu = chunk('SideMenu');
    const imported = [
      ...(await readFile(join(DIST, 'assets', menu), 'utf8')).matchAll(
        /(?:from|import)\s*"\.\/([\w-]+\.js)"/g,
      ),
    ].map((match) => match[1]);
    const { file: entry } = await entryChunk();
    const others = imported.filter((file) => `assets/${file}` !== entry && file !== dashboard);
    for (const file of others) expect(carried(await sources(file)), file).toEqual([]);
    expect(carried(await sources(menu))).toEqual([]);
  });

  it('has brotli and gzip files beside the scripts, stylesheets and page, each holding its file', async () => {
    const files = (await readdir(DIST, { recursive: true })).filter((f) => /\.(js|css|html)$/.test(f));
    expect(files.length).toBeGreaterThan(0);
    const compressed = (file: string) => readFile(join(DIST, file)).catch(() => undefined);
    for (const file of files) {
      const raw = await readFile(join(DIST, file));
      const [br, gz] = await Promise.all([compressed(`${file}.br`), compressed(`${file}.gz`)]);
      // A file too small to shrink is sent as it is.
      if (raw.length >= 1024) expect([!!br, !!gz], file).toEqual([true, true]);
      if (br) expect(brotliDecompressSync(br).equals(raw), `${file}.br`).toBe(true);
      if (gz) expect(gunzipSync(gz).equals(raw), `${file}.gz`).toBe(true);
    }
  });

  it('carries only the toolkit components that the app uses', async () => {
    const files = (await readdir(join(DIST, 'assets'))).filter((f) => f.endsWith('.js'));
    const code = (await Promise.all(files.map((f) => readFile(join(DIST, 'assets', f), 'utf8')))).join('\n');
    // Each component is built as a class with its tag in its registration: [flags,`tag`,{...}].
    const registered = (tag: string) => new RegExp(`\\[\\d+,[\`"']${tag}[\`"'],\\{`).test(code);
    const used = [
      'ion-input',
      'ion-menu',
      'ion-nav',
      'ion-toast',
      'ion-datetime',
      'ion-select',
      'ion-textarea',
    ];
    const unused = ['ion-range', 'ion-toggle', 'ion-segment', 'ion-accordion', 'ion-refresher', 'ion-tabs'];
    expect(
      used.filter((tag) => !registered(tag)),
      'used but missing',
    ).toEqual([]);
    expect(unused.filter(registered), 'unused but bundled').toEqual([]);
  });
});

describe('the first load', () => {
  it('paints the sign-in screen from the entry chunk, requesting no page or later component first', async () => {
    await page.goto(server.url);
    await page.locator('.sign-in-title').waitFor();
    // The title is in the page before its frame is painted: the paint's entry may come a frame later.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/app-[\w-]+\.js$/.test(e.name)),
    );
    const { paint, scripts } = await loaded();
    const { file } = await entryChunk();
    const before = scripts.filter((s) => s.start < paint).map((s) => s.name);
    expect(before).toContain(`/${file}`);
    // Besides the entry only the signed-in hint, which asks for nothing here. The rest of the app
    // (the toolkit, the platform's adapters, the app root) is asked for once the paint is reported.
    expect(before.filter((name) => name !== `/${file}`)).toEqual([
      expect.stringMatching(/^\/assets\/preload-signed-in-[\w-]+\.js$/),
    ]);
    const app = scripts.find((s) => /^\/assets\/app-[\w-]+\.js$/.test(s.name));
    expect(app?.start, 'the rest of the app, asked for after the paint').toBeGreaterThan(paint);
    // The background and the logo are drawn in the page: the screen fetches no picture of its own.
    const pictures = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((name) => /^\/assets\/.*\.(png|jpe?g|webp|svg)$/.test(name)),
    );
    expect(pictures).toEqual([]);
    expect(await page.getByRole('img', { name: 'Korvane' }).isVisible()).toBe(true);
  });

  it('asks for the dashboard of a signed-in browser beside the entry, before the store is read', async () => {
    const { page: signed, context } = await signedInPage(browser, server);
    try {
      // Every file a round trip away on a phone's link, so that what waits for the entry (which
      // reads the store) shows: the entry takes far longer to arrive than the small hint beside it.
      const cdp = await context.newCDPSession(signed);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 100,
        downloadThroughput: 200_000,
        uploadThroughput: -1,
      });
      await signed.reload();
      await signed.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
      await signed.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/chart-renderer-')),
      );
      const scripts = await signed.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
      );
      const named = (pattern: RegExp) => scripts.find((s) => pattern.test(s.name));
      const entry = named(/^\/assets\/index-[\w-]+\.js$/);
      const dashboard = named(/^\/assets\/signed-in-[\w-]+\.js$/);
      const renderer = named(/^\/assets\/chart-renderer-[\w-]+\.js$/);
      expect(
        entry && dashboard && renderer,
        'the entry, the dashboard and its charts were fetched',
      ).toBeTruthy();
      expect(dashboard!.start).toBeLessThan(entry!.end);
      // What the hint asks for beside the entry: the rest of the app, the dashboard's code beyond
      // those in one file, and the slide. The chart renderer is asked for only once those have
      // come, so that it does not share the link with what the title waits for.
      const beside = scripts.filter(
        (s) =>
          s.name.endsWith('.js') &&
          s.start < Math.min(entry!.end, dashboard!.end) &&
          s !== entry &&
          s !== dashboard,
      );
      expect(beside.map((s) => s.name.replace(/-[\w-]{8}\.js$/, '')).sort()).toEqual([
        '/assets/app',
        '/assets/navigation-extras',
        '/assets/preload-signed-in',
        '/assets/rolldown-runtime',
      ]);
      expect(renderer!.start).toBeGreaterThanOrEqual(dashboard!.end);
      // The app's own loader finds the hint's links and asks for no script twice. (The API's
      // requests share their paths: the plan list is read page by page.)
      const names = scripts.map((s) => s.name).filter((name) => name.endsWith('.js'));
      expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('an idle signed-out screen fetches no overlay, menu or push stream; the first focus loads the overlays', async () => {
    const overlayScript = /\/ion-(toast|alert|loading|action-sheet|menu)-[\w-]+\.js$/;
    const registered = () =>
      page.evaluate(() =>
        ['ion-toast', 'ion-alert', 'ion-loading', 'ion-action-sheet'].map((t) => !!customElements.get(t)),
      );
    await page.reload();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await page.waitForTimeout(2500);
    const idle = await loaded();
    expect(idle.scripts.filter((s) => overlayScript.test(s.name))).toEqual([]);
    expect(await registered()).toEqual([false, false, false, false]);
    const streams = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/push/events')),
    );
    expect(streams).toEqual([]);
    expect(await page.locator('ion-menu').count()).toBe(0);

    await page.getByRole('textbox', { name: 'Email' }).focus();
    await expect.poll(registered).toEqual([true, true, true, true]);
    const { paint, scripts } = await loaded();
    const overlays = scripts.filter((s) =>
      /\/ion-(toast|alert|loading|action-sheet)-[\w-]+\.js$/.test(s.name),
    );
    expect(overlays).toHaveLength(4);
    for (const overlay of overlays) expect(overlay.start, overlay.name).toBeGreaterThan(paint);
  });

  it('fetches the rest of the app again when it could not be fetched at first, and a held tap then goes through', async () => {
    const context = await phoneContext(browser);
    let refused = 0;
    await context.route(/\/assets\/app-[\w-]+\.js$/, (route) =>
      refused++ < 2 ? route.abort('internetdisconnected') : route.continue(),
    );
    try {
      const start = await context.newPage();
      await start.goto(server.url);
      await start.getByRole('button', { name: 'Sign In' }).click();
      // Both fields empty: once the app's code has come, the held tap is checked like any other.
      expect(await lastToast(start)).toBe('Email required.');
      expect(refused).toBeGreaterThan(2);
    } finally {
      await context.close();
    }
  });

  it('moves between screens without the slide when its code cannot be fetched', async () => {
    const context = await phoneContext(browser);
    const asked: string[] = [];
    await context.route(/\/assets\/navigation-extras-[\w-]+\.js$/, (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    try {
      const { page: signed } = await signInContext(context, server);
      const errors: string[] = [];
      signed.on('pageerror', (error) => errors.push(error.message));
      const shown = (title: string) =>
        signed
          .locator('ion-nav > .ion-page:not(.ion-page-hidden) :is(ion-title, .title-bar-title)', {
            hasText: title,
          })
          .waitFor();
      await shown('Dashboard');
      await openFromMenu(signed, 'FAQ');
      await shown('FAQ');
      await openFromMenu(signed, 'History');
      await shown('History');
      expect(asked.length, 'the slide was asked for and refused').toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
