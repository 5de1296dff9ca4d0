// Renders the app's pictures from their SVG sources in assets-src/ with Chromium:
//   npx tsx scripts/render-assets.ts
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';

/**
 * Sizes are relative to each source's viewBox, so one drawing can serve several pixel densities.
 */
const jobs: { source: string; target: string; scale: number }[] = [
  { source: 'signin-bg.svg', target: 'src/assets/imgs/signin-bg.png', scale: 1 },
  { source: 'signin-bg.svg', target: 'src/assets/imgs/signin-bg@2x.png', scale: 2 },
  { source: 'signin-bg.svg', target: 'src/assets/imgs/signin-bg@3x.png', scale: 3 },
  { source: 'brand_logo.svg', target: 'src/assets/icon/brand_logo.png', scale: 1 },
  { source: 'ico_error_img.svg', target: 'src/assets/imgs/ico_error_img.png', scale: 1 },
  { source: 'favicon.svg', target: 'public/favicon.png', scale: 0.32 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const job of jobs) {
    const svg = await readFile(`assets-src/${job.source}`, 'utf8');
    // The viewBox has to start at 0 0 and use whole numbers for the size to be read. A 100 by 50
    // drawing at scale 0.32 becomes 32 by 16 pixels.
    const [, width, height] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
    const w = Math.round(Number(width) * job.scale);
    const h = Math.round(Number(height) * job.scale);
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    // Only the outer size changes and the viewBox stays, so the shapes are drawn afresh at the new
    // size instead of pixels being enlarged.
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${w}" height="${h}"`);
    await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
    // Without omitBackground the browser's white page would fill the transparent parts of the
    // picture.
    await page.screenshot({ path: job.target, omitBackground: true });
    await page.close();
    console.log(`${job.target} ${w}x${h}`);
  }
} finally {
  await browser.close();
}
