/**
 * When a screen's body may be built, and when it has been: a screen opened on the stack shows its
 * frame (title bar) first and builds its body (`PageBody`) after the frame has painted. What the
 * screen does at open (its view model's first requests, a draft offered back, focus) waits until
 * the body is there, so that nothing acts on fields that do not exist yet.
 */
export class BodyGate {
  /** Set by a `PageBody` of the screen; a screen without one has its whole view built at once. */
  private claimed = false;
  private markBuilt!: () => void;
  /** Settles once the body is on the page (at once for a screen without a `PageBody`). */
  readonly built = new Promise<void>((resolve) => (this.markBuilt = resolve));

  constructor(
    /** Settles when the body may be built. */
    readonly opened: Promise<void>,
    /** Told when the body has been built: the page's element says so to whoever reads it. */
    private readonly onBuilt: () => void = () => undefined,
  ) {}

  /** A `PageBody` holds the screen's body back until `opened`. */
  claim(): void {
    this.claimed = true;
  }

  get holdsBody(): boolean {
    return this.claimed;
  }

  /** The body is built (or there is none held back): what waits for it may run. */
  bodyBuilt(): void {
    this.onBuilt();
    this.markBuilt();
  }
}
