/**
 * When a screen's body may be built, and when it has been: a screen opened on the stack shows its
 * frame (title bar) first and builds its body (`PageBody`) after the frame has painted. What the
 * screen does at open (its view model's first requests, a draft offered back, focus) waits until
 * the body is there, so that nothing acts on fields that do not exist yet.
 */
export class BodyGate {
  /**
   * How many `PageBody` parts the screen holds back (its content, its footer) and how many of them
   * are built; a screen without one has its whole view built at once.
   */
  private claimed = 0;
  private builtParts = 0;
  private markBuilt!: () => void;
  /** Settles once the body is on the page (at once for a screen without a `PageBody`). */
  readonly built = new Promise<void>((resolve) => (this.markBuilt = resolve));

  private opening: Promise<void> | undefined;

  constructor(
    /**
     * Settles when the body may be built; given as a function, it is asked when the first part is
     * held back (a dialog's page is built before its dialog is shown: its wait begins there).
     */
    private readonly opens: Promise<void> | (() => Promise<void>),
    /** Told when the body has been built: the page's element says so to whoever reads it. */
    private readonly onBuilt: () => void = () => undefined,
    /**
     * On the stack, settles once the screen's frame has first painted: a screen that holds no body
     * back starts then (elsewhere it starts at once).
     */
    readonly framePainted?: Promise<void>,
    /**
     * On the stack, settles with true once the frame has painted when the screen may start then,
     * before its body is built: a screen that does not slide in (a new root), whose first requests
     * then go out while its body is built. One that slides in waits for its body, so that what it
     * fills in (a draft, what a form remembers) lands in fields that are there.
     */
    readonly startsEarly?: Promise<boolean>,
  ) {}

  /** Settles when the body may be built. */
  get opened(): Promise<void> {
    return (this.opening ??= typeof this.opens === 'function' ? this.opens() : this.opens);
  }

  /** A `PageBody` holds its part of the screen's body back until `opened`. */
  claim(): void {
    this.claimed++;
    void this.opened;
  }

  get holdsBody(): boolean {
    return this.claimed > 0;
  }

  /**
   * One part of the body is built, or there is none held back: once every part is, what waits for
   * the body may run.
   */
  bodyBuilt(): void {
    this.builtParts++;
    if (this.builtParts < this.claimed) return;
    this.onBuilt();
    this.markBuilt();
  }
}
