import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { findChromium } from '../scripts/chromium';
import { decideContrast, runAxe } from './contrast';
import { freePort, runTs, serverEnv, startServer as startServerProcess } from '../scripts/server-process';

export interface RunningServer {
  url: string;
  email: string;
  password: string;
  /** Runs `npm run notify` against this server's database; resolves with its exit code. */
  notify(email: string, message: string): Promise<number>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The server's clock reads this moment when `startServer` is called and runs on from there; its
   * demo data is seeded around it. */
  clock?: Date;
  /** The built app it serves, `dist/` unless given. */
  staticDir?: string;
}

/** The server's environment for a clock of its own, read by the module it loads first. */
function clockEnv(clock: Date | undefined): Record<string, string> {
  if (!clock) return {};
  const preload = `--import=${new URL('./server-clock.mjs', import.meta.url).href}`;
  const inherited = process.env.NODE_OPTIONS;
  return {
    KORVANE_TEST_NOW: String(clock.getTime()),
    KORVANE_TEST_NOW_AT: String(Date.now()),
    NODE_OPTIONS: inherited ? `${inherited} ${preload}` : preload,
  };
}

/** Starts the reference backend on a free loopback port with a new data folder; it serves dist/. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-e2e-'));
  const port = await freePort();
  const email = 'demo@korvane.test';
  const password = 'e2e-demo-password';
  const env = serverEnv(dataDir, port, {
    KORVANE_DEMO_EMAIL: email,
    KORVANE_DEMO_PASSWORD: password,
    ...clockEnv(options.clock),
    ...(options.staticDir ? { KORVANE_STATIC_DIR: options.staticDir } : {}),
  });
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

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/**
 * The pid of the Chromium browser process (not a renderer or helper) that runs on this profile
 * folder: a persistent context does not tell it.
 */
export async function profileBrowserPid(userDataDir: string): Promise<number> {
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const args = await readFile(`/proc/${name}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      () => [] as string[],
    );
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) {
      found.push(Number(name));
    }
  }
  if (found.length !== 1) throw new Error(`${found.length} browser processes run on ${userDataDir}`);
  return found[0];
}

/** What makes a context phone-sized. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * A phone-sized Chromium that keeps its profile (cookies, storage, IndexedDB) in `userDataDir`, as
 * a phone keeps the app's data across restarts.
 */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
}

export interface PageOptions {
  /**
   * The page's clock starts at this moment (local time) and runs on from there; timers run as
   * usual. Without it the page reads the machine's clock.
   */
  clock?: Date;
}

/** A phone-sized browser context, its clock set before any page of it loads. */
export async function phoneContext(browser: Browser, options: PageOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  if (options.clock) await context.clock.setSystemTime(options.clock);
  return context;
}

/** The text of the newest toast on the page. */
export async function lastToast(page: Page): Promise<string> {
  const message = page.locator('ion-toast').last().locator('.toast-message');
  await message.waitFor();
  return (await message.textContent())?.trim() ?? '';
}

/** The fields of the multipart forms the page posts to an endpoint from now on, as they are sent. */
export function postedTo(page: Page, endpoint: string): Record<string, string>[] {
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(endpoint)) return;
    const fields: Record<string, string> = {};
    for (const part of (request.postData() ?? '').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g))
      fields[part[1]] = part[2];
    sent.push(fields);
  });
  return sent;
}

/** Takes a screenshot into e2e/screens/ for looking at the screens by hand. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('e2e', 'screens', `${name}.png`) });
}

/** MD5 of the text's UTF-8 bytes, as passwords travel. */
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The path of an endpoint under the server's base address. */
export const apiPath = (endpoint: string) => `api_toqa/index.php/${endpoint}`;

/** Posts a multipart form to an endpoint of the server, as the app does; the parsed reply. */
export async function apiPost(
  server: RunningServer,
  endpoint: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<{ code: unknown; message?: string; data?: unknown; cookie?: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(new URL(apiPath(endpoint), server.url), {
    method: 'POST',
    body: form,
    headers: cookie ? { cookie } : undefined,
  });
  const setCookie = response.headers.get('set-cookie')?.split(';')[0];
  return { ...(await response.json()), cookie: setCookie ?? cookie };
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  profile: Record<string, unknown>;
  /** The session cookie ("name=value"), for requests of the test's own. */
  cookie: string;
  /** The push token the app uses in this browser. */
  token: string;
}

/**
 * A phone-sized browser already signed in as the demo user, through the server (its session cookie
 * in the browser) and the device store the app reads at start; the page is open on the dashboard.
 */
export async function signedInPage(
  browser: Browser,
  server: RunningServer,
  options: PageOptions = {},
): Promise<SignedIn> {
  return signInContext(await phoneContext(browser, options), server);
}

/** Signs the demo user in within a context of the caller's; its page is open on the dashboard. */
export async function signInContext(context: BrowserContext, server: RunningServer): Promise<SignedIn> {
  const token = `web-${randomUUID()}`;
  const reply = await apiPost(server, 'apiuser/login', {
    email: server.email,
    password: md5(server.password),
    device_id: token,
  });
  if (reply.code !== 0 || !reply.cookie) throw new Error(`demo sign-in refused: ${reply.message}`);
  const profile = reply.data as Record<string, unknown>;
  const [name, value] = reply.cookie.split('=');
  // Lasting as the server's own cookie does, so that a profile kept on disk keeps its session.
  const expires = Math.round(Date.now() / 1000) + 24 * 60 * 60;
  await context.addCookies([{ name, value, url: server.url, expires }]);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(server.url);
  await page.evaluate(
    ({ profile, token }) => {
      localStorage.setItem('CapacitorStorage.profile', JSON.stringify(profile));
      localStorage.setItem('CapacitorStorage.islogin', 'true');
      localStorage.setItem('CapacitorStorage.fcmid', JSON.stringify(token));
      localStorage.setItem('korvane.push.token', token);
    },
    { profile, token },
  );
  await page.reload();
  await page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
  return { context, page, profile, cookie: reply.cookie, token };
}

/** Opens the side menu from the top page's menu button and waits until it has slid open. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .title-bar-menu').last().click();
  // The menu says it is open once it has finished sliding.
  // Polled from here rather than with the test runner's poll: the benches drive this too.
  const menu = page.locator('ion-menu');
  const deadline = Date.now() + 5000;
  while (!(await menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen()))) {
    if (Date.now() > deadline) throw new Error('the side menu did not open');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Waits until no animation or transition runs on the page, in the toolkit's shadow trees too: the
 * entrance of a dialog, a sheet or a page, a ripple. Endless ones (spinners) do not count.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

/**
 * Waits until a chart's canvas has something drawn and has stopped changing: the chart renderer
 * animates its drawings frame by frame, outside the page's animations.
 */
export async function drawingEnded(canvas: Locator): Promise<void> {
  await canvas.waitFor();
  await canvas.evaluate(async (element) => {
    const canvas = element as HTMLCanvasElement;
    const blank = document.createElement('canvas');
    [blank.width, blank.height] = [canvas.width, canvas.height];
    const empty = blank.toDataURL();
    let last = '';
    for (let tries = 0; tries < 100; tries++) {
      const now = canvas.toDataURL();
      if (now === last && now !== empty) return;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    throw new Error('the chart did not stop drawing');
  });
}

/**
 * Waits until a screen on the stack has built its body: a screen shows its title bar first and its
 * body once that has painted, so a reader that does not wait by itself (a count, `evaluateAll`)
 * waits for this first.
 */
export async function bodyBuilt(screen: Locator): Promise<void> {
  await screen.and(screen.page().locator(':not([data-body-pending])')).waitFor();
}

/**
 * Opens the activity form from the stopwatch screen (START) once the screen has settled, with
 * "Manual" chosen: a finished activity, which asks for its date. Gives the form.
 */
export async function openManualActivityForm(page: Page): Promise<Locator> {
  const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await openFromMenu(page, 'Record my safety activity');
  await top().getByRole('progressbar', { name: 'Loading activities' }).waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert, ion-action-sheet'));
  await top().getByRole('button', { name: 'START', exact: true }).click();
  const form = top();
  await form.locator('ion-title, .title-bar-title', { hasText: 'Input Safety Activity' }).waitFor();
  await bodyBuilt(form);
  await form.getByRole('radio', { name: 'Manual' }).click();
  return form;
}

/** Opens a page from the side menu by its entry's title, as a user would. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
  await bodyBuilt(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last());
}

/**
 * Scans what the page shows now with axe-core and fails on serious or critical violations, naming
 * each rule with the elements it found.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Evaluated rather than added as a script tag, which the app's content security policy refuses.
  await page.evaluate(await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  const violations = await runAxe(page);
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const found = grave.map((v) => `${v.id} (${v.impact}): ${v.targets.join(', ')}`);
  // What axe cannot decide is decided from the rendered colours and fails like a violation.
  for (const c of await decideContrast(page)) {
    if (c.ratio === null) found.push(`color-contrast undecided (${c.reason}): ${c.target} "${c.text}"`);
    else if (c.ratio < c.needed) {
      found.push(`color-contrast ${c.ratio}:1, needs ${c.needed}:1: ${c.target} "${c.text}"`);
    }
  }
  if (found.length > 0) throw new Error(`${what}: ${found.join('; ')}`);
}

/**
 * One reference backend and one browser for a test file, started before its first test and stopped
 * after its last. The phone-sized contexts that `signedIn()` and `freshPage()` open are closed after
 * each test, so that every test stands alone. Given a clock, the server and every page start their
 * clocks at it, so that both read the same day whatever the machine's date.
 */
export function browserSuite(options: ServerOptions = {}) {
  let server: RunningServer | undefined;
  let serverStarted = 0;
  /** The server's present moment: its clock has run on since it started. */
  const now = () =>
    options.clock ? new Date(options.clock.getTime() + Date.now() - serverStarted) : new Date();
  const clocked = (page: PageOptions): PageOptions => (options.clock ? { clock: now(), ...page } : page);
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    serverStarted = Date.now();
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started');
    return value;
  };
  return {
    get server(): RunningServer {
      return started(server);
    },
    get browser(): Browser {
      return started(browser);
    },
    /** What the server's and the pages' clocks read now. */
    now,
    /** A browser signed in as the demo user, on the dashboard. */
    async signedIn(options: PageOptions = {}): Promise<SignedIn> {
      const session = await signedInPage(started(browser), started(server), clocked(options));
      contexts.push(session.context);
      return session;
    },
    /** A new phone-sized browser, closed after the test. */
    async context(options: PageOptions = {}): Promise<BrowserContext> {
      const context = await phoneContext(started(browser), clocked(options));
      contexts.push(context);
      return context;
    },
    /** A new browser on the app's first screen, signed out. */
    async freshPage(options: PageOptions = {}): Promise<Page> {
      const context = await this.context(options);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(started(server).url);
      return page;
    },
  };
}
