/** What to do with one client frame: handle it, drop it, or close the connection for flooding. */
export type FrameVerdict = "handle" | "drop" | "flood";

const windowMs = 500;
/** A flood is more than this many times the rate ... */
const floodFactor = 10;
/** ... in every window for longer than this. */
const floodMs = 2000;

/**
 * The rate limit of one connection. Frames beyond a bucket of `burst` refilled at `rate` a second are
 * dropped: a pause (of the arena or of the player's network) delivers a backlog of ordinary frames at
 * once, and that is no fault of the player. Only a flood sustained far beyond any play is closed.
 */
export class FrameBudget {
  private tokens: number;
  private lastRefill: number;
  private windowStart: number;
  private windowFrames = 0;
  private floodedWindows = 0;
  private readonly floodPerWindow: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.lastRefill = now;
    this.windowStart = now;
    this.floodPerWindow = (floodFactor * rate * windowMs) / 1000;
  }

  admit(now: number): FrameVerdict {
    if (now - this.windowStart >= windowMs) {
      const passed = Math.floor((now - this.windowStart) / windowMs);
      const flooded = passed === 1 && this.windowFrames > this.floodPerWindow;
      this.floodedWindows = flooded ? this.floodedWindows + 1 : 0;
      this.windowStart += passed * windowMs;
      this.windowFrames = 0;
    }
    this.windowFrames++;
    if (this.windowFrames > this.floodPerWindow && this.floodedWindows >= floodMs / windowMs) return "flood";
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.lastRefill) / 1000) * this.rate);
    this.lastRefill = now;
    if (this.tokens < 1) return "drop";
    this.tokens -= 1;
    return "handle";
  }
}
