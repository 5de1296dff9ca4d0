import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { freePort, runTs, serverEnv, startServer as startServerProcess } from '../scripts/server-process';

export interface RunningServer {
  url: string;
  email: string;
  password: string;
  /** Runs `npm run notify` against this server's database; resolves with its exit code. */
  notify(email: string, message: string): Promise<number>;
  stop(): Promise<void>;
}

/** Starts the reference backend on a free loopback port with a new data folder; it serves dist/. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-e2e-'));
  const port = await freePort();
  const email = 'demo@korvane.test';
  const password = 'e2e-demo-password';
  const env = serverEnv(dataDir, port, { KORVANE_DEMO_EMAIL: email, KORVANE_DEMO_PASSWORD: password });
  const server = await startServerProcess(env);
  return {
    url: `${server.url}/`,
    email,
    password,
    notify(to, message) {
      const cli = runTs('server/cli/notify.ts', ['--email', to, '--message', message], env, 'ignore');
      return new Promise((resolve) => cli.once('exit', (code: number | null) => resolve(code ?? 1)));
    },
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized browser context. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** The text of the newest toast on the page. */
export async function lastToast(page: Page): Promise<string> {
  const message = page.locator('ion-toast').last().locator('.toast-message');
  await message.waitFor();
  return (await message.textContent())?.trim() ?? '';
}

/** Takes a screenshot into e2e/screens/ for looking at the screens by hand. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('e2e', 'screens', `${name}.png`) });
}
