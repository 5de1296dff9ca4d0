import { after, whenInUse } from '../in-use';
import { QuietLink } from '../quiet-link';
import type { Timing } from './timing';

/** How long no request may be under way before code fetched ahead of need goes out. */
export const QUIET_LINK_MS = 300;
/** How long the first screen keeps the link to itself before the other screens' code is fetched. */
export const PREFETCH_DELAY_MS = 2500;

/**
 * When each piece of work that the first screen does not need may start. What an idle signed-out
 * screen does not need waits until the app is in use: signed in, or the first press, key or focus
 * (typing the email comes well before the Sign In tap that needs it). Code fetched ahead of need
 * then waits until the first screen has painted, its own requests have been answered (so that
 * their replies do not queue behind that code; `link` counts them) and the browser has a moment
 * (so that the replies' parts, the dashboard's charts, are not held up by it).
 */
export class LoadOrder {
  /** The app's requests, counted so that work fetched ahead of need waits for a quiet link. */
  readonly link = new QuietLink(QUIET_LINK_MS);
  private readonly inUse: Promise<void>;
  private readonly firstPaint: Promise<void>;

  /** `used`: settles at the first press, key or focus, which shows that the app is in use. */
  constructor(
    private readonly timing: Timing,
    private readonly signedIn: Promise<void>,
    used: Promise<void>,
  ) {
    this.inUse = whenInUse(used, signedIn);
    this.firstPaint = new Promise<void>((resolve) => timing.afterFirstPaint(resolve));
  }

  /** Runs `task` once the first screen has painted and the browser has a moment to spare. */
  afterFirstPaint(task: () => void): void {
    this.timing.afterFirstPaint(task);
  }

  /** Settles when the browser has a moment to spare. */
  idleMoment(): Promise<void> {
    return this.timing.idleMoment();
  }

  /** Runs `task` once the app is in use, has painted, its requests are answered and the browser is idle. */
  afterPaintInUse(task: () => void): void {
    after(this.inUse, () => this.afterPaintQuiet(task));
  }

  /** Settles once the app is in use and has painted (what drafts and the outbox wait for). */
  paintedInUse(): Promise<void> {
    return this.inUse.then(() => this.firstPaint);
  }

  /**
   * Settles once someone is signed in, the first screen has painted, its requests have been
   * answered and the browser has a moment: on a slow phone, work started earlier (the side menu's
   * entries) would take the processor from the first screen's own parts.
   */
  signedInSettled(): Promise<void> {
    return new Promise<void>((resolve) => after(this.signedIn, () => this.afterPaintQuiet(resolve)));
  }

  /**
   * Runs `task` once someone is signed in and the first screen, having painted, has had the link to
   * itself for `PREFETCH_DELAY_MS`.
   */
  afterSignedInPause(task: () => void): void {
    after(this.signedIn, () => this.timing.afterFirstPaint(() => this.timing.later(task, PREFETCH_DELAY_MS)));
  }

  private afterPaintQuiet(task: () => void): void {
    this.timing.afterFirstPaint(
      () =>
        void this.link
          .whenQuiet()
          .then(() => this.timing.idleMoment())
          .then(task),
    );
  }
}
