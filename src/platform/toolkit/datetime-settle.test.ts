// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdTapsUntilSettled } from './datetime-settle';

/** A stand-in for the toolkit's calendar: a host whose shadow holds a scroller of three months. */
function calendar() {
  const host = document.createElement('div');
  document.body.append(host);
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.innerHTML =
    '<div class="calendar-body"><div class="calendar-month"></div><div class="calendar-month"></div><div class="calendar-month"></div></div>';
  const grid = shadow.querySelector<HTMLElement>('.calendar-body')!;
  const middle = shadow.querySelectorAll<HTMLElement>('.calendar-month')[1];
  // At 320 the middle month's left edge stands at 355 and the grid's at 35, a whole month apart.
  // The rectangles below read `offset` and `top` at each call, so the next poll sees a change.
  let offset = 320; // where the middle month stands from the scroller's left edge
  let top = 300; // where the grid stands on the screen, carried by its dialog
  grid.getBoundingClientRect = () => DOMRect.fromRect({ x: 35, y: top, width: 320, height: 300 });
  middle.getBoundingClientRect = () => DOMRect.fromRect({ x: 35 + offset, y: top, width: 320, height: 300 });
  return {
    host,
    shadow,
    // Release removes the inline visibility instead of setting another value, so anything but
    // `hidden` counts as taking taps.
    taps: () => grid.style.visibility !== 'hidden',
    moveTo(y: number) {
      top = y;
    },
    scrollTo(left: number) {
      // scrollTo(320) gives offset 0, lined up; scrollTo(0) gives 320, one month off. The grid's
      // own scrollLeft stays untouched. The event does not bubble, but the shadow root listens in
      // the capture phase and still gets it.
      offset = 320 - left;
      grid.dispatchEvent(new Event('scroll'));
    },
  };
}

describe('holdTapsUntilSettled', () => {
  beforeEach(() => {
    // `performance` is faked with the timers because the quiet time is measured with
    // performance.now(), which must advance in step with the polls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('takes no taps until the toolkit has shown it on its month and it has been still a moment', async () => {
    const c = calendar();
    holdTapsUntilSettled(c.host, c.shadow);
    expect(c.taps()).toBe(false);

    c.host.classList.add('datetime-ready'); // shown, but still on the month before
    c.scrollTo(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.taps()).toBe(false);

    c.scrollTo(320); // on its month now
    // The scroll restarted the quiet time, and 8 ms is short of the 16 ms needed; the next 40 ms
    // leave room for a poll that finds it reached.
    await vi.advanceTimersByTimeAsync(8);
    expect(c.taps()).toBe(false); // it may still be moving
    await vi.advanceTimersByTimeAsync(40);
    expect(c.taps()).toBe(true);
  });

  it('takes no taps while its dialog still carries it up the screen', async () => {
    const c = calendar();
    holdTapsUntilSettled(c.host, c.shadow);
    c.host.classList.add('datetime-ready');
    c.scrollTo(320);
    // A new place in every frame.
    for (let y = 340; y > 300; y -= 4) {
      // Moving halfway through each 16 ms step gives the next poll a new place, which restarts the
      // quiet time although the month is lined up.
      await vi.advanceTimersByTimeAsync(8);
      c.moveTo(y);
      await vi.advanceTimersByTimeAsync(8);
      expect([y, c.taps()]).toEqual([y, false]);
    }
    await vi.advanceTimersByTimeAsync(40);
    expect(c.taps()).toBe(true);
  });

  it('gives a grid that never lines up to the user after a while, put on its month', async () => {
    const c = calendar();
    holdTapsUntilSettled(c.host, c.shadow);
    c.host.classList.add('datetime-ready');
    c.scrollTo(0); // stuck on the month before
    // 1000 ms is within the 1500 ms hold, 1600 ms is past it. Release then adds the month's
    // distance, 355 - 35 = 320, to a scrollLeft of 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.taps()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(c.taps()).toBe(true);
    expect(c.shadow.querySelector<HTMLElement>('.calendar-body')!.scrollLeft).toBe(320);
  });

  it('leaves later swipes to the user, and holds again each time the calendar is shown anew', async () => {
    const c = calendar();
    holdTapsUntilSettled(c.host, c.shadow);
    c.host.classList.add('datetime-ready');
    c.scrollTo(320);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.taps()).toBe(true);

    // The offset is now -180, far from lined up, but a released grid is no longer held to its
    // month.
    c.scrollTo(500); // a swipe towards the next month
    await vi.advanceTimersByTimeAsync(10);
    expect(c.taps()).toBe(true);

    c.host.classList.remove('datetime-ready'); // hidden with its dialog
    // Advancing by 0 ms lets the class observer's callback run, which takes back the release.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.taps()).toBe(false);
    c.scrollTo(320);
    c.host.classList.add('datetime-ready');
    await vi.advanceTimersByTimeAsync(200);
    expect(c.taps()).toBe(true);
  });

  it('leaves a calendar without a month grid (a time wheel) alone', () => {
    const host = document.createElement('div');
    const shadow = host.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<div class="wheels"></div>';
    // Without a `.calendar-body` the check returns before it touches a style or starts a poll.
    holdTapsUntilSettled(host, shadow);
    expect(shadow.querySelector<HTMLElement>('.wheels')!.style.visibility).toBe('');
  });
});
