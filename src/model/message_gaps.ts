/** How steadily the server's messages arrive, as the score's connection mark shows it. */
export type ConnectionQuality = "good" | "fair" | "poor";

/** Gaps are judged over this much of the latest time. */
const gapWindowMs = 3000;
/** A p90 gap up to this is a steady stream (the arena sends 25 messages a second)... */
const goodGapMs = 120;
/** ...up to this, a shaky one; longer, a poor one. */
const fairGapMs = 400;

/** The arrival times of one connection's messages, in milliseconds of a monotonic clock. */
export class MessageGaps {
  private _last: number | null = null;
  private readonly _gaps: { at: number; gapMs: number }[] = [];

  /** When the latest message arrived; null before the first. */
  get lastMessageAt(): number | null {
    return this._last;
  }

  record(now: number): void {
    if (this._last !== null) this._gaps.push({ at: now, gapMs: now - this._last });
    this._last = now;
    while (this._gaps.length > 0 && this._gaps[0].at < now - gapWindowMs) this._gaps.shift();
  }

  /** Time since the latest message; 0 before the first. */
  silenceMs(now: number): number {
    return this._last === null ? 0 : Math.max(0, now - this._last);
  }

  /** From the 90th percentile of the recent gaps, or the silence since the latest message if longer. */
  quality(now: number): ConnectionQuality {
    const gaps = this._gaps.filter((gap) => gap.at >= now - gapWindowMs).map((gap) => gap.gapMs);
    gaps.sort((a, b) => a - b);
    const p90 = gaps[Math.min(gaps.length - 1, Math.floor(0.9 * gaps.length))] ?? 0;
    const worst = Math.max(p90, this.silenceMs(now));
    if (worst <= goodGapMs) return "good";
    return worst <= fairGapMs ? "fair" : "poor";
  }
}
