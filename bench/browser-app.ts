// The app built in this run and served by the reference backend with its demo data, and a Chromium
// to drive it: shared by the benches that measure the app in a browser.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, type RunningServer } from '../e2e/harness';
import { freePort, serverEnv, startServer } from '../scripts/server-process';

export interface BrowserApp {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app into `dir`, starts a server with a new database there, and launches Chromium. */
export async function startBrowserApp(dir: string): Promise<BrowserApp> {
  const appDir = join(dir, 'app');
  const dataDir = join(dir, 'data');
  await mkdir(dataDir, { recursive: true });
  await build({ logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
  const email = 'bench-app@korvane.test';
  const password = 'bench-app-password';
  const env = serverEnv(dataDir, await freePort(), {
    KORVANE_STATIC_DIR: appDir,
    KORVANE_DEMO_EMAIL: email,
    KORVANE_DEMO_PASSWORD: password,
  });
  const process = await startServer(env);
  const browser = await launchBrowser();
  return {
    browser,
    server: {
      url: `${process.url}/`,
      email,
      password,
      notify: () => Promise.resolve(1),
      stop: () => process.stop(),
    },
    async close() {
      await browser.close();
      await process.stop();
    },
  };
}
