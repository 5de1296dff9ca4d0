/** Times of one kind of event per key within a window, at most `keep` per key, for so many keys. */
class RecentTimes {
  private readonly times = new Map<string, number[]>();
  private static readonly KEYS = 10_000;

  constructor(
    private readonly windowMs: number,
    private readonly keep: number,
  ) {}

  note(key: string, now: number): void {
    const recent = (this.times.get(key) ?? []).filter((at) => at > now - this.windowMs);
    recent.push(now);
    this.times.delete(key);
    this.times.set(key, recent.slice(-this.keep));
    // The key seen longest ago goes first.
    if (this.times.size > RecentTimes.KEYS) this.times.delete(this.times.keys().next().value!);
  }

  count(key: string, now: number): number {
    return (this.times.get(key) ?? []).filter((at) => at > now - this.windowMs).length;
  }
}

/**
 * What this instance has seen of each client address lately: failed and successful password
 * checks. An address whose failures outnumber its successes by `grace` or more is suspect, and its
 * checks wait behind the others': a flood is known for what it is after its first few failures,
 * while a factory's shared address, where many people sign in and a few mistype, is not.
 */
export class AddressHistory {
  private readonly failures: RecentTimes;
  private readonly successes: RecentTimes;

  constructor(
    windowMs: number,
    private readonly grace: number,
  ) {
    // Enough successes kept to outweigh as many failures as are kept.
    this.failures = new RecentTimes(windowMs, grace + 256);
    this.successes = new RecentTimes(windowMs, 256);
  }

  failed(address: string, now: number): void {
    this.failures.note(address, now);
  }

  succeeded(address: string, now: number): void {
    this.successes.note(address, now);
  }

  suspect(address: string, now: number): boolean {
    return this.failures.count(address, now) >= this.grace + this.successes.count(address, now);
  }
}
