/*
 * Checks that the first page resolves at once, while later ones wait for both the first screen's
 * paint and the code of the slide and back arrow. `navigation` joins a resolver to a hand-driven
 * paint and to fetches that the test settles, so each wait can be ended separately. A failed fetch
 * must not block a navigation, and must leave the next one free to try again.
 */
import type { AnimationBuilder } from '@ionic/vue';
import { describe, expect, it, vi } from 'vitest';
import { paints } from '../../testing/paints';
import { settle } from '../../testing/settle';
import { afterFirstScreen, BACK_ICON, SecondScreenCode, type SecondScreenModule } from './second-screen';

/**
 * Never run: the tests only compare it by identity.
 */
const slide = (() => undefined) as unknown as AnimationBuilder;

/** The second screen's code, fetched when the test says (or failing to be). */
function secondScreenCode() {
  const fetches: { resolve: (module: SecondScreenModule) => void; reject: (error: Error) => void }[] = [];
  const registerBackIcon = vi.fn();
  const code = new SecondScreenCode(
    () => new Promise<SecondScreenModule>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  // Settles the latest fetch, so a fetch must already have been asked for.
  const arrive = () => fetches.at(-1)!.resolve({ registerBackIcon, iosTransitionAnimation: slide });
  const fail = () => fetches.at(-1)!.reject(new Error('offline'));
  return { code, fetches, registerBackIcon, arrive, fail };
}

/** A navigation's resolver over the code; `shown` lists the pages resolved so far. */
function navigation() {
  const second = secondScreenCode();
  const paint = paints();
  const shown: string[] = [];
  const resolve = afterFirstScreen(async (page: string) => void shown.push(page), second.code, paint.next);
  return { ...second, paint, shown, resolve };
}

describe('the second screen', () => {
  it('shows the first screen at once, and a later one after that paint and the slide', async () => {
    const nav = navigation();
    await nav.resolve('SignInPage');
    expect(nav.shown).toEqual(['SignInPage']);
    // Not awaited, as it cannot settle until the paint and the code have both come.
    const dashboard = nav.resolve('DashboardPage');
    await settle();
    expect(nav.shown).toEqual(['SignInPage']);
    await nav.paint.paint();
    // The paint alone is not enough: the code is still on its way.
    expect(nav.shown).toEqual(['SignInPage']);
    nav.arrive();
    await dashboard;
    expect(nav.shown).toEqual(['SignInPage', 'DashboardPage']);
    expect(nav.registerBackIcon).toHaveBeenCalledWith(BACK_ICON);
    expect(nav.code.slide).toBe(slide);
  });

  it('goes on without the slide when its code cannot be fetched, and tries again at the next navigation', async () => {
    const nav = navigation();
    await nav.resolve('SignInPage');
    await nav.paint.paint();
    const first = nav.resolve('FaqPage');
    // Lets the navigation get as far as its fetch, so that `fail` has one to reject.
    await settle();
    nav.fail();
    await first;
    expect(nav.shown).toEqual(['SignInPage', 'FaqPage']);
    expect(nav.code.slide).toBeUndefined();
    const second = nav.resolve('DashboardPage');
    await settle();
    // The failure cleared the stored promise, so this navigation fetches again instead of meeting
    // the old error.
    expect(nav.fetches).toHaveLength(2);
    nav.arrive();
    await second;
    expect(nav.code.slide).toBe(slide);
  });

  it('fetches the code once however often it is asked for', async () => {
    const second = secondScreenCode();
    // Both calls come before the code arrives and share one pending promise; the third, after it,
    // gets the same promise, already settled.
    const both = Promise.all([second.code.fetch(), second.code.fetch()]);
    second.arrive();
    await both;
    await second.code.fetch();
    expect(second.fetches).toHaveLength(1);
    expect(second.registerBackIcon).toHaveBeenCalledOnce();
  });
});
