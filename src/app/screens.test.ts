/*
 * Holds the screens table against what depends on it: the side menu, the icon pictures, the view
 * files on disk and the lists of files to preload. Views are read as plain text and never built,
 * so a renamed folder or a changed title shows up here without starting the app.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MENU_ICONS } from './icons';
import { menuEntries } from './menu';
import { firstShownCode, firstShownViews, modalLabel, PAGE_NAMES, screenOf, viewFile } from './screens';

/**
 * Two folders up from `src/app`, the root that `viewFile` paths start from.
 */
const ROOT = join(import.meta.dirname, '..', '..');

describe('the screens table', () => {
  it('gives each menu entry its own position and an icon with a picture', () => {
    // Pages without a menu entry give an empty list, which `flatMap` drops.
    const positions = PAGE_NAMES.flatMap((page) => screenOf(page).menu?.position ?? []);
    expect(new Set(positions).size).toBe(positions.length);
    for (const entry of menuEntries())
      expect(MENU_ICONS[entry.icons], entry.title).toMatch(/^data:image\/svg/);
  });

  it('orders the menu by position, not by the order of the table', () => {
    const positions = menuEntries().map((entry) => screenOf(entry.component).menu?.position ?? NaN);
    // Sorts a copy, since `sort` works in place and would compare the list with itself. In table
    // order the positions would begin 10, 70, 30 and fail.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('names the title that the view of each screen with a fixed title writes in its title bar', () => {
    for (const page of PAGE_NAMES) {
      const { title } = screenOf(page);
      const view = readFileSync(join(ROOT, viewFile(page)), 'utf8');
      // Matches only a literal title written as the first attribute; a bound `:title` gives
      // undefined and the page is passed over.
      const written = /<title-bar title="([^"]*)"/.exec(view)?.[1];
      if (written !== undefined) expect(title, page).toBe(written);
    }
  });

  it('preloads existing files: sign-in for every start, the dashboard and its charts for a signed-in one', () => {
    expect(firstShownViews('always')).toEqual(['src/pages/sign-in/sign-in.vue']);
    expect(firstShownViews('signed-in')).toEqual(['src/pages/dashboard/dashboard.vue']);
    expect(firstShownCode('always')).toEqual([]);
    expect(firstShownCode('signed-in')).toEqual(['src/pages/dashboard/chart-renderer.ts']);
    const files = [
      ...firstShownViews('always'),
      ...firstShownViews('signed-in'),
      ...firstShownCode('signed-in'),
    ];
    for (const file of files) expect(existsSync(join(ROOT, file)), file).toBe(true);
  });

  it('labels the modal dialog of the month picker, and of no page shown on the stack', () => {
    expect(PAGE_NAMES.filter((page) => modalLabel(page) !== undefined)).toEqual(['CalendarModalPage']);
    expect(modalLabel('CalendarModalPage')).toBe('Choose months');
  });
});
