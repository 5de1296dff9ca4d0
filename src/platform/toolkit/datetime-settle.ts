/**
 * How long the month grid must have stood on its month, not scrolled and not moved, before it is
 * shown and takes taps: a frame, so that its days show in the first frame in which what is seen is
 * what a tap hits.
 */
const QUIET_MS = 16;
const POLL_MS = 16;
/**
 * The longest the grid is held once shown: a grid that has not settled by then (a very slow phone,
 * a toolkit that never lines it up) is put on its month and given to the user, never kept hidden.
 */
const MAX_HOLD_MS = 1500;

/**
 * Keeps a calendar's month grid out of reach until it has settled on its month. The toolkit renders
 * the months either side of the shown one in the same scroller and only scrolls to the middle one a
 * frame or more after the calendar appears (longer on a slow phone); a tap in that time lands on the
 * cell of another month that happens to be under the finger. The grid is hidden (it is invisible
 * then anyway) until the middle month lines up and the grid has stood still for a frame, neither
 * scrolled nor carried by its dialog's entrance, each time the calendar is shown. Later swipes are
 * the user's own and are left alone.
 */
export function holdTapsUntilSettled(calendar: HTMLElement, shadow: ShadowRoot): void {
  let lastScroll = 0;
  let lastMove = 0;
  let lastPlace = '';
  let released = false;
  let readySince: number | undefined;
  let poll: ReturnType<typeof setTimeout> | undefined;

  const body = () => shadow.querySelector<HTMLElement>('.calendar-body');
  const ready = () => calendar.classList.contains('datetime-ready');
  const onMiddleMonth = (grid: HTMLElement) => {
    const middle = grid.querySelector('.calendar-month:nth-of-type(2)');
    if (!middle) return false;
    return Math.abs(middle.getBoundingClientRect().left - grid.getBoundingClientRect().left) <= 2;
  };

  const toMiddleMonth = (grid: HTMLElement) => {
    const middle = grid.querySelector('.calendar-month:nth-of-type(2)');
    if (middle) grid.scrollLeft += middle.getBoundingClientRect().left - grid.getBoundingClientRect().left;
  };

  /** Notes when the grid last moved on screen, as it does while its dialog slides in. */
  const sample = (grid: HTMLElement) => {
    const box = grid.getBoundingClientRect();
    const place = `${box.left},${box.top},${box.width},${box.height}`;
    if (place !== lastPlace) lastMove = performance.now();
    lastPlace = place;
  };

  const check = () => {
    clearTimeout(poll);
    poll = undefined;
    const grid = body();
    if (!grid) return; // a wheel-only picker has no month grid
    sample(grid);
    if (!ready()) {
      // Hidden again, or not shown yet: the toolkit marks it ready once it is on screen.
      released = false;
      readySince = undefined;
      lastPlace = '';
      grid.style.visibility = 'hidden';
      return;
    }
    if (released) return;
    readySince ??= performance.now();
    const settled = onMiddleMonth(grid) && performance.now() - Math.max(lastScroll, lastMove) >= QUIET_MS;
    if (settled || performance.now() - readySince >= MAX_HOLD_MS) {
      if (!settled) toMiddleMonth(grid);
      released = true;
      grid.style.removeProperty('visibility');
      return;
    }
    grid.style.visibility = 'hidden';
    if (calendar.isConnected) poll = setTimeout(check, POLL_MS);
  };

  shadow.addEventListener(
    'scroll',
    () => {
      lastScroll = performance.now();
      if (!released && poll === undefined) check();
    },
    true,
  );
  new MutationObserver(check).observe(calendar, { attributes: true, attributeFilter: ['class'] });
  // The grid may be rendered after the calendar is added to the page.
  new MutationObserver(() => {
    if (!released && poll === undefined) check();
  }).observe(shadow, { childList: true });
  check();
}
