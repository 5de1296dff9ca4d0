import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';

export interface RunningServer {
  url: string;
  email: string;
  password: string;
  /** Runs `npm run notify` against this server's database; resolves with its exit code. */
  notify(email: string, message: string): Promise<number>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the reference backend on a free loopback port with a new data folder; it serves dist/. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-e2e-'));
  const port = await freePort();
  const email = 'demo@korvane.test';
  const password = 'e2e-demo-password';
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KORVANE_DATA_DIR: dataDir,
    KORVANE_DEMO_EMAIL: email,
    KORVANE_DEMO_PASSWORD: password,
  };
  const tsx = join('node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, ['server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Korvane is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    email,
    password,
    notify(to, message) {
      const cli = spawn(tsx, ['server/cli/notify.ts', '--email', to, '--message', message], {
        env,
        stdio: 'ignore',
      });
      return new Promise((resolve) => cli.once('exit', (code) => resolve(code ?? 1)));
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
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
