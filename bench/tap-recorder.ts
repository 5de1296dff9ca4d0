// The recorder that the tap bench installs in the page before the app's first script: every
// interaction's Event Timing entries, and from each press, the frames in which what the tap is
// waited for is first seen, each timed to its paint.

/**
 * Something a tap is waited for: elements matching `selector` (with this text, when given) seen on
 * the screen.
 */
export interface Look {
  selector: string;
  text?: string;
  /** At least this many such elements (1 when not given). */
  count?: number;
  /** Nothing moving: no animation runs on them, inside them or on what holds them (a dialog fully shown). */
  still?: boolean;
  /** The first of them at least half inside the screen's width (a title sliding in). */
  half?: boolean;
  /** Only once a reply of a request whose address ends with this came after the press. */
  reply?: string;
  /** Also this, visible, in a shadow root inside the first of them (a calendar's days). */
  shadow?: string;
}

/** What each press looks for, by name: `shown` (its first frame), `half`, `data`. */
export type Looks = Record<string, Look>;

export interface TapRecorder {
  korvaneTaps: { id: number; duration: number }[];
  korvanePressedAt: number;
  /** What the next press looks for, set before the tap. */
  korvaneLooks: Looks | undefined;
  /** From that press to the paint of the first frame that showed each look. */
  korvaneSeen: Record<string, number>;
  /** When each request's reply came in (readyState 4), by its address. */
  korvaneReplies: { url: string; at: number }[];
  /** What happened after the press, when tracing (`KORVANE_TAP_TRACE`): requests, long tasks, what moved. */
  korvaneTrace: string[];
}

/**
 * Installed before the app's first script. Looking from inside the page sees the frame itself: a
 * poller sent from the test after the click starts only once the page's main thread has taken it,
 * which on a busy page is several frames after the answer has painted.
 */
export function recordTaps(): void {
  const w = window as unknown as TapRecorder;
  w.korvaneTaps = [];
  w.korvanePressedAt = 0;
  w.korvaneLooks = undefined;
  w.korvaneSeen = {};
  w.korvaneReplies = [];
  w.korvaneTrace = [];
  const trace = (at: number, what: string) =>
    w.korvaneTrace.push(`${Math.round(at - w.korvanePressedAt)} ${what}`);
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) trace(task.startTime, `long task ${Math.round(task.duration)} ms`);
  }).observe({ type: 'longtask' });
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1]);
    trace(performance.now(), `request ${url.split('/').pop()}`);
    this.addEventListener('readystatechange', () => {
      if (this.readyState !== 4) return;
      w.korvaneReplies.push({ url, at: performance.now() });
      trace(performance.now(), `reply ${url.split('/').pop()}`);
    });
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;

  const visible = (e: Element) =>
    e.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false &&
    e.getBoundingClientRect().height > 0;
  /** Whether `outer` is `inner` or holds it, across shadow roots. */
  const holds = (outer: Node, inner: Node | null): boolean => {
    for (let node = inner; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node === outer) return true;
    }
    return false;
  };
  // The document's animations leave out those inside shadow roots (where most dialogs animate).
  const animationsAround = (elements: Element[]) => [
    ...document.getAnimations(),
    ...elements
      .flatMap((e) => [e, ...e.querySelectorAll('*')])
      .flatMap((e) => e.shadowRoot?.getAnimations() ?? []),
  ];
  const moving = (elements: Element[]) =>
    animationsAround(elements).some((animation) => {
      if (animation.playState !== 'running') return false;
      const effect = animation.effect as KeyframeEffect | null;
      if (!effect?.target || effect.getTiming().iterations === Infinity) return false;
      const target = effect.target;
      const near = elements.some((e) => holds(e, target) || holds(target, e));
      if (near) {
        const at = Math.round(Number(animation.currentTime));
        const end = Math.round(Number(effect.getComputedTiming().endTime));
        trace(
          performance.now(),
          `moving ${target.tagName.toLowerCase()}.${target.classList[0] ?? ''} ${at}/${end} ms`,
        );
      }
      return near;
    });
  const inShadow = (outer: Element, selector: string) =>
    [outer, ...outer.querySelectorAll('*')].some((e) => {
      const inner = e.shadowRoot?.querySelector(selector);
      return inner !== null && inner !== undefined && visible(inner);
    });
  // A loading overlay on the screen covers what is under it.
  const covered = () => [...document.querySelectorAll('ion-loading')].some(visible);
  const seen = (look: Look, pressedAt: number) => {
    if (look.reply && !w.korvaneReplies.some((r) => r.at >= pressedAt && r.url.endsWith(look.reply!)))
      return false;
    const found = [...document.querySelectorAll(look.selector)].filter(
      (e) => (look.text === undefined || e.textContent?.trim() === look.text) && visible(e),
    );
    if (found.length < (look.count ?? 1)) return false;
    if (look.half) {
      const box = found[0].getBoundingClientRect();
      const inside = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
      if (inside < box.width / 2) return false;
    }
    if (look.still && moving(found)) return false;
    if (look.shadow && !inShadow(found[0], look.shadow)) return false;
    return !(look.reply && covered());
  };

  addEventListener(
    'pointerdown',
    (event) => {
      const pressedAt = event.timeStamp;
      w.korvanePressedAt = pressedAt;
      const looks = w.korvaneLooks;
      if (looks === undefined) return;
      const pending = new Set(Object.keys(looks));
      const current = () => w.korvaneLooks === looks;
      // Each frame is looked at once its style and layout are done, just before it paints (a new
      // resize observer reports then, after the frame callbacks where the toolkit writes to the
      // page): what is seen there is what that frame paints. The time of that paint is when the
      // first of two things runs after it: a task queued then, or the next frame's callback. A task
      // alone can come a whole frame late, when the next frame's work is taken first.
      const look = () => {
        if (!current()) return;
        const beforePaint = new ResizeObserver(() => {
          beforePaint.disconnect();
          if (!current()) return;
          const found = [...pending].filter((name) => seen(looks[name], pressedAt));
          for (const name of found) pending.delete(name);
          if (found.length > 0) {
            let timed = false;
            const painted = () => {
              if (timed || !current()) return;
              timed = true;
              for (const name of found) w.korvaneSeen[name] = performance.now() - pressedAt;
            };
            setTimeout(painted, 0);
            requestAnimationFrame(painted);
          }
          if (pending.size > 0) requestAnimationFrame(look);
        });
        beforePaint.observe(document.documentElement);
      };
      requestAnimationFrame(look);
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (entry.interactionId) w.korvaneTaps.push({ id: entry.interactionId, duration: entry.duration });
    }
    // Serialised into the page on its own: a constant of the bench is not there, so the figure is
    // written out (the least duration Event Timing reports).
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}
