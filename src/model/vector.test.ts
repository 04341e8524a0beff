/*
 * Checks that components are rounded to 32-bit floats, that arithmetic gives new vectors and that
 * equality has no tolerance.
 */
import { describe, expect, it } from "vitest";
import { Vector2 } from "./vector";

describe("Vector2", () => {
  it.each([
    ["stores 32-bit components", new Vector2(0.1, -10.7), [Math.fround(0.1), Math.fround(-10.7)]],
    ["adds", new Vector2(1, 2).add(new Vector2(0.5, -4)), [1.5, -2]],
    ["subtracts", new Vector2(1, 2).sub(new Vector2(0.5, -4)), [0.5, 6]],
    [
      "scales in double precision, rounding once",
      new Vector2(3, 1).scale(0.1),
      [Math.fround(3 * 0.1), Math.fround(0.1)],
    ],
    ["keeps huge integers as the nearest float", new Vector2(16777217, 0), [16777216, 0]],
  ])("%s", (_name, vector, [x, y]) => {
    expect([vector.x, vector.y]).toEqual([x, y]);
  });

  it("has a length, equality by components, and a zero that stays zero", () => {
    expect(new Vector2(3, 4).length).toBe(5);
    // Both sides are rounded on construction, so the double 0.1 equals its 32-bit form.
    expect(new Vector2(0.1, 0).equals(new Vector2(Math.fround(0.1), 0))).toBe(true);
    expect(new Vector2(1, 0).equals(new Vector2(1, 1e-7))).toBe(false);
    // The result is dropped on purpose: an `add` that changed its receiver would spoil the shared
    // zero.
    Vector2.zero.add(new Vector2(1, 1));
    expect([Vector2.zero.x, Vector2.zero.y]).toEqual([0, 0]);
  });
});
