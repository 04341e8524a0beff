/*
 * Drives the governor with made-up timestamps and costs, so no real clock or canvas is involved. A
 * helper feeds steady runs of frames and collects the ratio after each change; successive runs on
 * one governor continue its timeline, so their start times must not go backwards.
 */
import { describe, expect, it } from "vitest";
import { PixelRatioGovernor } from "./pixel_ratio";

/** Feeds frames of `costMs` every 16 ms for `forMs`, from `start`; returns the ratios after each step. */
function run(governor: PixelRatioGovernor, start: number, forMs: number, costMs: number): number[] {
  const ratios: number[] = [];
  for (let time = start; time < start + forMs; time += 16) {
    if (governor.record(time, costMs)) ratios.push(governor.ratio);
  }
  return ratios;
}

describe("PixelRatioGovernor", () => {
  it.each([
    [2.75, 2],
    [2, 2],
    [1.5, 1.5],
    [1, 1],
    [0.5, 1],
    [Number.NaN, 1],
  ])("starts a device of ratio %s at %s", (device, ratio) => {
    // The device ratio is clamped to 1 to 2: 2.75 gives 2 and 0.5 gives 1. NaN is first replaced
    // by 1.
    expect(new PixelRatioGovernor(device).ratio).toBe(ratio);
  });

  it("steps down to 1 while frames are slow, a second of frames at each step, and no lower", () => {
    const governor = new PixelRatioGovernor(2.75);
    // With 16 ms frames the first time at or past 1000 ms is 1008, and each step restarts the
    // wait, so the steps fall at 1008, 2016 and 3024.
    expect(run(governor, 0, 3500, 30)).toEqual([1.75, 1.5, 1.25]);
    expect(run(governor, 3500, 5000, 30)).toEqual([1]);
    expect(governor.ratio).toBe(1);
  });

  it("keeps its density while the p95 stays between the two bounds, even with some slow frames", () => {
    const governor = new PixelRatioGovernor(2);
    let changes = 0;
    for (let frame = 0; frame < 1000; frame++) {
      // One frame in 30 is slow: under 5 % of any window, so the p95 is a normal frame's.
      if (governor.record(frame * 16, frame % 30 === 0 ? 40 : 15)) changes++;
    }
    expect([changes, governor.ratio]).toEqual([0, 2]);
  });

  it("comes back up on two seconds of fast frames, to the device's cap and no higher", () => {
    const governor = new PixelRatioGovernor(2.75);
    run(governor, 0, 10_000, 30);
    expect(governor.ratio).toBe(1);
    // After 1900 ms the two-second window still holds 7 slow frames out of 126, just enough to
    // keep the p95 at 30.
    expect(run(governor, 10_000, 1900, 5)).toEqual([]);
    expect(run(governor, 11_900, 20_000, 5)).toEqual([1.25, 1.5, 1.75, 2]);
  });

  it("ignores frames that carry no figure", () => {
    const governor = new PixelRatioGovernor(2);
    expect(governor.record(Number.NaN, 100)).toBe(false);
    expect(run(governor, 0, 500, Number.POSITIVE_INFINITY)).toEqual([]);
    expect(governor.ratio).toBe(2);
  });
});
