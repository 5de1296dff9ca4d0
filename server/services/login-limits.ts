export interface LoginLimits {
  /**
   * Failed checks (sign-ins and password changes) of one account from one client within the
   * window that are checked at once; each further one waits `firstDelayMs` after that client's
   * latest failure at the account, twice as long for every failure more, up to `maxDelayMs`.
   * One that comes sooner is refused unchecked. The client is the address (an IPv6 address by
   * its /64); a device the account knows (it signed in to it and brings its cookie) is held to
   * its own failures instead, wherever it is, so that a guesser at the owner's address does not
   * hold the owner's phone back.
   */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /**
   * Failures of one address beyond its successes (on this instance, within the window) from
   * which on its checks wait behind everyone else's: a flood spread over many addresses is put
   * back after one failure of each, while a factory's shared address, where many sign in and a
   * few mistype, stays clean. An address is never refused for them.
   */
  addressFailures: number;
  windowMs: number;
  /**
   * Each account's budget of password checks, whichever clients send them: `checkBurst` at
   * once, then one every `checkIntervalMs`. An attempt past it waits up to `checkWaitMs` for a
   * check, in a line of at most `checkLine` per account where the account's known devices go
   * first and clients without failures at it next; later it is refused unchecked.
   */
  checkIntervalMs: number;
  checkBurst: number;
  checkWaitMs: number;
  checkLine: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  addressFailures: 1,
  windowMs: 15 * 60 * 1000,
  checkIntervalMs: 1000,
  checkBurst: 5,
  checkWaitMs: 2000,
  checkLine: 16,
};

/** How long a client's next attempt at an account waits after its latest failure there, given its failures. */
export function delayAfter(failures: number, limits: LoginLimits): number {
  if (failures < limits.freeFailures) return 0;
  const doublings = Math.min(failures - limits.freeFailures, 30);
  return Math.min(limits.firstDelayMs * 2 ** doublings, limits.maxDelayMs);
}
