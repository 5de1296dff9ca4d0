// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type Component } from 'vue';
import { PAINT_WAIT_MAX_MS } from '../paint-first';

// The toolkit's overlays need a real browser: here each is an element of its tag holding both
// slots, with its lifecycle events reachable through the handlers it was given.
const overlays: Record<string, (...args: unknown[]) => void>[] = [];
vi.mock('@ionic/vue', async () => {
  const { defineComponent: define, h: render } = await import('vue');
  const overlay = (tag: string) =>
    define({
      inheritAttrs: false,
      setup: (_props, { attrs, slots }) => {
        overlays.push(attrs as Record<string, (...args: unknown[]) => void>);
        return () => render(tag, attrs, [slots.default?.()]);
      },
    });
  return { IonModal: overlay('ion-modal'), IonPopover: overlay('ion-popover') };
});

const { default: PickerDialog } = await import('./PickerDialog.vue');

function mount(props: Record<string, unknown>) {
  const closed: string[] = [];
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({
    render: () =>
      h(
        PickerDialog as Component,
        { open: true, contentHeight: '396px', onClosed: () => closed.push('closed'), ...props },
        { frame: () => h('header', 'Select Range'), default: () => h('div', { class: 'calendar' }) },
      ),
  });
  app.mount(root);
  return { root, closed, overlay: overlays.at(-1)!, unmount: () => app.unmount() };
}

/** Long enough for two frames, or for two of the paint wait's limit on a page that paints none. */
const shownFrame = () => new Promise((resolve) => setTimeout(resolve, 2 * PAINT_WAIT_MAX_MS + 20));

describe('PickerDialog', () => {
  it.each([
    ['a modal', { contentWidth: undefined }, 'ion-modal', 'picker-card date-picker'],
    [
      'a popover as wide as its wheels',
      { popover: true, contentWidth: '300px' },
      'ion-popover',
      'date-picker',
    ],
  ])(
    'as %s: the frame and a stand-in first, the calendar after the paint, none once closed',
    async (_, props, tag, classes) => {
      const { root, closed, overlay, unmount } = mount({ class: 'date-picker', ...props });
      await nextTick();
      // The caller's class sizes the dialog; a modal is the shell's card besides.
      expect(root.querySelector(tag)?.className).toBe(classes);
      expect(root.querySelector('header')?.textContent).toBe('Select Range');
      expect(root.querySelector('.calendar')).toBeNull();
      const standIn = root.querySelector<HTMLElement>('.picker-stand-in');
      expect([standIn?.style.height, standIn?.style.width]).toEqual(['396px', props.contentWidth ?? '']);

      overlay.onWillPresent();
      await shownFrame();
      expect(root.querySelector('.calendar')).not.toBeNull();
      expect(root.querySelector('.picker-stand-in')).toBeNull();

      overlay.onDidDismiss();
      await nextTick();
      expect(root.querySelector('.calendar')).toBeNull();
      expect(closed).toEqual(['closed']);
      unmount();
    },
  );

  it('builds its box with the tap that opens it, kept mounted until the dialog has gone', async () => {
    const open = ref(false);
    const root = document.createElement('div');
    const app = createApp({
      render: () =>
        h(
          PickerDialog as Component,
          { open: open.value, contentHeight: '396px' },
          { frame: () => h('header', 'Select Range'), default: () => h('div', { class: 'calendar' }) },
        ),
    });
    app.mount(root);
    const overlay = overlays.at(-1)!;
    const modal = root.querySelector('ion-modal')!;
    // Told so, the dialog does not wait frames for contents that are already there.
    expect(modal.hasAttribute('keep-contents-mounted')).toBe(true);
    expect(root.querySelector('header')).toBeNull();
    open.value = true;
    await nextTick();
    expect(root.querySelector('header')?.textContent).toBe('Select Range');
    overlay.onWillPresent();
    // Closing: the box keeps its contents while it leaves, and lets them go once it is gone.
    open.value = false;
    await nextTick();
    expect(root.querySelector('header')).not.toBeNull();
    overlay.onDidDismiss();
    await nextTick();
    expect(root.querySelector('header')).toBeNull();
    app.unmount();
  });
});
