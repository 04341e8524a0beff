/** One display frame at 60 Hz, in milliseconds: the frame the easing fractions are given for. */
export const frameMs = 1000 / 60;
/** Longer gaps (a page in the background, a stalled device) ease as far as this and no further. */
export const maxElapsedMs = 100;

/**
 * The fraction of the remaining way covered in `elapsedMs`, for an easing that covers `fraction` of it
 * per 60 Hz frame: frames of any rate then add up to the same path in the same time. At exactly one 60 Hz
 * frame it is `fraction` itself, bit for bit.
 */
export function easingFor(fraction: number, elapsedMs: number): number {
  if (elapsedMs === frameMs || Number.isNaN(elapsedMs)) return fraction;
  const elapsed = Math.min(Math.max(elapsedMs, 0), maxElapsedMs);
  return 1 - Math.pow(1 - fraction, elapsed / frameMs);
}
