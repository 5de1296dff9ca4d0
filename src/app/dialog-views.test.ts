// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, inject, nextTick, onUnmounted } from 'vue';
import { DialogViews } from './dialog-views';

describe('DialogViews', () => {
  it("mounts a dialog's page inside the app, with its props, in the element it hands the dialog, and unmounts it on removal", async () => {
    const unmounted: string[] = [];
    const Page = defineComponent({
      props: { name: { type: String, default: '' } },
      setup(props) {
        const greeting = inject('greeting', 'none');
        onUnmounted(() => unmounted.push(props.name));
        return () => h('p', `${props.name} ${greeting}`);
      },
    });
    const dialogs = new DialogViews();
    const root = document.createElement('div');
    // The app draws `dialogs.views.value` in its own tree, so a page attached later is rendered by
    // this app and finds 'hello'. Mounted on its own, it would fall back to 'none'.
    createApp({ render: () => h('div', dialogs.views.value) })
      .provide('greeting', 'hello')
      .mount(root);
    const dialog = document.createElement('div');
    const element = await dialogs.delegate.attachViewToDom!(dialog, Page, { name: 'months' }, ['ion-page']);
    // `attachViewToDom` hands back its `div` without waiting for Vue's render, so the page's text
    // is read only after a tick.
    await nextTick();
    expect(element.parentElement).toBe(dialog);
    expect(element.classList.contains('ion-page')).toBe(true);
    expect(element.textContent).toBe('months hello');
    await dialogs.delegate.removeViewFromDom!(dialog, element);
    await nextTick();
    // The name comes from the page's own `onUnmounted`, which shows that the component was torn
    // down and not merely its element emptied.
    expect(unmounted).toEqual(['months']);
    expect(element.textContent).toBe('');
  });
});
