// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import type { AppRoot } from './app-root';
import { menuEntries } from './menu';

// Vitest lifts this call above the imports, so the factory loads the stubs by itself instead of
// using a name imported at the top.
vi.mock('@ionic/vue', async () => ({
  menuController: { isAnimating: () => Promise.resolve(false) },
  ...(await import('../testing/toolkit-stubs')).toolkitStubs([
    'Badge',
    'Button',
    'Content',
    'Icon',
    'Item',
    'Label',
    'List',
    'Menu',
  ]),
}));

const { default: SideMenu } = await import('./SideMenu.vue');

/**
 * Holds just the fields these tests give the menu; the cast hides that the rest of `AppRoot` is
 * absent, so a field the menu newly reads must be added here.
 */
const app = {
  fullname: 'Dewi Lestari',
  username: 'dewi',
  outboxLine: '',
  pages: menuEntries(),
} as unknown as AppRoot;

let mounted: App | undefined;
afterEach(() => mounted?.unmount());

/**
 * `entriesAfter` is the promise that the menu waits for before it builds its contents. The
 * returned functions query the DOM at each call, because the elements appear later.
 */
function mountMenu(entriesAfter: Promise<void>) {
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp({ render: () => h(SideMenu, { app, entriesAfter }) });
  mounted.mount(root);
  return {
    menu: () => root.querySelector('ion-menu'),
    entries: () => [...root.querySelectorAll('ion-item')].map((item) => item.textContent?.trim()),
    name: () => root.querySelector('[data-test="menu-fullname"]')?.textContent,
  };
}

describe('the side menu', () => {
  it('is there at once, its header and entries only once it may build them', async () => {
    // The promise constructor runs its callback at once, so `allow` is set before anything calls
    // it, hence the `!`.
    let allow!: () => void;
    const view = mountMenu(new Promise<void>((resolve) => (allow = resolve)));
    await nextTick();
    expect(view.menu()).not.toBeNull();
    expect(view.entries()).toEqual([]);
    expect(view.name()).toBeUndefined();

    allow();
    // Resolving the promise is not enough by itself: the entries' component is loaded
    // asynchronously, so the check is repeated until they appear.
    await vi.waitFor(() => expect(view.entries().length).toBe(menuEntries().length));
    expect(view.entries()[0]).toBe(menuEntries()[0].title);
    expect(view.name()).toBe('Dewi Lestari');
  });

  it('builds its header and entries as it opens, when that comes first', async () => {
    // This promise never resolves, so the opening event is the only thing left that can start the
    // build.
    const view = mountMenu(new Promise<void>(() => undefined));
    await nextTick();
    expect(view.entries()).toEqual([]);

    view.menu()!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await vi.waitFor(() => expect(view.entries().length).toBe(menuEntries().length));
    expect(view.name()).toBe('Dewi Lestari');
  });
});

describe('the side menu without its entries’ code', () => {
  it('asks for the code again as it next opens, when it could not be fetched', async () => {
    // The tests above have already loaded the menu and its entries; without the reset, the import
    // below would reuse them and the failing mock would go unused.
    vi.resetModules();
    let fetches = 0;
    // Unlike `vi.mock`, `doMock` is not lifted, so it affects just the imports that follow. The
    // first load fails and the next one gets the real component.
    vi.doMock('./SideMenuEntries.vue', async (importOriginal) => {
      if (++fetches === 1) throw new Error('the link is down');
      return importOriginal();
    });
    const { default: FreshMenu } = await import('./SideMenu.vue');
    const root = document.createElement('div');
    document.body.append(root);
    mounted = createApp({ render: () => h(FreshMenu, { app, entriesAfter: Promise.resolve() }) });
    mounted.mount(root);
    const entries = () => root.querySelectorAll('ion-item').length;
    await vi.waitFor(() => expect(fetches).toBe(1));
    // A short real wait after the failed load shows that the menu stays empty until it is opened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entries()).toBe(0);

    root.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await vi.waitFor(() => expect(entries()).toBe(menuEntries().length));
    expect(fetches).toBe(2);
    // Takes the mock off again so that later imports of the entries do not go through the counting
    // factory.
    vi.doUnmock('./SideMenuEntries.vue');
  });
});
