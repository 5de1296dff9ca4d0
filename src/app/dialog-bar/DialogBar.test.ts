// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import DialogBar from './DialogBar.vue';

/**
 * Shared with `afterEach`, which runs after a test however it ended, so a failing test's app is
 * taken down before the next one mounts.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});

/**
 * The props are copied into a reactive object that the render function spreads on each render. A
 * test that writes to `state` therefore re-renders the bar, as a parent changing its props would.
 */
function mountBar(props: { title: string; action?: string; actionDisabled?: boolean }) {
  const state = reactive({ ...props });
  const onClose = vi.fn();
  const onAction = vi.fn();
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp({ render: () => h(DialogBar, { ...state, onClose, onAction }) });
  mounted.mount(root);
  // Queried anew at each call and returned in document order, so index 0 is the close button and
  // index 1 the action.
  const buttons = () => [...root.querySelectorAll('button')];
  return { root, state, onClose, onAction, buttons };
}

describe('the dialog bar', () => {
  it('names the dialog in a heading between its close button and its action', () => {
    const { root, buttons, onClose, onAction } = mountBar({ title: 'Select Range', action: 'Done' });
    expect(root.querySelector('h2')?.textContent).toBe('Select Range');
    const [close, done] = buttons();
    expect(close?.getAttribute('aria-label')).toBe('Close');
    expect(done?.textContent?.trim()).toBe('Done');
    close?.click();
    expect(onClose).toHaveBeenCalledOnce();
    expect(onAction).not.toHaveBeenCalled();
    done?.click();
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('holds the action back while it is disabled, and lets it go once enabled', async () => {
    const { state, buttons, onAction } = mountBar({
      title: 'Select Range',
      action: 'Done',
      actionDisabled: true,
    });
    const done = buttons()[1];
    expect(done?.disabled).toBe(true);
    // A disabled button dispatches no click from `click()`, so the listener must stay untouched.
    done?.click();
    expect(onAction).not.toHaveBeenCalled();
    state.actionDisabled = false;
    // Vue batches DOM updates, so the button keeps its old `disabled` until the next tick.
    await nextTick();
    expect(done?.disabled).toBe(false);
    done?.click();
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('has only its close button when given no action', () => {
    const { buttons } = mountBar({ title: 'Calendar' });
    // Comparing the whole list checks two things at once: the close button is there, and no second
    // button is rendered.
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['Close']);
  });
});
