import { TokenBucket } from "./token_bucket";

/** What to do with one client frame: handle it, drop it, or close the connection for flooding. */
export type FrameVerdict = "handle" | "drop" | "flood";

const windowMs = 500;
/** A flood is more than this many times the rate ... */
const floodFactor = 10;
/** ... in every window for longer than this. */
const floodMs = 2000;
/** Reading, once paused, starts again when the bucket holds this share of its burst. */
const resumeShare = 0.25;

/**
 * The rate limit of one connection. Frames beyond a bucket of `burst` refilled at `rate` a second are
 * dropped, and the connection stops reading its socket until the bucket has refilled somewhat
 * (`pauseMs`), so that a sender beyond the rate is held back by its own TCP connection instead of costing
 * the arena a parse per frame. A pause (of the arena or of the player's network) delivers a backlog of
 * ordinary frames at once, and that is no fault of the player: only a flood sustained far beyond any play
 * is closed. Windows in which reading was paused neither end a flood nor count against the sender.
 */
export class FrameBudget {
  private readonly bucket: TokenBucket;
  private windowStart: number;
  private windowFrames = 0;
  /** When the current run of flooded windows began; null outside one. */
  private floodSince: number | null = null;
  private pausedUntil = -Infinity;
  private readonly floodPerWindow: number;
  private readonly resumeTokens: number;

  constructor(rate: number, burst: number, now: number) {
    this.bucket = new TokenBucket(rate, burst, now);
    this.windowStart = now;
    this.floodPerWindow = (floodFactor * rate * windowMs) / 1000;
    this.resumeTokens = Math.max(1, burst * resumeShare);
  }

  admit(now: number): FrameVerdict {
    if (now - this.windowStart >= windowMs) this.nextWindow(now);
    this.windowFrames++;
    if (this.windowFrames > this.floodPerWindow) {
      this.floodSince ??= this.windowStart;
      if (now - this.floodSince >= floodMs) return "flood";
    }
    return this.bucket.take(now) ? "handle" : "drop";
  }

  /** After a drop: how long to stop reading, until the bucket holds enough to go on. */
  pauseMs(now: number): number {
    const ms = this.bucket.msUntil(this.resumeTokens, now);
    this.pausedUntil = now + ms;
    return ms;
  }

  private nextWindow(now: number): void {
    const passed = Math.floor((now - this.windowStart) / windowMs);
    const flooded = this.windowFrames > this.floodPerWindow;
    // Empty windows between this one and the last are the sender's doing unless reading was paused.
    const bridged = passed === 1 || this.pausedUntil >= this.windowStart + windowMs * (passed - 1);
    if (!flooded || !bridged) this.floodSince = null;
    this.windowStart += passed * windowMs;
    this.windowFrames = 0;
  }
}
