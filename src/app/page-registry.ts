import { defineComponent, h, type Component } from 'vue';
import { menuEntries } from './menu';
import { PAGE_NAMES, PAGE_SEGMENTS, type PageName } from './page-names';
import type { AlwaysFirstPage } from './screens';
import SignInView from '../pages/sign-in/sign-in.vue';

type Loader = () => Promise<Component>;

/**
 * Each page's view, found by its folder: `src/pages/<segment>/<segment>.vue`, loaded when the page
 * is first opened. The views of the pages that every start shows first (`firstShown: 'always'` in
 * the screens' table) come with the entry chunk, so that they paint without a second round trip;
 * the type below fails until each of them is imported here (and left out of the lazy ones). Only
 * the views (named after their lowercase segment) are loaded by name: the components beside them
 * (`DashboardCard.vue`) are left out, so that they build into their page's chunk instead of each
 * becoming a chunk, a request and a stylesheet of its own that the page waits for.
 */
const VIEWS = import.meta.glob<{ default: Component }>([
  '../pages/*/[a-z]*.vue',
  '!../pages/sign-in/sign-in.vue',
]);
const EAGER: Record<AlwaysFirstPage, Component> = { SignInPage: SignInView };
const eagerView = (page: PageName): Component | undefined =>
  (EAGER as Partial<Record<PageName, Component>>)[page];

/** The views that are loaded when their page is first opened, by their path from this folder. */
export const lazyViewPaths = (): string[] => Object.keys(VIEWS);

/** Where the view of a page lives, relative to this folder. */
export function viewPath(page: PageName): string {
  const segment = PAGE_SEGMENTS[page];
  return `../pages/${segment}/${segment}.vue`;
}

/** Loaded only when a page without a view is opened: its title bar stays out of the entry chunk. */
async function placeholder(page: PageName): Promise<Component> {
  // A menu's page is a root with the entry's title; any other page goes back.
  const entry = menuEntries().find((e) => e.component === page);
  const props = { title: entry?.title ?? '', root: entry !== undefined };
  const { default: PlaceholderPage } = await import('./PlaceholderPage.vue');
  return defineComponent({ name: 'Placeholder', render: () => h(PlaceholderPage, props) });
}

/** Every page by name: its view when its folder has one, else a title-bar placeholder. */
export function pageLoader(page: PageName, views: Record<string, unknown> = VIEWS): Loader {
  const eager = eagerView(page);
  if (eager) return () => Promise.resolve(eager);
  const load = views[viewPath(page)] as (() => Promise<{ default: Component }>) | undefined;
  if (!load) return () => placeholder(page);
  return async () => (await load()).default;
}

const resolved = new Map<PageName, Promise<Component>>();

export function resolvePage(page: PageName): Promise<Component> {
  let component = resolved.get(page);
  if (!component) {
    component = pageLoader(page)();
    resolved.set(page, component);
    component.catch(() => resolved.delete(page));
  }
  return component;
}

/**
 * Loads the views of the pages not loaded yet, one at a time, each when the browser has a moment to
 * spare (`idle`): a screen opened later builds at once instead of fetching its code on the tap.
 */
export async function prefetchPages(
  idle: () => Promise<void>,
  pages: readonly PageName[] = PAGE_NAMES,
  resolve: (page: PageName) => Promise<unknown> = resolvePage,
): Promise<void> {
  for (const page of pages) {
    await idle();
    // A page that fails to load now is fetched again when it is opened.
    await resolve(page).catch(() => undefined);
  }
}
