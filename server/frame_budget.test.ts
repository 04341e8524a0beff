/*
 * Feeds FrameBudget made-up arrival times instead of a real clock, first whole traffic patterns
 * whose verdicts are tallied, then a sender that fills the socket again after each pause the
 * budget asks for.
 */
import { describe, expect, it } from "vitest";
import { FrameBudget, type FrameVerdict } from "./frame_budget";

/** Frames sent at `perSecond` for `seconds`, as arrival times in ms from `from`. */
function steady(perSecond: number, seconds: number, from = 0): number[] {
  return Array.from({ length: Math.round(perSecond * seconds) }, (_, i) => from + (i * 1000) / perSecond);
}

function verdicts(arrivals: number[]): Record<FrameVerdict, number> {
  const budget = new FrameBudget(60, 120, 0);
  const counts = { handle: 0, drop: 0, flood: 0 };
  // Two streams may be joined end to end, so they are put in time order first; counting goes on
  // after a flood verdict.
  for (const at of arrivals.sort((a, b) => a - b)) counts[budget.admit(at)]++;
  return counts;
}

describe("FrameBudget (rate 60 a second, burst 120)", () => {
  // In the stall case 330 frames arrive at one instant: the burst covers 120 and 210 are dropped,
  // and the 55 a second that follow stay under the rate.
  it.each([
    {
      what: "steering at 25 a second while holding the eject key (30 a second) for a minute",
      arrivals: [...steady(25, 60), ...steady(30, 60, 3)],
      dropped: 0,
      flood: false,
    },
    {
      what: "six seconds of that play arriving at once after a stall, then play going on",
      arrivals: [...Array<number>(330).fill(6000), ...steady(55, 10, 6040)],
      dropped: 210,
      flood: false,
    },
    { what: "fifteen times the rate for a second and a half", arrivals: steady(900, 1.5), flood: false },
    { what: "eleven times the rate for two and a half seconds", arrivals: steady(660, 2.5), flood: true },
  ])("$what: flood $flood", ({ arrivals, dropped, flood }) => {
    const counts = verdicts(arrivals);
    expect(counts.flood > 0).toBe(flood);
    // Cases that give no number leave the drops unchecked.
    if (dropped !== undefined) expect(counts.drop).toBe(dropped);
  });

  it("a sender whose reading is held back, and that fills the socket each time, is closed within seconds", () => {
    const budget = new FrameBudget(60, 120, 0);
    let now = 0;
    let verdict: FrameVerdict = "handle";
    const pauses: number[] = [];
    while (now < 10_000 && verdict !== "flood") {
      // One read of a full socket buffer: 3000 frames, all parsed even once reading is paused.
      let pause = 0;
      for (let i = 0; i < 3000 && verdict !== "flood"; i++) {
        verdict = budget.admit(now);
        // Only the first drop of a read sets the pause.
        if (verdict === "drop" && pause === 0) pause = budget.pauseMs(now);
      }
      pauses.push(pause);
      // At least 1 ms passes each round, so the loop ends even if no pause is asked for.
      now += Math.max(pause, 1);
    }
    expect(verdict).toBe("flood");
    expect(now).toBeLessThan(4000);
    // Reading starts again once a quarter of the burst has come back.
    expect(pauses[0]).toBeCloseTo(500, 0);
  });
});
