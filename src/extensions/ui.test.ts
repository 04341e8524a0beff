/*
 * Checks that the size, image and vector helpers carry their numbers unchanged into offsets,
 * vectors and rectangles.
 */
import { describe, expect, it } from "vitest";
import { Vector2 } from "../model/vector";
import { ImageExtension, Offset, Rect, SizeExtension, VectorExtension } from "./ui";

describe("geometry helpers", () => {
  it("convert sizes", () => {
    // 412.5 is exact in 32 bits, so the vector comparison meets no rounding.
    const size = { width: 412.5, height: 915 };
    expect(SizeExtension.offset(size)).toEqual(new Offset(412.5, 915));
    expect(SizeExtension.vector2(size).equals(new Vector2(412.5, 915))).toBe(true);
    expect(SizeExtension.rect(size)).toEqual(new Rect(0, 0, 412.5, 915));
  });

  it("give the whole rectangle of a 64×32 image", () => {
    const rect = ImageExtension.rect({ width: 64, height: 32 });
    expect([rect.left, rect.top, rect.right, rect.bottom, rect.width, rect.height]).toEqual([
      0, 0, 64, 32, 64, 32,
    ]);
  });

  it("turn a vector into an offset of its 32-bit components", () => {
    // 0.1 has no exact 32-bit form and comes back rounded; -3 comes back as it was.
    expect(VectorExtension.offset(new Vector2(0.1, -3))).toEqual(new Offset(Math.fround(0.1), -3));
  });
});
