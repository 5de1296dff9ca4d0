import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, openFromMenu } from './harness';
import { openForm, top } from './photos';

const suite = browserSuite();

interface FirstFrame {
  titleSeen: boolean;
  sliding: boolean;
}

/**
 * Taps `target` and looks after each paint until a screen the tap added to the stack is there: gives
 * whether that first painted frame showed its title bar reading `title` (the stack keeps a page at
 * opacity 0 until its slide starts), and whether the screen was sliding in.
 */
async function firstFrameOfNewScreen(page: Page, target: Locator, title: string): Promise<FirstFrame> {
  await target.waitFor();
  await page.evaluate((title) => {
    const pages = () => [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
    const before = new Set(pages());
    const seen = (screen: HTMLElement) =>
      [...screen.querySelectorAll<HTMLElement>('.title-bar-title')].some(
        (e) =>
          e.textContent?.trim() === title &&
          e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
          e.getBoundingClientRect().height > 0,
      );
    const sliding = (screen: HTMLElement) =>
      screen
        .getAnimations({ subtree: true })
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const w = window as unknown as { korvaneFirstFrame: Promise<FirstFrame> };
    w.korvaneFirstFrame = new Promise((resolve, reject) =>
      addEventListener(
        'click',
        () => {
          let frames = 0;
          // A task queued from a frame callback runs once that frame has painted.
          const look = () =>
            setTimeout(() => {
              const added = pages().find((screen) => !before.has(screen));
              if (added) return resolve({ titleSeen: seen(added), sliding: sliding(added) });
              if (++frames > 300) return reject(new Error('no screen was added'));
              requestAnimationFrame(look);
            }, 0);
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      ),
    );
  }, title);
  await target.click();
  return page.evaluate(
    () => (window as unknown as { korvaneFirstFrame: Promise<FirstFrame> }).korvaneFirstFrame,
  );
}

describe('a tap that opens a screen on top', () => {
  it('shows its title bar in the first frame painted with it, the slide under way', async () => {
    const { page } = await suite.signedIn();
    // Opened from the menu, as a new root: the stack must not carry that move's options over.
    await openFromMenu(page, 'Record my safety activity');
    await top(page).getByRole('progressbar', { name: 'Loading activities' }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert, ion-action-sheet'));
    const start = top(page).getByRole('button', { name: 'START', exact: true });
    expect(await firstFrameOfNewScreen(page, start, 'Input Safety Activity')).toEqual({
      titleSeen: true,
      sliding: true,
    });
  });

  it('keeps the screen under it laid out, but neither shown, tappable nor read out', async () => {
    const { page } = await suite.signedIn();
    await openForm(page);

    const under = page.locator('ion-nav > .ion-page.ion-page-hidden');
    await expect.poll(() => under.count()).toBe(1);
    const start = under.locator('ion-button', { hasText: 'START' });
    expect(await start.isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'START', exact: true }).count()).toBe(0);
    const hit = await start.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const there = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return { height: box.height, tapsIt: !!there && button.closest('.ion-page')!.contains(there) };
    });
    expect(hit.height).toBeGreaterThan(0);
    expect(hit.tapsIt).toBe(false);

    await top(page).getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();
  });
});
