// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';

/**
 * Must be set before the mock's factory runs. The factory runs when `TitleBar.vue` first imports
 * the toolkit, which is why that component is loaded by `await import` below and not at the top.
 */
const toggle = vi.fn(() => Promise.resolve(true));
vi.mock('@ionic/vue', () => ({ menuController: { toggle } }));

const { default: TitleBar } = await import('./TitleBar.vue');

let mounted: App | undefined;
// The one mock serves the whole file, so calls from an earlier test would spoil the counts;
// clearing keeps its implementation.
beforeEach(() => toggle.mockClear());
afterEach(() => {
  mounted?.unmount();
  // Unmounting empties the app's root element but leaves the `ion-nav` around it in the body.
  document.body.replaceChildren();
});

/** The bar inside a stand-in for the toolkit's stack, which can or cannot go back. */
function mountBar(props: { title: string; root: boolean; wrap?: boolean }, canGoBack = true) {
  const pop = vi.fn(() => Promise.resolve(true));
  const stack = document.createElement('ion-nav');
  // The toolkit is mocked, so `ion-nav` is a plain element here and has to be given its two
  // methods by hand.
  Object.assign(stack, { canGoBack: () => Promise.resolve(canGoBack), pop });
  const root = document.createElement('div');
  stack.append(root);
  document.body.append(stack);
  // The function passed as children becomes the default slot; its button stands for what a screen
  // adds to the bar.
  mounted = createApp({ render: () => h(TitleBar, props, () => h('button', { class: 'own' }, 'own')) });
  mounted.mount(root);
  const button = (label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  return { pop, root, button };
}

describe('the title bar', () => {
  it('names the screen in a heading, with what the screen adds after it', () => {
    const { root } = mountBar({ title: 'History', root: true });
    const heading = root.querySelector('h1');
    expect(heading?.textContent).toBe('History');
    expect(heading?.classList.contains('title-wraps')).toBe(false);
    // The slot's content must come directly after the heading, not merely somewhere in the bar.
    expect(heading?.nextElementSibling?.className).toBe('own');
  });

  it('lets a long title wrap where asked to', () => {
    const { root } = mountBar({ title: 'RECORD MY SAFETY ACTIVITY', root: true, wrap: true });
    expect(root.querySelector('h1')?.classList.contains('title-wraps')).toBe(true);
  });

  it('on a root screen opens the side menu, and has no back button', async () => {
    const { button } = mountBar({ title: 'FAQ', root: true });
    expect(button('back')).toBeNull();
    button('menu')!.click();
    await nextTick();
    expect(toggle).toHaveBeenCalledOnce();
  });

  it.each([
    { canGoBack: true, pops: 1 },
    { canGoBack: false, pops: 0 },
  ])('on a pushed screen goes back when the stack can ($canGoBack)', async ({ canGoBack, pops }) => {
    const { pop, button } = mountBar({ title: 'Remark', root: false }, canGoBack);
    expect(button('menu')).toBeNull();
    button('back')!.click();
    // With no pop expected this passes at its first try, before the bar has had its answer from
    // `canGoBack`. The timeout after it lets those promises finish, and the second check then
    // catches a late or repeated pop.
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(pops));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pop).toHaveBeenCalledTimes(pops);
    if (pops) expect(pop).toHaveBeenCalledWith({ deepWait: false, skipIfBusy: true });
    // Both kinds of button share the bar, so this makes sure that going back does not open the
    // side menu as well.
    expect(toggle).not.toHaveBeenCalled();
  });
});
