/*
 * Pins down the end-of-life figures: how a time is written, how a best score is kept for each
 * mode, and which lines the summary holds. The score tests run against in-memory preferences.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { bestScoreKey, formatTimeAlive, recordScore, summaryLines } from "./life_summary";

describe("formatTimeAlive", () => {
  // Part seconds are dropped, minutes run past 59 without turning into hours, and negative times
  // read as zero. 605,000 ms is 605 s, so 10:05.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [59_999, "0:59"],
    [60_000, "1:00"],
    [605_000, "10:05"],
    [3_600_000, "60:00"],
    [-5, "0:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatTimeAlive(ms)).toBe(text);
  });
});

describe("recordScore", () => {
  it("keeps one best per mode, Classic under the key of the single best of old", async () => {
    const store = new MemoryPreferences();
    await store.setInt("bestScore", 300);
    expect(recordScore(store, 0, 120)).toBe(300);
    expect(recordScore(store, 1, 120)).toBe(120);
    expect(recordScore(store, 1, 80)).toBe(120);
    expect(recordScore(store, 3, 500)).toBe(500);
    // `recordScore` returns the best at once and isn't awaited, so a microtask passes before the
    // stored values are read. Mode 2 was never recorded and stays absent.
    await Promise.resolve();
    expect([0, 1, 2, 3].map((mode) => store.getInt(bestScoreKey(mode)))).toEqual([
      { kind: "value", value: 300 },
      { kind: "value", value: 120 },
      { kind: "absent" },
      { kind: "value", value: 500 },
    ]);
  });
});

describe("summaryLines", () => {
  const life = { score: 90, best: 250, mode: 1, timeAliveMs: 61_000, eatenBy: "Rex" };

  // A blank name adds no fourth line, and a lost connection replaces the eater even though
  // `eatenBy` is still "Rex".
  it.each([
    [{}, "Eaten by Rex"],
    [{ eatenBy: " " }, null],
    [{ connectionLost: true }, "Connection lost"],
  ])("with %o names the mode's best and ends with %s", (change, last) => {
    const lines = summaryLines({ ...life, ...change });
    expect(lines.slice(0, 3)).toEqual(["Score: 90", "Best in Teams: 250", "Time alive: 1:01"]);
    expect(lines[3] ?? null).toBe(last);
  });
});
