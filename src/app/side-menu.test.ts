/*
 * Tests that a close asked for after a choice is carried out even if the menu is still sliding
 * open, using a fake menu and a mocked toolkit. The fake's refusal and the mocked `isAnimating`
 * read one shared `toolkit.animating` flag, so they agree on whether a slide is under way. The
 * cases move the slide along by hand with `startOpening` and `finishOpening`, then check whether
 * the menu ended up open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved to the top of the file, so the flag is hoisted too and exists whenever the
 * factory runs.
 */
const toolkit = vi.hoisted(() => ({ animating: false }));
vi.mock('@ionic/vue', () => ({
  menuController: { isAnimating: () => Promise.resolve(toolkit.animating) },
}));

const { sideMenuCloser } = await import('./side-menu');

/**
 * A menu that behaves as the toolkit's does: a close asked for while it slides (either way) is
 * refused, and its events come as it settles.
 */
class FakeMenu extends EventTarget {
  open = false;

  close(): Promise<boolean> {
    if (toolkit.animating || !this.open) return Promise.resolve(false);
    this.dispatchEvent(new Event('ionWillClose'));
    this.open = false;
    this.dispatchEvent(new Event('ionDidClose'));
    return Promise.resolve(true);
  }

  startOpening() {
    toolkit.animating = true;
  }

  finishOpening() {
    // Both fields change before the event goes out, because a kept close runs inside the dispatch
    // and would be refused otherwise.
    toolkit.animating = false;
    this.open = true;
    this.dispatchEvent(new Event('ionDidOpen'));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('closing the side menu after a choice', () => {
  let menu: FakeMenu;
  beforeEach(() => {
    toolkit.animating = false;
    menu = new FakeMenu();
  });
  const closer = () => sideMenuCloser(menu as unknown as HTMLIonMenuElement);

  it('closes an open menu at once', async () => {
    menu.finishOpening();
    await closer().close();
    expect(menu.open).toBe(false);
  });

  it('closes a menu that was still sliding open once it has opened', async () => {
    menu.startOpening();
    await closer().close();
    expect(menu.open).toBe(false);
    menu.finishOpening();
    await settle();
    expect(menu.open).toBe(false);
  });

  it('leaves a later opening alone once the wanted close is done', async () => {
    const menuCloser = closer();
    menu.startOpening();
    await menuCloser.close();
    menu.finishOpening();
    await settle();
    menu.startOpening();
    menu.finishOpening();
    await settle();
    expect(menu.open).toBe(true);
  });

  it('wants nothing more when the menu was closed and still', async () => {
    // Refused with no slide under way, so the wish is dropped and the opening that follows stays.
    await closer().close();
    menu.startOpening();
    menu.finishOpening();
    await settle();
    expect(menu.open).toBe(true);
  });

  it('no longer listens once disposed', async () => {
    const menuCloser = closer();
    menu.startOpening();
    await menuCloser.close();
    menuCloser.dispose();
    menu.finishOpening();
    await settle();
    expect(menu.open).toBe(true);
  });
});
