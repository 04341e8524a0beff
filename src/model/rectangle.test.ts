/*
 * Covers the conversion between edges and extent, and the visibility test that `containsCell`
 * makes by comparing a disc's bounding square with the rectangle, edges included.
 */
import { describe, expect, it } from "vitest";
import { Rectangle } from "./rectangle";
import { Vector2 } from "./vector";

describe("Rectangle", () => {
  it("fromLTRB keeps left and top and derives the extent; toRect gives the edges back", () => {
    const r = Rectangle.fromLTRB(-10, 20, 30, 25);
    expect([r.left, r.top, r.width, r.height]).toEqual([-10, 20, 40, 5]);
    expect(r.toRect()).toEqual({ left: -10, top: 20, right: 30, bottom: 25 });
  });

  // Rectangle (0, 0)–(100, 50).
  const viewport = new Rectangle(0, 0, 100, 50);
  // Touching counts: at x 110 with radius 10 the square starts at 100, exactly the right edge, and
  // 110.001 misses it. In the corner row the square starts at (99, 49), inside the rectangle,
  // although the corner (100, 50) is about 9.9 from the centre and the radius is only 8.
  it.each([
    ["inside", 50, 25, 5, true],
    ["touching the right edge from outside", 110, 25, 10, true],
    ["touching the left edge from outside", -10, 25, 10, true],
    ["touching the bottom edge from outside", 50, 60, 10, true],
    ["touching the top edge from outside", 50, -10, 10, true],
    ["just past the right edge", 110.001, 25, 10, false],
    ["just above the top edge", 50, -10.001, 10, false],
    ["larger than the rectangle", 50, 25, 1000, true],
    ["square corner overlapping, disc not (bounding square counts)", 107, 57, 8, true],
    ["NaN x", Number.NaN, 25, 5, false],
    ["NaN y", 50, Number.NaN, 5, false],
    ["NaN radius", 50, 25, Number.NaN, false],
  ])("containsCell: %s", (_case, x, y, r, expected) => {
    expect(viewport.containsCell({ position: new Vector2(x, y), size: r })).toBe(expected);
  });
});
