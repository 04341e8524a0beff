/** One display frame at 60 Hz, in milliseconds: the frame the easing fractions are given for. */
export const frameMs = 1000 / 60;
/** Longer gaps (a page in the background, a stalled device) ease as far as this and no further. */
export const maxElapsedMs = 100;

/**
 * `elapsedMs` counted in 60 Hz frames, within the bounds the easing keeps to; a gap that cannot be told
 * counts as one frame. One 60 Hz frame is exactly 1.
 */
export function framesIn(elapsedMs: number): number {
  if (elapsedMs === frameMs || Number.isNaN(elapsedMs)) return 1;
  return Math.min(Math.max(elapsedMs, 0), maxElapsedMs) / frameMs;
}

/**
 * The fraction of the remaining way covered in `elapsedMs`, for an easing that covers `fraction` of it
 * per 60 Hz frame: frames of any rate then add up to the same path in the same time. At exactly one 60 Hz
 * frame it is `fraction` itself, bit for bit.
 */
export function easingFor(fraction: number, elapsedMs: number): number {
  const frames = framesIn(elapsedMs);
  return frames === 1 ? fraction : 1 - Math.pow(1 - fraction, frames);
}
