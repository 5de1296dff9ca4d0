import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from './harness';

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

describe('the built app', () => {
  it('links the sign-in view and its stylesheet from index.html', async () => {
    const html = await readFile(join(DIST, 'index.html'), 'utf8');
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/sign-in-[\w-]+\.js">/);
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/sign-in-[\w-]+\.css">/);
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
    const tags = [
      'ion-input',
      'ion-menu',
      'ion-nav',
      'ion-toast',
      'ion-datetime',
      'ion-select',
      'ion-range',
      'ion-textarea',
    ];
    expect(tags.map(registered)).toEqual([true, true, true, true, false, false, false, false]);
  });
});

describe('the first load', () => {
  it('requests the sign-in view from the page itself, not once the entry script has run', async () => {
    await page.goto(server.url);
    await page.locator('.sign-in-title').waitFor();
    const { paint, scripts } = await loaded();
    const entry = scripts.find((s) => /\/index-[\w-]+\.js$/.test(s.name));
    const signIn = scripts.find((s) => /\/sign-in-[\w-]+\.js$/.test(s.name));
    // The entry script cannot run before its last byte has arrived.
    expect(signIn!.start).toBeLessThan(entry!.end);
    expect(signIn!.start).toBeLessThan(paint);
  });

  it('loads the overlays only after the first paint, and registers them then', async () => {
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['ion-toast', 'ion-alert', 'ion-loading', 'ion-action-sheet'].map((t) => !!customElements.get(t)),
        ),
      )
      .toEqual([true, true, true, true]);
    const { paint, scripts } = await loaded();
    const overlays = scripts.filter((s) =>
      /\/ion-(toast|alert|loading|action-sheet)-[\w-]+\.js$/.test(s.name),
    );
    expect(overlays).toHaveLength(4);
    for (const overlay of overlays) expect(overlay.start, overlay.name).toBeGreaterThan(paint);
  });
});
