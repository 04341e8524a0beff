/**
 * The density of the arena canvas's backing store. A phone of pixel ratio 2.75 that paints every frame
 * at full density spends most of its frame time filling pixels the eye does not resolve; the canvas is
 * capped at 2 and, while frames take too long, drawn coarser still, in steps down to 1. Labels and
 * pictures are bitmaps scaled into place, so they stay readable at every step.
 */
const maxPixelRatio = 2;
const minPixelRatio = 1;
const pixelRatioStep = 0.25;
/** Frames are judged over this much time. */
const frameWindowMs = 2000;
/** The 95th percentile of the window's frame costs above which the density goes down a step... */
const slowFrameMs = 20;
/** ...and below which it comes back up a step. */
const fastFrameMs = 12;
/** After a step, frames at the new density for this long before the next step down. */
const settleMs = 1000;

/**
 * Follows the cost of each frame (the main thread's work for it, painting included) and says at which
 * pixel ratio the next frames are drawn.
 */
export class PixelRatioGovernor {
  private _ratio: number;
  private readonly _ceiling: number;
  private readonly _frames: { time: number; costMs: number }[] = [];
  private _since = Number.NEGATIVE_INFINITY;

  constructor(deviceRatio: number) {
    const device = Number.isFinite(deviceRatio) && deviceRatio > 0 ? deviceRatio : 1;
    this._ceiling = Math.min(maxPixelRatio, Math.max(minPixelRatio, device));
    this._ratio = this._ceiling;
  }

  get ratio(): number {
    return this._ratio;
  }

  /** One frame that cost `costMs`, ended at `time` (ms); returns whether the ratio changed. */
  record(time: number, costMs: number): boolean {
    if (!Number.isFinite(time) || !Number.isFinite(costMs)) return false;
    if (this._since === Number.NEGATIVE_INFINITY) this._since = time;
    this._frames.push({ time, costMs });
    while (this._frames.length > 0 && this._frames[0].time < time - frameWindowMs) this._frames.shift();
    const measured = time - this._since;
    if (measured < settleMs) return false;
    const p95 = percentile95(this._frames.map((frame) => frame.costMs));
    if (p95 > slowFrameMs && this._ratio > minPixelRatio) {
      return this._step(Math.max(minPixelRatio, this._ratio - pixelRatioStep), time);
    }
    // Up only on a full window of fast frames, so a short calm does not undo a step at once.
    if (p95 < fastFrameMs && this._ratio < this._ceiling && measured >= frameWindowMs) {
      return this._step(Math.min(this._ceiling, this._ratio + pixelRatioStep), time);
    }
    return false;
  }

  private _step(ratio: number, time: number): boolean {
    this._ratio = ratio;
    // The frames drawn at the old density say nothing of the new one.
    this._frames.length = 0;
    this._since = time;
    return true;
  }
}

function percentile95(costs: number[]): number {
  const sorted = costs.sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0;
}
