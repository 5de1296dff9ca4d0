/*
 * Checks the overlay's handle against the different moments at which its element can be made,
 * shown, dismissed or fail to be made. The fake element and its `create` write to one log, and the
 * promises of `create` and `present` stay pending until a test settles them, so a test decides
 * what has happened before each call on the handle. Comparing the whole log catches an extra or
 * misplaced call as well as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadingBeside, type LoadingElement } from './loading-overlay';

/** A loading element that records what is done to it; `made` settles the toolkit's `create`. */
function toolkitElement() {
  const log: string[] = [];
  // Assigned only when `create` runs, so `make()` works only after `loadingBeside` has been
  // called.
  let made!: (element: LoadingElement) => void;
  let presented!: () => void;
  const element: LoadingElement = {
    message: undefined,
    style: { visibility: '' },
    present: () => {
      log.push(`present ${String(element.message)}`);
      return new Promise((resolve) => (presented = resolve));
    },
    // The visibility is logged at the moment of the call: read afterwards, it could not tell
    // whether hiding came first.
    dismiss: async () => void log.push(`dismiss hidden=${element.style.visibility === 'hidden'}`),
    remove: () => void log.push('remove'),
  };
  const create = vi.fn((message: string) => {
    log.push(`create ${message}`);
    return new Promise<LoadingElement>((resolve) => (made = resolve));
  });
  return { element, log, create, make: () => made(element), presented: () => presented() };
}

/**
 * A timer runs after the pending microtasks, so the `then` inside `loadingBeside` has run once
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadingBeside', () => {
  it('hands the overlay over before its element exists, and shows it with the latest text', async () => {
    const t = toolkitElement();
    const handle = loadingBeside(t.create, 'Loading...');
    expect(t.log).toEqual(['create Loading...']);
    handle.setMessage('Sending photo… 10 %');
    t.make();
    await flush();
    expect(t.log).toEqual(['create Loading...', 'present Sending photo… 10 %']);
    handle.setMessage('Sending photo… 60 %');
    expect(t.element.message).toBe('Sending photo… 60 %');
  });

  it.each([
    ['while it is being shown', false],
    ['once it is shown', true],
  ])('dismissed %s: hidden at once, then dismissed by the toolkit', async (_when, shown) => {
    const t = toolkitElement();
    const handle = loadingBeside(t.create, 'Loading...');
    t.make();
    await flush();
    if (shown) t.presented();
    await handle.dismiss();
    expect(t.element.style.visibility).toBe('hidden');
    expect(t.log).toEqual(['create Loading...', 'present Loading...', 'dismiss hidden=true']);
    await handle.dismiss();
    handle.setMessage('late');
    // The second `dismiss` returns early, so the log keeps its three entries.
    expect(t.log).toHaveLength(3);
    expect(t.element.message).toBe('Loading...');
  });

  it('never shows an overlay dismissed before its element was made', async () => {
    const t = toolkitElement();
    const handle = loadingBeside(t.create, 'Loading...');
    await handle.dismiss();
    t.make();
    await flush();
    // The element arrives after the dismissal, so it is removed without `present` or `dismiss`
    // being called on it.
    expect(t.log).toEqual(['create Loading...', 'remove']);
  });

  it('is dismissed as usual when its element could not be made', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const handle = loadingBeside(() => Promise.reject(new Error('no network for its code')), 'Loading...');
    await flush();
    await expect(handle.dismiss()).resolves.toBeUndefined();
    // The failed `create` is reported once; `dismiss` then finds no element and adds no second
    // report.
    expect(info).toHaveBeenCalledTimes(1);
  });
});
