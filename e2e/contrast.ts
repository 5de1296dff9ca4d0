import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

// Colour contrast that axe leaves undecided (text in the toolkit's shadow roots, over positioned
// backgrounds or images) is decided here from what the page renders: the text's computed colour
// over a screenshot of the box it stands in, taken with that text made transparent.

/** One element's text contrast as rendered; `ratio` is null when it could not be measured. */
export interface ContrastFinding {
  target: string;
  text: string;
  ratio: number | null;
  needed: number;
  reason?: string;
}

interface Undecided {
  target: string;
  text: string;
  /** The text colour with the element's and its ancestors' opacity, as r, g, b, alpha. */
  colour: [number, number, number, number] | null;
  needed: number;
  box: { x: number; y: number; width: number; height: number } | null;
}

declare global {
  interface Window {
    axe: { run(context: Document, options: object): Promise<AxeResults> };
    undecidedContrast?: Element[];
  }
}

/** Runs axe; keeps the elements whose contrast it left undecided on `window.undecidedContrast`. */
export async function runAxe(page: Page) {
  return page.evaluate(async () => {
    const results = await window.axe.run(document, { elementRef: true });
    window.undecidedContrast = results.incomplete
      .filter((r) => r.id === 'color-contrast')
      .flatMap((r) => r.nodes.map((n) => (n as unknown as { element: Element }).element))
      .filter(Boolean);
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/**
 * One undecided element as the page renders it: its colour, the size of its text, and its box once
 * scrolled into view (the scroll positions are put back by `restoreScroll`). An element that the
 * user cannot see (behind a dialog, the menu or its backdrop, or on a page moved off the screen)
 * has no box.
 */
function describeUndecided(index: number): Undecided & { hidden?: boolean } {
  const element = window.undecidedContrast![index]!;
  const up = (at: Element): Element | null =>
    at.assignedSlot ?? at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element) ?? null;
  const style = getComputedStyle(element);
  const size = parseFloat(style.fontSize);
  const bold = Number(style.fontWeight) >= 700;
  const match = style.color.match(/rgba?\(([^)]+)\)/);
  let opacity = 1;
  const scrolled: [Element, number][] = [];
  for (let at: Element | null = element; at; at = up(at)) {
    opacity *= Number(getComputedStyle(at).opacity);
    if (at.scrollTop !== 0) scrolled.push([at, at.scrollTop]);
  }
  (window as unknown as { savedScroll: [Element, number][] }).savedScroll = scrolled;
  let rect = element.getBoundingClientRect();
  if (rect.top < 0 || rect.bottom > innerHeight) {
    element.scrollIntoView({ block: 'center' });
    rect = element.getBoundingClientRect();
  }
  const target = `${element.localName}${element.className ? `.${String(element.className).split(' ').join('.')}` : ''}`;
  const text = (element.textContent ?? '').trim().slice(0, 40);
  const parts = match?.[1]
    .split(/[ ,/]+/)
    .filter(Boolean)
    .map(Number);
  const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
  const colour: Undecided['colour'] = parts
    ? [parts[0], parts[1], parts[2], (parts[3] ?? 1) * opacity]
    : null;
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const inView = rect.width > 0 && rect.height > 0 && x > 0 && x < innerWidth && y > 0 && y < innerHeight;
  // The topmost thing at the text's centre, looked up through shadow roots: the text itself, a
  // part of it, or what it stands in (a button whose inner parts take no pointer) if it shows.
  let hit: Element | null = inView ? document.elementFromPoint(x, y) : null;
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  let shows = false;
  for (let at: Element | null = element; at && !shows; at = up(at)) shows = at === hit;
  for (let at: Element | null = hit; at && !shows; at = up(at)) shows = at === element;
  // The box inside the border: the text stands on the background, and the dark border of a small
  // button would otherwise be a good part of the pixels that the ratio is taken over.
  const [top, right, bottom, left] = ['top', 'right', 'bottom', 'left'].map(
    (side) => parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0,
  );
  const insideBorder = {
    x: rect.left + left,
    y: rect.top + top,
    width: Math.max(1, rect.width - left - right),
    height: Math.max(1, rect.height - top - bottom),
  };
  return {
    target,
    text,
    colour,
    needed,
    hidden: !shows,
    box: shows ? insideBorder : null,
  };
}

function restoreScroll(): void {
  for (const [at, top] of (window as unknown as { savedScroll: [Element, number][] }).savedScroll) {
    at.scrollTop = top;
  }
}

/** Makes the text of one undecided element transparent, or gives it its colour back. */
function setTextHidden([index, hidden]: [number, boolean]): void {
  const element = window.undecidedContrast?.[index] as HTMLElement | undefined;
  if (!element) return;
  if (hidden) {
    element.style.setProperty('color', 'transparent', 'important');
    element.style.setProperty('text-shadow', 'none', 'important');
  } else {
    element.style.removeProperty('color');
    element.style.removeProperty('text-shadow');
  }
}

/**
 * The contrast of the colour over a screenshot of its background: the ratio that 95 % of the
 * background's pixels reach, so that a few pixels of an edge or of an image do not decide it.
 */
async function contrastOver([png, colour]: [string, [number, number, number, number]]): Promise<number> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const [r, g, b, a] = colour;
  const ratios: number[] = [];
  for (let i = 0; i < data.length; i += 4) {
    const mix = (fore: number, back: number) => fore * a + back * (1 - a);
    const text = luminance(mix(r, data[i]), mix(g, data[i + 1]), mix(b, data[i + 2]));
    const back = luminance(data[i], data[i + 1], data[i + 2]);
    ratios.push((Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05));
  }
  ratios.sort((x, y) => x - y);
  return Math.round(ratios[Math.floor(ratios.length * 0.05)] * 100) / 100;
}

/**
 * Waits (up to two seconds) until the finite animations of the page have ended, such as a page
 * sliding in: colours measured in the middle of one are those of no screen the user rests on.
 */
function animationsEnded(): Promise<void> {
  const finite = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  const ended = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  return Promise.race([ended.then(() => undefined), new Promise<void>((r) => setTimeout(r, 2000))]);
}

/** Decides the contrast of every element that `runAxe` left undecided and the user can see. */
export async function decideContrast(page: Page): Promise<ContrastFinding[]> {
  await page.evaluate(animationsEnded);
  const count = await page.evaluate(() => window.undecidedContrast?.length ?? 0);
  const findings: ContrastFinding[] = [];
  for (let index = 0; index < count; index += 1) {
    const { target, text, colour, needed, box, hidden } = await page.evaluate(describeUndecided, index);
    try {
      if (hidden) continue;
      if (!colour || !box) {
        findings.push({ target, text, needed, ratio: null, reason: 'no colour' });
        continue;
      }
      await page.evaluate(setTextHidden, [index, true] as [number, boolean]);
      let png: Buffer;
      try {
        png = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
      } finally {
        await page.evaluate(setTextHidden, [index, false] as [number, boolean]);
      }
      const ratio = await page.evaluate(contrastOver, [png.toString('base64'), colour] as [
        string,
        [number, number, number, number],
      ]);
      findings.push({ target, text, needed, ratio });
    } finally {
      await page.evaluate(restoreScroll);
    }
  }
  return findings;
}
