import { describe, expect, it } from "vitest";
import { formatTimeAlive } from "./life_summary";

describe("formatTimeAlive", () => {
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
