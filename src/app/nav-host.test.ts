// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, nextTick, onUnmounted, shallowRef } from 'vue';
import type { FrameworkDelegate } from '@ionic/core/components';
import { BODY_PENDING, navDelegate } from './nav-delegate';
import { NavHost } from './nav-host';
import PageBody from './PageBody.vue';
import { usePageFrame } from './page-frame';
import { PageStack } from './page-stack';

// The stack's element itself is the toolkit's; here it only holds the delegate it is given.
vi.mock('@ionic/core/components/ion-nav.js', () => ({
  defineCustomElement: () => {
    // The registry throws when a name is defined twice, and several tests in this file mount a
    // host.
    if (!customElements.get('ion-nav'))
      customElements.define(
        'ion-nav',
        class extends HTMLElement {
          delegate?: FrameworkDelegate;
          /**
           * Starts as true, so that the false checked below shows the host has written it. Vue
           * sets a value as a property when the element has one of that name.
           */
          swipeGesture = true;
        },
      );
  },
}));

/**
 * Shared by the tests, and the pages of earlier ones are not all unmounted at their end, so a test
 * that reads it empties it first.
 */
const unmounted: string[] = [];

/** A page that shows its parameter and the app's greeting, and says when it is unmounted. */
const Page = defineComponent({
  setup() {
    const frame = usePageFrame();
    // A page mounted without a name shows the text "undefined", which the tests of the first
    // screen look for.
    const name = String(frame?.params.name);
    // The fallback "none" would show up in the page's text if the page were mounted outside the
    // app that provides the greeting.
    const greeting = inject<string>('greeting', 'none');
    onUnmounted(() => unmounted.push(name));
    return () => h('p', { class: 'page' }, `${name} ${greeting}`);
  },
});

/**
 * Mounts an app around the host and returns helpers that play the toolkit's part: they call the
 * delegate found on the element to add and remove pages.
 */
async function mountHost() {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const stack = new PageStack();
  const delegate = navDelegate(stack);
  const app = createApp({ render: () => h(NavHost, { stack, delegate }) }).provide('greeting', 'hello');
  app.mount(root);
  await nextTick();
  const nav = root.querySelector('ion-nav') as HTMLElement & {
    delegate: FrameworkDelegate;
    swipeGesture: boolean;
  };
  // Pages go into a container of their own inside the stack's element, so `shown` lists just those
  // attached to it, in document order.
  const container = document.createElement('div');
  nav.appendChild(container);
  // The tick after the delegate's promise lets Vue finish any render still queued before the test
  // looks at the page.
  const attach = async (name: string) => {
    const element = await nav.delegate.attachViewToDom!(container, Page, { name }, ['ion-page']);
    await nextTick();
    return element;
  };
  const remove = async (element: HTMLElement) => {
    await nav.delegate.removeViewFromDom!(container, element);
    await nextTick();
  };
  const shown = () => [...container.querySelectorAll('.page')].map((p) => p.textContent);
  return { app, nav, attach, remove, shown };
}

describe('NavHost and its delegate', () => {
  it('mounts each page inside the app, with its parameters, in the element it hands the stack', async () => {
    const { nav, attach, shown } = await mountHost();
    const element = await attach('first');
    expect(element.classList.contains('ion-page')).toBe(true);
    expect(element.querySelector('.page')?.textContent).toBe('first hello');
    expect(shown()).toEqual(['first hello']);
    expect(nav.swipeGesture).toBe(false);
  });

  // Both roots are the same component, the case in which Vue could reuse one instance for the
  // other. The name is read once in setup, so "old" in the list proves which instance went.
  it('unmounts the old root when the stack replaces it by a new page of the same kind', async () => {
    unmounted.length = 0;
    const { attach, remove, shown } = await mountHost();
    const old = await attach('old');
    // setRoot: the new root is attached first, then the old one removed.
    await attach('new');
    await remove(old);
    expect(unmounted).toEqual(['old']);
    expect(shown()).toEqual(['new hello']);
    expect(old.isConnected).toBe(false);
  });

  it('hides a page it removes at once, and tears it down only after the next paint', async () => {
    unmounted.length = 0;
    const { attach, nav, shown } = await mountHost();
    const old = await attach('old');
    await attach('new');
    // Not awaited yet: the test has to look between the hiding and the teardown, which the promise
    // spans.
    const removal = nav.delegate.removeViewFromDom!(old.parentElement, old);
    await nextTick();
    // Out of sight for the frame that shows the new page, but its view still mounted.
    expect(old.classList.contains('ion-page-hidden')).toBe(true);
    // A tick runs before the browser's next paint, so the view must still be there; awaiting the
    // removal then takes the test past that paint.
    expect(unmounted).toEqual([]);
    await removal;
    await nextTick();
    expect(unmounted).toEqual(['old']);
    expect(shown()).toEqual(['new hello']);
  });

  // Removing the middle page shows that the others are matched by identity, not by position: "a"
  // and "c" keep both their views and their order.
  it('keeps the other pages of the stack when one in the middle goes', async () => {
    unmounted.length = 0;
    const { attach, remove, shown } = await mountHost();
    await attach('a');
    const b = await attach('b');
    await attach('c');
    await remove(b);
    expect(unmounted).toEqual(['b']);
    expect(shown()).toEqual(['a hello', 'c hello']);
  });

  it('unmounts every page with the app', async () => {
    unmounted.length = 0;
    const { app, attach } = await mountHost();
    await attach('a');
    await attach('b');
    app.unmount();
    // Sorted because the order in which the pages go is not part of what is checked.
    expect(unmounted.sort()).toEqual(['a', 'b']);
  });

  it('marks a page whose body is held back until the body is built, and a page without one never', async () => {
    const { attach } = await mountHost();
    const plain = await attach('plain');
    expect(plain.hasAttribute(BODY_PENDING)).toBe(false);
    const { nav } = await mountHost();
    // The container is the element `mountHost` put into the stack; this page is attached by hand
    // so that it can be seen before its body is built.
    const container = nav.firstElementChild as HTMLElement;
    // The body is passed as a slot, so `PageBody` can put off rendering it while the page around
    // it is already mounted.
    const Held = defineComponent({
      render: () => h(PageBody, null, { default: () => h('p', { class: 'held' }, 'body') }),
    });
    const held = await nav.delegate.attachViewToDom!(container, Held, {}, ['ion-page']);
    await nextTick();
    expect(held.hasAttribute(BODY_PENDING)).toBe(true);
    expect(held.querySelector('.held')).toBeNull();
    // The body waits for paints, not for a number of ticks, so the check is repeated until it
    // passes or a second is over.
    await vi.waitFor(() => expect(held.hasAttribute(BODY_PENDING)).toBe(false), { timeout: 1000 });
    expect(held.querySelector('.held')?.textContent).toBe('body');
  });
});

describe('the first screen', () => {
  /** An app that shows `First` before the stack has its delegate, and gives the delegate later. */
  async function firstScreen() {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const stack = new PageStack();
    stack.showFirst(Page);
    // A shallow ref: setting it renders the host again with the delegate, without Vue making the
    // delegate's own contents reactive.
    const delegate = shallowRef<FrameworkDelegate>();
    const app = createApp({
      render: () => h(NavHost, { stack, delegate: delegate.value }),
    }).provide('greeting', 'hello');
    app.mount(root);
    // No tick is awaited after the mount, so what the tests find here was rendered by the mount
    // itself.
    const nav = root.querySelector('ion-nav') as HTMLElement & { delegate?: FrameworkDelegate };
    const shown = () => [...nav.querySelectorAll('.page')].map((p) => p.textContent);
    // Plays the later arrival of the delegate and returns it as read from the element, so a host
    // that failed to pass it on would be noticed.
    const complete = async () => {
      delegate.value = navDelegate(stack);
      await nextTick();
      return nav.delegate!;
    };
    return { nav, shown, complete };
  }

  it('is on the page, whole, at mount, and the stack takes its element as it is', async () => {
    unmounted.length = 0;
    const { nav, shown, complete } = await firstScreen();
    // Mounted in the stack's element in the same task as the app, before any delegate.
    expect(shown()).toEqual(['undefined hello']);
    const painted = nav.querySelector(':scope > .ion-page') as HTMLElement;
    // Kept to compare by identity later: equal text alone would not tell a page left alone from
    // one built again.
    const text = painted.querySelector('.page');
    expect(nav.delegate).toBeUndefined();
    const delegate = await complete();
    // The invisible class is passed on purpose, as for a page about to slide in. An element
    // already on screen must not take it, or the first screen would vanish.
    const taken = await delegate.attachViewToDom!(nav, Page, {}, ['ion-page', 'ion-page-invisible']);
    expect(taken).toBe(painted);
    // Neither hidden for the transition nor built again.
    expect(taken.classList.contains('ion-page-invisible')).toBe(false);
    expect(taken.querySelector('.page')).toBe(text);
    expect(unmounted).toEqual([]);
    // A second show of the same page is a page of its own.
    const second = await delegate.attachViewToDom!(nav, Page, { name: 'again' }, ['ion-page']);
    await nextTick();
    // The painted element can be taken once; the same component attached again gets a new element,
    // and both stay in the stack.
    expect(second).not.toBe(painted);
    expect(shown()).toEqual(['undefined hello', 'again hello']);
  });

  it('is taken down when the stack starts on another page', async () => {
    unmounted.length = 0;
    const { nav, shown, complete } = await firstScreen();
    const delegate = await complete();
    const Other = defineComponent({ render: () => h('p', { class: 'page' }, 'other') });
    await delegate.attachViewToDom!(nav, Other, {}, ['ion-page']);
    await nextTick();
    // The first screen had no name parameter, so "undefined" is its entry in the list.
    expect(unmounted).toEqual(['undefined']);
    expect(shown()).toEqual(['other']);
    // Counts direct children alone: the first screen's element must be gone too, not just its
    // content.
    expect(nav.querySelectorAll(':scope > .ion-page')).toHaveLength(1);
  });
});
