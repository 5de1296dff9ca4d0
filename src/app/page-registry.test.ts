/*
 * Holds the table of page names, the folders under the pages directory and the lazily loaded views
 * to one another, then checks how a loader is picked and how prefetching moves on. The first three
 * tests use the real names and folders; the last two hand in their own views, idle wait and
 * resolver, so no real page is loaded for them.
 */
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { PAGE_NAMES, PAGE_SEGMENTS } from './page-names';
import { lazyViewPaths, pageLoader, prefetchPages, viewPath } from './page-registry';

const PAGES_DIR = join(import.meta.dirname, '..', 'pages');

describe('the page registry', () => {
  it('maps every page name to its own segment, and every segment back to one page', () => {
    const segments = PAGE_NAMES.map((page) => PAGE_SEGMENTS[page]);
    expect(new Set(segments).size).toBe(PAGE_NAMES.length);
    // Lowercase words joined by single hyphens: `sign-in` passes, `SignIn` does not. The lazy glob
    // picks files by a lowercase first letter, so a capitalised segment would drop its view.
    for (const segment of segments) expect(segment).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it('knows every page folder, and each folder holds its view under the segment name', () => {
    const known = new Set<string>(Object.values(PAGE_SEGMENTS));
    const folders = readdirSync(PAGES_DIR, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    for (const folder of folders) {
      expect(known, `folder ${folder.name}`).toContain(folder.name);
      expect(existsSync(join(PAGES_DIR, folder.name, `${folder.name}.vue`)), folder.name).toBe(true);
    }
  });

  it('loads lazily the views of the pages and none of the components beside them', () => {
    // The sign-in view is imported with the registry and excluded from the glob, so it must be
    // missing here.
    const views = PAGE_NAMES.filter((page) => page !== 'SignInPage').map(viewPath);
    expect(lazyViewPaths().sort()).toEqual(views.sort());
  });

  it('loads a page from its folder, and a page without a folder as a placeholder', async () => {
    const view = defineComponent({ name: 'FaqView', render: () => null });
    const views = { [viewPath('FaqPage')]: async () => ({ default: view }) };
    expect(await pageLoader('FaqPage', views)()).toBe(view);
    expect(((await pageLoader('SlaPage', {})()) as { name?: string }).name).toBe('Placeholder');
  });

  it('prefetches the pages one at a time, each after an idle moment, past a page that fails to load', async () => {
    const steps: string[] = [];
    const idle = async () => void steps.push('idle');
    const resolve = async (page: string) => {
      steps.push(page);
      // The rejection must be swallowed inside the loop, or the second idle wait would never come.
      if (page === 'FaqPage') throw new Error('offline');
    };
    await prefetchPages(idle, ['FaqPage', 'SlaPage'], resolve);
    expect(steps).toEqual(['idle', 'FaqPage', 'idle', 'SlaPage']);
  });
});
