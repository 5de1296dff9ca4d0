/*
 * Loads small status cards into a page and checks both outcomes of `expectAccessible`: it rejects
 * with the measured and the needed ratio, or it resolves. One browser is launched for the file,
 * and `fixture` opens a new context and page from it on every call. The cases vary text colour,
 * size, weight and card background, because those decide the ratio and the limit it is held to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible, launchBrowser, phoneContext } from './harness';

// A fixture whose contrast axe leaves undecided, as it leaves the toolkit's text: slotted into a
// shadow root whose background is drawn as an image (a one-colour gradient), with a pseudo-element
// layer for the pressed state. The scan must decide it from the rendered colours.

let browser: Browser;
// The `void` makes the hook resolve to undefined instead of handing the browser back to the
// runner.
beforeAll(async () => void (browser = await launchBrowser()));
// `browser` is still undefined if the launch failed, hence the optional call.
afterAll(async () => browser?.close());

/**
 * `--card` sets the card's background and falls back to white, so a case that gives no style is
 * measured against white.
 */
const FIXTURE = `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Statuses</title></head><body><main>
<script>
  customElements.define('status-card', class extends HTMLElement {
    constructor() {
      super();
      this.attachShadow({ mode: 'open' }).innerHTML =
        '<style>:host{display:block;margin:8px}' +
        '.native{position:relative;padding:12px;background:linear-gradient(var(--card,#fff),var(--card,#fff))}' +
        '.native::after{content:"";position:absolute;inset:0;background:currentColor;opacity:0}</style>' +
        '<div class="native"><slot></slot></div>';
    }
  });
</script>
<h1>Statuses</h1>
CARDS
</main></body></html>`;

async function fixture(cards: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.setContent(FIXTURE.replace('CARDS', cards));
  return page;
}

describe('the contrast the scan decides', () => {
  it.each([
    ['orange text on white', '<span style="color:#FFA100;font-size:14px">On Progress</span>', '2.03:1'],
    ['green text on white', '<span style="color:#32DB64;font-size:14px">Done</span>', '1.83:1'],
    ['red text on white', '<span style="color:#FF0000;font-size:14px">On Planning</span>', '4:1'],
    [
      'white text on the light pie amber',
      '<span style="color:#fff;font-size:8px;background:#FFB400">3</span>',
      '1.78:1',
    ],
  ])('fails on %s, with the measured ratio', async (_case, text, ratio) => {
    // Red on white shows the sum: red's luminance is 0.2126, so (1 + 0.05) / (0.2126 + 0.05)
    // rounds to 4, printed as `4:1` without decimals.
    const page = await fixture(`<status-card>${text}</status-card>`);
    const scan = expectAccessible(page, 'fixture');
    // Both assertions await the same promise, so the page is scanned once.
    await expect(scan).rejects.toThrow(`color-contrast ${ratio}`);
    await expect(scan).rejects.toThrow('needs 4.5:1');
  });

  it.each([
    ['black text on status chips', '#000', ['#FFA100', '#32DB64', '#FF0000']],
    ['dark text on a dark-text card', '#222', ['#fff']],
  ])('passes %s', async (_case, colour, backgrounds) => {
    // Black on the red chip reaches 0.2626 / 0.05, about 5.25, which clears 4.5.
    const chips = backgrounds
      .map(
        (b) =>
          `<status-card><span style="color:${colour};background:${b};font-size:14px">Done</span></status-card>`,
      )
      .join('');
    await expectAccessible(await fixture(chips), 'fixture');
  });

  it('reads the background of the card from its shadow root: white on red passes as large text only', async () => {
    const page = await fixture(
      '<status-card style="--card:#FF0000"><span style="color:#fff;font-size:20px;font-weight:700">QATO Progress</span></status-card>',
    );
    // White on red is 4:1, and bold text from 18.66px needs just 3:1. Had the card been taken for
    // white, the ratio would be 1:1 and this scan would fail.
    await expectAccessible(page, 'fixture');
    await page.setContent(
      FIXTURE.replace(
        'CARDS',
        '<status-card style="--card:#FF0000"><span style="color:#fff;font-size:14px">QATO Progress</span></status-card>',
      ),
    );
    // At 14px the same 4:1 falls short of 4.5:1.
    await expect(expectAccessible(page, 'fixture')).rejects.toThrow('color-contrast 4:1, needs 4.5:1');
  });
});
