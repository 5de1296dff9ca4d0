/** Who waits for an account's next password check first: lower goes first. */
export const PRIORITY_KNOWN_DEVICE = 0;
export const PRIORITY_CLEAN_CLIENT = 1;
export const PRIORITY_FAILED_CLIENT = 2;

interface Waiter {
  priority: number;
  /** Set when a better-placed waiter took its place in a full line. */
  pushedOut: boolean;
  wake: () => void;
}

/**
 * The attempts waiting for their account's budget of password checks, one line per account on
 * this instance: the best-placed waiter (a device the account knows, then a client with no
 * failures at the account, then the others; in order of arrival among equals) is the one that
 * asks the budget when a check is free, so that guesses spread over many clients can't keep
 * the owner's sign-in out of the budget. A full line gives the place of its worst waiter to a
 * better one.
 */
export class CheckLines {
  private readonly lines = new Map<string, Waiter[]>();

  constructor(private readonly longest: number) {}

  /**
   * Waits in the account's line until `take` (asked only while this waiter is first) takes a
   * check, giving the time until the next one is free otherwise; false once `maxWaitMs` has gone
   * by, or when it was pushed out of a full line.
   */
  async wait(
    account: string,
    priority: number,
    take: () => Promise<number | null>,
    maxWaitMs: number,
  ): Promise<boolean> {
    const line = this.lines.get(account) ?? [];
    this.lines.set(account, line);
    let wake = () => undefined as void;
    const me: Waiter = { priority, pushedOut: false, wake: () => wake() };
    if (line.length >= this.longest) {
      const worst = line[line.length - 1];
      if (worst.priority <= priority) return this.leave(account, line, null, false);
      worst.pushedOut = true;
      line.pop();
      worst.wake();
    }
    const at = line.findIndex((waiter) => waiter.priority > priority);
    line.splice(at < 0 ? line.length : at, 0, me);
    const deadline = performance.now() + maxWaitMs;
    try {
      for (;;) {
        if (me.pushedOut) return false;
        let next = Infinity;
        if (line[0] === me) {
          const wait = await take();
          if (wait === null) return true;
          next = Math.max(wait, 5);
        }
        // The last ask is at the deadline itself.
        const left = deadline - performance.now();
        if (left <= 0) return false;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.min(left, next));
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    } finally {
      this.leave(account, line, me, true);
    }
  }

  /** A check was given back to the account's budget: its first waiter asks for it now. */
  nudge(account: string): void {
    this.lines.get(account)?.[0]?.wake();
  }

  private leave(account: string, line: Waiter[], me: Waiter | null, result: boolean): boolean {
    const at = me ? line.indexOf(me) : -1;
    if (at >= 0) line.splice(at, 1);
    if (line.length === 0) this.lines.delete(account);
    // The next one asks the budget now rather than at its own time.
    else line[0].wake();
    return result;
  }
}
