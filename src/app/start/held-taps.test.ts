// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { holdTaps } from './held-taps';

/** A page with two buttons (one with a label inside) and a field, each recording what reached it. */
function page() {
  document.body.innerHTML = `
    <button id="sign-in"><span>Sign In</span></button>
    <button id="other">Other</button>
    <input id="email" />`;
  const reached: string[] = [];
  for (const id of ['sign-in', 'other', 'email'])
    document.getElementById(id)!.addEventListener('click', () => reached.push(id));
  const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
  return { reached, tap };
}

describe('holdTaps', () => {
  it('holds taps on buttons until released, then taps them again in their order', () => {
    const { reached, tap } = page();
    const onHeld = vi.fn();
    const taps = holdTaps(document, onHeld);
    tap('#sign-in span');
    tap('#other');
    tap('#sign-in');
    expect(reached).toEqual([]);
    expect(onHeld).toHaveBeenCalledTimes(3);
    taps.release();
    expect(reached).toEqual(['sign-in', 'other', 'sign-in']);
    // Released: taps go through at once, and nothing is held again.
    tap('#other');
    expect(reached).toEqual(['sign-in', 'other', 'sign-in', 'other']);
    expect(onHeld).toHaveBeenCalledTimes(3);
  });

  it('lets a tap on anything but a button through, and taps no button that is gone', () => {
    const { reached, tap } = page();
    const taps = holdTaps(document);
    tap('#email');
    expect(reached).toEqual(['email']);
    tap('#other');
    document.getElementById('other')!.remove();
    taps.release();
    expect(reached).toEqual(['email']);
  });
});
