import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The smallest target a gloved thumb hits, and the least gap between two of them, in CSS pixels. */
export const TARGET = 48;
export const GAP = 8;

/**
 * Every control shown inside `within` is at least 48 × 48 px and 8 px from every other one (the
 * gap between their boxes, across or down).
 */
export async function expectGloveTargets(within: Locator, what: string): Promise<void> {
  const boxes = await within.locator('button, input, [role=button]').evaluateAll((controls) =>
    controls
      .map((control) => ({
        name: control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '',
        box: control.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .map(({ name, box }) => ({ name, left: box.left, top: box.top, right: box.right, bottom: box.bottom })),
  );
  expect(boxes.length, what).toBeGreaterThan(0);
  const small = boxes.filter((b) => b.right - b.left < TARGET - 0.5 || b.bottom - b.top < TARGET - 0.5);
  expect(
    small.map((b) => b.name),
    `${what}: targets under ${TARGET} px`,
  ).toEqual([]);
  const close: string[] = [];
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      const across = Math.max(b.left - a.right, a.left - b.right);
      const down = Math.max(b.top - a.bottom, a.top - b.bottom);
      if (Math.max(across, down) < GAP - 0.5) close.push(`${a.name} / ${b.name}`);
    }
  }
  expect(close, `${what}: targets closer than ${GAP} px`).toEqual([]);
}

/**
 * The text of every control inside the dialog `selector` at 7:1 against its background, as axe's
 * enhanced contrast rule measures it (readable in sunlight). Runs after `expectAccessible`, which
 * puts axe into the page.
 */
export async function expectSunlightContrast(page: Page, selector: string, what: string): Promise<void> {
  const failures = await page.evaluate(async (selector) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: unknown,
            o: object,
          ): Promise<{ violations: { nodes: { target: string[] }[] }[]; passes: { nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    const results = await axe.run({ include: [[selector]] }, { runOnly: ['color-contrast-enhanced'] });
    return {
      failed: results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
      passed: results.passes.reduce((sum, p) => sum + p.nodes.length, 0),
    };
  }, selector);
  expect(failures.failed, `${what}: under 7:1`).toEqual([]);
  expect(failures.passed, `${what}: text measured`).toBeGreaterThan(0);
}
