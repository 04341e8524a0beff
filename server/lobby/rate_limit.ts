/**
 * At most `limit` events per address in any `windowMs`: each address keeps the times of its recent
 * events. Addresses whose events have all aged out are forgotten, so the table stays as small as the
 * set of addresses active in the last window.
 */
export class RateLimit {
  private readonly recent = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts one event for `address`; false (and not counted) when it is over the limit. */
  take(address: string): boolean {
    const now = this.now();
    this.sweep(now);
    const times = (this.recent.get(address) ?? []).filter((time) => now - time < this.windowMs);
    const allowed = times.length < this.limit;
    if (allowed) times.push(now);
    this.recent.set(address, times);
    return allowed;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [address, times] of this.recent) {
      if (times.every((time) => now - time >= this.windowMs)) this.recent.delete(address);
    }
  }
}
