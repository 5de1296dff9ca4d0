/** What `AppCode` needs of the window: its timers and the browser's word that it is online. */
export interface AppCodeWindow {
  setTimeout(task: () => void, ms: number): unknown;
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/** The first wait before a failed fetch of the app's code is tried again, and the longest. */
export const APP_CODE_RETRY_MS = 1000;
export const APP_CODE_RETRY_MAX_MS = 30_000;

/**
 * The app's code beyond its first screen: fetched once (`fetch`), and run (`start`) once it has
 * come; `running` settles when what `start` hands back does. A fetch that fails (the link drops as the app starts) is tried again after a wait that
 * doubles each time, when the browser says it is online, and whenever `fetch` is called again (a
 * tap that waits for the code), never two at a time.
 */
export class AppCode<Code> {
  private fetching = false;
  private started = false;
  private waitMs = APP_CODE_RETRY_MS;
  private markStarted!: () => void;
  /** Settles once the code has come and what `start` handed back has settled. */
  readonly running = new Promise<void>((resolve) => (this.markStarted = resolve));

  constructor(
    private readonly load: () => Promise<Code>,
    private readonly start: (code: Code) => Promise<void>,
    private readonly win: AppCodeWindow,
  ) {}

  fetch(): void {
    if (this.fetching || this.started) return;
    this.fetching = true;
    this.load().then(
      (code) => {
        this.fetching = false;
        this.started = true;
        this.win.removeEventListener('online', this.again);
        void this.start(code).then(this.markStarted);
      },
      () => {
        this.fetching = false;
        this.win.addEventListener('online', this.again);
        this.win.setTimeout(this.again, this.waitMs);
        this.waitMs = Math.min(this.waitMs * 2, APP_CODE_RETRY_MAX_MS);
      },
    );
  }

  private readonly again = () => this.fetch();
}
