/*
 * Feeds message times by hand and checks the silence and the rating drawn from them. No clock is
 * involved, so the results depend on the numbers alone.
 */
import { describe, expect, it } from "vitest";
import { MessageGaps } from "./message_gaps";

/** Messages every `everyMs` from `from` until `until`. */
function stream(gaps: MessageGaps, from: number, until: number, everyMs: number): void {
  for (let time = from; time <= until; time += everyMs) gaps.record(time);
}

describe("MessageGaps", () => {
  it("knows no message and no silence before the first message", () => {
    const gaps = new MessageGaps();
    expect([gaps.lastMessageAt, gaps.silenceMs(5000), gaps.quality(5000)]).toEqual([null, 0, "good"]);
  });

  // The limits are 120 and 400 ms, so gaps of 40, 200 and 600 fall into the three ratings.
  it.each([
    ["a steady 25 a second", 40, "good"],
    ["one every 200 ms", 200, "fair"],
    ["one every 600 ms", 600, "poor"],
  ])("rates %s as %s", (_, everyMs, quality) => {
    const gaps = new MessageGaps();
    stream(gaps, 0, 6000, everyMs);
    expect(gaps.quality(6000)).toBe(quality);
  });

  it("counts the silence since the latest message, and forgets old gaps", () => {
    const gaps = new MessageGaps();
    stream(gaps, 0, 2000, 40);
    expect(gaps.silenceMs(2100)).toBe(100);
    expect(gaps.quality(2100)).toBe("good");
    // The last message came at 2000, so the silence is 300 ms here and 1000 ms at 3000.
    expect(gaps.quality(2300)).toBe("fair");
    // A long silence is as bad as the worst gap.
    expect(gaps.quality(3000)).toBe("poor");
    // Records a gap of 1000 ms, which at 7000 lies outside the 3000 ms window.
    gaps.record(3000);
    stream(gaps, 3040, 7000, 40);
    expect(gaps.quality(7000)).toBe("good");
  });
});
