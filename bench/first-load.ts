// First load of the app beside a bare page of the same toolkit, both built in this run and served by
// the reference backend: the JavaScript requested before the first paint and Lighthouse's figures.
// `npx tsx bench/first-load.ts` runs this part alone.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';
import { freePort, serverEnv, startServer, type ServerProcess } from '../scripts/server-process';

const RUNS = 3;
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
  /** Paths of the scripts the page requested before its first contentful paint. */
  beforePaint: string[];
  /** Accessibility audits that failed. */
  failures: string[];
}

export interface PageFigures {
  beforePaint: Weight;
  beforePaintFiles: string[];
  allScripts: Weight;
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  failures: string[];
}

export interface FirstLoad {
  app: PageFigures;
  bare: PageFigures;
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

interface NetworkTable {
  items: { url: string; resourceType?: string; rendererStartTime?: number }[];
  debugData?: { networkStartTimeTs?: number };
}

/** One Lighthouse run (mobile preset) in a Chromium of its own. */
async function lighthouseRun(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const run = lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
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
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    failures: [...new Set(runs.flatMap((r) => r.failures))],
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const weight = (w: Weight) => `${kib(w.raw)} / ${kib(w.gzip)} / ${kib(w.brotli)}`;

/** The budgets of the first load; each gives its verdict text and whether it holds. */
function budgets(app: PageFigures, bare: PageFigures) {
  const ratio = app.beforePaint.brotli / bare.beforePaint.brotli;
  const lcpRatio = app.lcp / bare.lcp;
  return {
    script: { holds: ratio <= 0.65, text: `≤ 0.65 × bare: ${ratio.toFixed(2)}` },
    performance: {
      holds: app.performance >= bare.performance - 1 && app.performance >= 95,
      text: `≥ bare − 1 and ≥ 95`,
    },
    accessibility: { holds: app.accessibility === 100, text: '100' },
    lcp: { holds: lcpRatio <= 1.05, text: `≤ 1.05 × bare: ${lcpRatio.toFixed(2)}` },
  };
}

function table(app: PageFigures, bare: PageFigures): string {
  const b = budgets(app, bare);
  const verdict = (budget: { holds: boolean; text: string }) =>
    `${budget.text} ${budget.holds ? 'ok' : 'MISSED'}`;
  const rows: [string, string, string, string][] = [
    ['JS before first paint, raw', kib(app.beforePaint.raw), kib(bare.beforePaint.raw), ''],
    ['JS before first paint, gzip', kib(app.beforePaint.gzip), kib(bare.beforePaint.gzip), ''],
    [
      'JS before first paint, brotli',
      kib(app.beforePaint.brotli),
      kib(bare.beforePaint.brotli),
      verdict(b.script),
    ],
    ['all JS, raw / gzip / brotli', weight(app.allScripts), weight(bare.allScripts), ''],
    ['Lighthouse performance', String(app.performance), String(bare.performance), verdict(b.performance)],
    [
      'Lighthouse accessibility',
      String(app.accessibility),
      String(bare.accessibility),
      verdict(b.accessibility),
    ],
    ['First Contentful Paint', ms(app.fcp), ms(bare.fcp), ''],
    ['Largest Contentful Paint', ms(app.lcp), ms(bare.lcp), verdict(b.lcp)],
    ['Total Blocking Time', ms(app.tbt), ms(bare.tbt), ''],
  ];
  const lines = [
    '| first load | app | bare page | budget |',
    '| --- | ---: | ---: | --- |',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ];
  return lines.join('\n');
}

async function buildBoth(workDir: string) {
  const appDir = join(workDir, 'app-dist');
  const bareDir = join(workDir, 'bare-dist');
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
  return { appDir, bareDir };
}

async function serve(workDir: string, name: string, staticDir: string): Promise<ServerProcess> {
  const dataDir = join(workDir, `${name}-data`);
  await mkdir(dataDir, { recursive: true });
  return startServer(serverEnv(dataDir, await freePort(), { KORVANE_STATIC_DIR: staticDir }));
}

/** Builds both pages into `workDir`, serves each from its own reference backend and measures them. */
export async function firstLoad(workDir: string): Promise<FirstLoad> {
  const { appDir, bareDir } = await buildBoth(workDir);
  const servers: ServerProcess[] = [];
  try {
    const appServer = await serve(workDir, 'app', appDir);
    servers.push(appServer);
    const bareServer = await serve(workDir, 'bare', bareDir);
    servers.push(bareServer);
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    // Interleaved, so that a slow moment of the machine falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await lighthouseRun(`${appServer.url}/`));
      bareRuns.push(await lighthouseRun(`${bareServer.url}/`));
    }
    const app = await summarise(appDir, appRuns);
    const bare = await summarise(bareDir, bareRuns);
    const b = budgets(app, bare);
    const misses = [
      !b.script.holds &&
        `JavaScript before the first paint is ${b.script.text.split(': ')[1]} times the bare page's`,
      !b.performance.holds && `Lighthouse performance ${app.performance} (bare page ${bare.performance})`,
      !b.accessibility.holds && `Lighthouse accessibility ${app.accessibility} (${app.failures.join(', ')})`,
      !b.lcp.holds && `LCP is ${b.lcp.text.split(': ')[1]} times the bare page's`,
    ].filter((miss): miss is string => typeof miss === 'string');
    return { app, bare, misses, table: table(app, bare) };
  } finally {
    for (const server of servers) await server.stop();
  }
}

/** The report: the table, then what was loaded before the first paint. */
export function firstLoadReport(result: FirstLoad): string {
  return [
    `First load (Lighthouse 12.2.3, mobile preset, median of ${RUNS} interleaved runs; sizes at gzip 9 / brotli 11)`,
    result.table,
    `  before first paint, app:       ${result.app.beforePaintFiles.join(' ')}`,
    `  before first paint, bare page: ${result.bare.beforePaintFiles.join(' ')}`,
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
