// First load of the app beside a one-page app of the same toolkit (`bare-app/`), built as the
// toolkit's starter builds it and again with the app's tree-shaking rule (the floor: what the toolkit
// loads at its least), all built in this run and served by the reference backend: the JavaScript
// requested before the first paint and Lighthouse's figures; and Lighthouse on the app in a browser
// signed in beforehand, which starts on the dashboard.
// `npx tsx bench/first-load.ts` runs this part alone.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build } from 'vite';
import { md5 } from '../e2e/harness';
import { findChromium } from '../scripts/chromium';
import { freePort, serverEnv, startServer, type ServerProcess } from '../scripts/server-process';

const RUNS = 5;
const RUN_TIMEOUT_MS = 120_000;

export interface Weight {
  raw: number;
  gzip: number;
  brotli: number;
}

/** What one Lighthouse run saw of one page. */
interface Run {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Lighthouse's start-up script time: evaluating, compiling and parsing the page's scripts. */
  bootup: number;
  /** Paths of the scripts the page requested before its first contentful paint. */
  beforePaint: string[];
  /** Accessibility audits that failed. */
  failures: string[];
}

/** The median of a figure over the runs, and its lowest and highest value. */
export interface Spread {
  median: number;
  low: number;
  high: number;
}

export interface PageFigures {
  beforePaint: Weight;
  beforePaintFiles: string[];
  allScripts: Weight;
  performance: Spread;
  accessibility: number;
  fcp: Spread;
  lcp: Spread;
  tbt: Spread;
  bootup: Spread;
  failures: string[];
}

export interface FirstLoad {
  app: PageFigures;
  bare: PageFigures;
  /** The one-page app built with the app's tree-shaking rule. */
  floor: PageFigures;
  /**
   * The app in a signed-in browser: Lighthouse's other reachable screen, the dashboard. Its paint
   * figures count the sign-in screen that every start shows first; the first-screen bench times
   * the dashboard itself.
   */
  signedIn: PageFigures;
  /** Budgets that the app missed, in words; empty when all hold. */
  misses: string[];
  table: string;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Sizes of a file as the server sends it: raw, gzip at level 9, brotli at quality 11. */
async function weigh(path: string): Promise<Weight> {
  const raw = await readFile(path);
  const [gz, br] = await Promise.all([
    gzipped(raw, { level: constants.Z_BEST_COMPRESSION }),
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  ]);
  return { raw: raw.length, gzip: gz.length, brotli: br.length };
}

async function weighAll(root: string, files: string[]): Promise<Weight> {
  const weights = await Promise.all(files.map((file) => weigh(join(root, file))));
  return weights.reduce(
    (sum, w) => ({ raw: sum.raw + w.raw, gzip: sum.gzip + w.gzip, brotli: sum.brotli + w.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

async function scriptsOf(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true });
  return entries.filter((file) => file.endsWith('.js')).map((file) => `/${file.split('\\').join('/')}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]): Spread => ({
  median: median(values),
  low: Math.min(...values),
  high: Math.max(...values),
});

interface NetworkTable {
  items: { url: string; resourceType?: string; rendererStartTime?: number }[];
  debugData?: { networkStartTimeTs?: number };
}

const DEMO = { email: 'bench-first-load@korvane.test', password: 'bench-first-load-password' };

/**
 * Signs the browser on `port` in as the demo user, the way the app keeps it: the session cookie in
 * the browser, the profile and the signed-in flag in the device store.
 */
async function signIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    const signedIn = await page.evaluate(
      async ({ email, password }) => {
        const form = new FormData();
        form.append('email', email);
        form.append('password', password);
        form.append('device_id', 'bench-first-load');
        const login = await fetch('api_toqa/index.php/apiuser/login', { method: 'POST', body: form });
        const reply = (await login.json()) as { code: unknown; data: unknown };
        if (reply.code !== 0) return false;
        localStorage.setItem('CapacitorStorage.profile', JSON.stringify(reply.data));
        localStorage.setItem('CapacitorStorage.islogin', 'true');
        return true;
      },
      { email: DEMO.email, password: md5(DEMO.password) },
    );
    if (!signedIn) throw new Error(`the demo sign-in was refused on ${url}`);
    await page.close();
  } finally {
    // Lets go of the browser without closing it: Lighthouse goes on in it.
    await browser.close();
  }
}

/**
 * One Lighthouse run (mobile preset) in a Chromium of its own; signed in first when asked, with the
 * browser's storage kept for the run.
 */
async function lighthouseRun(url: string, signedIn = false): Promise<Run> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    if (signedIn) await signIn(chrome.port, url);
    const run = lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: signedIn,
    });
    // A run given up on fails once its browser is gone; that failure has been reported already.
    run.catch(() => undefined);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Lighthouse took over ${RUN_TIMEOUT_MS} ms on ${url}`)),
        RUN_TIMEOUT_MS,
      );
    });
    const result = await Promise.race([run, timeout]);
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError)
      throw new Error(`Lighthouse failed on ${url}: ${lhr?.runtimeError?.message}`);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const metrics = lhr.audits.metrics.details as unknown as {
      items: { observedFirstContentfulPaintTs: number }[];
    };
    const paintTs = metrics.items[0].observedFirstContentfulPaintTs;
    const network = lhr.audits['network-requests'].details as unknown as NetworkTable;
    const startTs = network.debugData?.networkStartTimeTs ?? NaN;
    const origin = new URL(url).origin;
    const beforePaint = network.items
      .filter((item) => item.resourceType === 'Script' && new URL(item.url).origin === origin)
      .filter((item) => startTs + (item.rendererStartTime ?? Infinity) * 1000 < paintTs)
      .map((item) => new URL(item.url).pathname);
    if (!Number.isFinite(paintTs) || !Number.isFinite(startTs) || beforePaint.length === 0) {
      throw new Error(`Lighthouse saw no first paint or no script before it on ${url}`);
    }
    const failures = lhr.categories.accessibility.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      bootup: metric('bootup-time'),
      beforePaint: [...new Set(beforePaint)].sort(),
      failures,
    };
  } finally {
    clearTimeout(timer);
    chrome.kill();
  }
}

async function summarise(root: string, runs: Run[]): Promise<PageFigures> {
  const weighed = await Promise.all(runs.map((run) => weighAll(root, run.beforePaint)));
  // The run whose scripts before the first paint weigh the median (brotli) gives all three sizes.
  const order = weighed.map((w, i) => [w.brotli, i] as const).sort((a, b) => a[0] - b[0]);
  const middle = order[Math.floor(order.length / 2)][1];
  return {
    beforePaint: weighed[middle],
    beforePaintFiles: runs[middle].beforePaint,
    allScripts: await weighAll(root, await scriptsOf(root)),
    performance: spread(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    fcp: spread(runs.map((r) => r.fcp)),
    lcp: spread(runs.map((r) => r.lcp)),
    tbt: spread(runs.map((r) => r.tbt)),
    bootup: spread(runs.map((r) => r.bootup)),
    failures: [...new Set(runs.flatMap((r) => r.failures))],
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const weight = (w: Weight) => `${kib(w.raw)} / ${kib(w.gzip)} / ${kib(w.brotli)}`;

/** A figure's median with its range over the runs. */
const ranged = (value: Spread, format: (n: number) => string) =>
  `${format(value.median)} (${format(value.low)}–${format(value.high)})`;

/**
 * The budgets of the first load, each with its verdict text and whether it holds: at the floor (the
 * one-page app with the same tree-shaking rule) on script and first paint, ahead of the plain
 * one-page app on the largest paint and the score.
 */
function budgets(app: PageFigures, bare: PageFigures, floor: PageFigures) {
  const ratio = (a: number, b: number) => a / b;
  const script = ratio(app.beforePaint.brotli, floor.beforePaint.brotli);
  const fcp = ratio(app.fcp.median, floor.fcp.median);
  const lcp = ratio(app.lcp.median, bare.lcp.median);
  const bootup = ratio(app.bootup.median, bare.bootup.median);
  return {
    script: { holds: script <= 1.05, text: `≤ 1.05 × floor: ${script.toFixed(2)}` },
    performance: {
      holds: app.performance.median >= bare.performance.median && app.performance.median >= 95,
      text: `≥ bare and ≥ 95`,
    },
    accessibility: { holds: app.accessibility === 100, text: '100' },
    fcp: { holds: fcp <= 1.05, text: `≤ 1.05 × floor: ${fcp.toFixed(2)}` },
    lcp: { holds: lcp <= 0.8, text: `≤ 0.8 × bare: ${lcp.toFixed(2)}` },
    bootup: { holds: bootup <= 1.2, text: `≤ 1.2 × bare: ${bootup.toFixed(2)}` },
  };
}

function table(app: PageFigures, bare: PageFigures, floor: PageFigures, signedIn: PageFigures): string {
  const b = budgets(app, bare, floor);
  const verdict = (budget: { holds: boolean; text: string }) =>
    `${budget.text} ${budget.holds ? 'ok' : 'MISSED'}`;
  /** A row's cells: the app signed out, the bare page, the floor page, the app signed in. */
  const of = (figure: (page: PageFigures) => string) => [
    figure(app),
    figure(bare),
    figure(floor),
    figure(signedIn),
  ];
  const score = (n: number) => String(n);
  const rows: string[][] = [
    ['JS before first paint, raw', ...of((p) => kib(p.beforePaint.raw)), ''],
    ['JS before first paint, gzip', ...of((p) => kib(p.beforePaint.gzip)), ''],
    ['JS before first paint, brotli', ...of((p) => kib(p.beforePaint.brotli)), verdict(b.script)],
    ['all JS, raw / gzip / brotli', ...of((p) => weight(p.allScripts)), ''],
    ['Lighthouse performance', ...of((p) => ranged(p.performance, score)), verdict(b.performance)],
    [
      'Lighthouse accessibility',
      ...of((p) => String(p.accessibility)),
      `100, signed in too: ${app.accessibility === 100 && signedIn.accessibility === 100 ? 'ok' : 'MISSED'}`,
    ],
    ['First Contentful Paint', ...of((p) => ranged(p.fcp, ms)), verdict(b.fcp)],
    ['Largest Contentful Paint', ...of((p) => ranged(p.lcp, ms)), verdict(b.lcp)],
    ['Start-up script time', ...of((p) => ranged(p.bootup, ms)), verdict(b.bootup)],
    ['Total Blocking Time', ...of((p) => ranged(p.tbt, ms)), ''],
  ];
  const lines = [
    '| first load | app | bare page | floor page | app, signed in | budget |',
    '| --- | ---: | ---: | ---: | ---: | --- |',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ];
  return lines.join('\n');
}

async function buildAll(workDir: string) {
  const appDir = join(workDir, 'app-dist');
  const bareDir = join(workDir, 'bare-dist');
  const floorDir = join(workDir, 'floor-dist');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  await build({
    configFile: resolve('bench/bare-app/vite.config.ts'),
    // The starter's utility stylesheets draw minifier warnings of their own.
    logLevel: 'error',
    build: { outDir: bareDir, emptyOutDir: true },
  });
  await build({
    configFile: resolve('bench/bare-app/vite.floor.config.ts'),
    logLevel: 'error',
    build: { outDir: floorDir, emptyOutDir: true },
  });
  return { appDir, bareDir, floorDir };
}

async function serve(workDir: string, name: string, staticDir: string): Promise<ServerProcess> {
  const dataDir = join(workDir, `${name}-data`);
  await mkdir(dataDir, { recursive: true });
  return startServer(
    serverEnv(dataDir, await freePort(), {
      KORVANE_STATIC_DIR: staticDir,
      KORVANE_DEMO_EMAIL: DEMO.email,
      KORVANE_DEMO_PASSWORD: DEMO.password,
    }),
  );
}

/** Builds the three pages into `workDir`, serves each from its own reference backend and measures them. */
export async function firstLoad(workDir: string): Promise<FirstLoad> {
  const { appDir, bareDir, floorDir } = await buildAll(workDir);
  const servers: ServerProcess[] = [];
  try {
    const appServer = await serve(workDir, 'app', appDir);
    servers.push(appServer);
    const bareServer = await serve(workDir, 'bare', bareDir);
    servers.push(bareServer);
    const floorServer = await serve(workDir, 'floor', floorDir);
    servers.push(floorServer);
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    const floorRuns: Run[] = [];
    const signedInRuns: Run[] = [];
    // Interleaved, so that a slow moment of the machine falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await lighthouseRun(`${appServer.url}/`));
      bareRuns.push(await lighthouseRun(`${bareServer.url}/`));
      floorRuns.push(await lighthouseRun(`${floorServer.url}/`));
      signedInRuns.push(await lighthouseRun(`${appServer.url}/`, true));
    }
    const app = await summarise(appDir, appRuns);
    const bare = await summarise(bareDir, bareRuns);
    const floor = await summarise(floorDir, floorRuns);
    const signedIn = await summarise(appDir, signedInRuns);
    const b = budgets(app, bare, floor);
    const times = (budget: { text: string }) => {
      const [bound, figure] = budget.text.split(': ');
      return `${figure} times the ${bound.endsWith('floor') ? 'floor' : 'bare'} page's`;
    };
    const misses = [
      !b.script.holds && `JavaScript before the first paint is ${times(b.script)}`,
      !b.performance.holds &&
        `Lighthouse performance ${app.performance.median} (bare page ${bare.performance.median})`,
      !b.accessibility.holds && `Lighthouse accessibility ${app.accessibility} (${app.failures.join(', ')})`,
      !b.fcp.holds && `FCP is ${times(b.fcp)}`,
      !b.lcp.holds && `LCP is ${times(b.lcp)}`,
      !b.bootup.holds && `the start-up script time is ${times(b.bootup)}`,
      signedIn.accessibility !== 100 &&
        `Lighthouse accessibility signed in ${signedIn.accessibility} (${signedIn.failures.join(', ')})`,
    ].filter((miss): miss is string => typeof miss === 'string');
    return { app, bare, floor, signedIn, misses, table: table(app, bare, floor, signedIn) };
  } finally {
    for (const server of servers) await server.stop();
  }
}

/** The report: the table, then what was loaded before the first paint. */
export function firstLoadReport(result: FirstLoad): string {
  return [
    `First load beside the one-page app, plain and at the floor (Lighthouse 12.2.3, mobile preset, median and range of ${RUNS} interleaved runs; sizes at gzip 9 / brotli 11)`,
    result.table,
    `  before first paint, app:       ${result.app.beforePaintFiles.join(' ')}`,
    `  before first paint, bare page: ${result.bare.beforePaintFiles.join(' ')}`,
    `  before first paint, floor:     ${result.floor.beforePaintFiles.join(' ')}`,
    `  before first paint, signed in: ${result.signedIn.beforePaintFiles.join(' ')}`,
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const workDir = await mkdtemp(join(tmpdir(), 'korvane-first-load-'));
  try {
    const result = await firstLoad(workDir);
    console.log(firstLoadReport(result));
    for (const miss of result.misses) console.error(`FAILED: ${miss}`);
    process.exitCode = result.misses.length > 0 ? 1 : 0;
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
