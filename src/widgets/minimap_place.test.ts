/*
 * Checks the minimap's place against rectangles rebuilt here for the touch controls, and against
 * exact positions worked out for single screens. The first group runs over many screens and both
 * hands and asks only for the rules: no overlap and nothing off screen. The later ones pin the
 * numbers for full size, shrinking, mirroring, a page without touch controls and a screen with too
 * little room.
 */
import { describe, expect, it } from "vitest";
import { centralSquare, fullMinimapSide, minimapPlace, type MinimapPlace } from "./minimap_place";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Strict comparisons: boxes that only share an edge do not meet.
 */
const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The touch controls as the gameplay page places them (pad 184, split 104, eject 76). */
function controls(width: number, height: number, lefty: boolean): Box[] {
  const box = (fromSide: number, fromBottom: number, side: number, nearSide: boolean): Box => {
    // Lefty swaps the sides: the pad is at the right for a right-handed player, the other two at
    // the left.
    const atRight = nearSide !== lefty;
    const left = atRight ? width - fromSide - side : fromSide;
    return { left, top: height - fromBottom - side, right: left + side, bottom: height - fromBottom };
  };
  return [box(16, 16, 184, true), box(40, 16, 104, false), box(16, 128, 76, false)];
}

const mapBox = (place: MinimapPlace): Box => ({
  left: place.left,
  top: place.top,
  right: place.left + place.side,
  bottom: place.top + place.side,
});

const screens = [
  [320, 640],
  [320, 568],
  [360, 740],
  [393, 851],
  [412, 915],
  [768, 1024],
  [640, 320],
  [568, 320],
  [851, 393],
  [915, 412],
  [1280, 720],
] as const;

describe("minimapPlace", () => {
  it.each(screens.flatMap(([w, h]) => [false, true].map((lefty) => [w, h, lefty] as const)))(
    "on %i × %i (lefty %s) meets neither the central square nor a control, and stays on screen",
    (width, height, lefty) => {
      const place = minimapPlace(width, height, lefty)!;
      expect(place).not.toBeNull();
      const map = mapBox(place);
      expect(meets(map, centralSquare(width, height))).toBe(false);
      // Filtering rather than testing for a single hit makes a failure show the boxes that were
      // met.
      expect(controls(width, height, lefty).filter((control) => meets(map, control))).toEqual([]);
      expect(map.left >= 0 && map.top >= 0 && map.right <= width && map.bottom <= height).toBe(true);
    },
  );

  it.each([
    // Where the full map fits over the pad or beside the split button, it keeps the full size.
    [412, 915, { left: 256, top: 603, side: fullMinimapSide }],
    [393, 851, { left: 237, top: 539, side: fullMinimapSide }],
    [915, 412, { left: 160, top: 296, side: fullMinimapSide }],
    // A 320 px phone: against the pad's outer edge, shrunk to the room right of the square.
    [320, 640, { left: 236, top: 356, side: 68 }],
    [640, 320, { left: 160, top: 216, side: 84 }],
  ])("on %i × %i stands at %o", (width, height, expected) => {
    // On 320 × 640 the square spans 144 and ends at x 232, so 320 - 16 - 4 - 232 = 68 is left
    // beside it. The map's bottom edge is at 640 - 216 = 424, which gives top 356.
    expect(minimapPlace(width, height, false)).toEqual(expected);
  });

  it("mirrors for lefty", () => {
    // The mirrored left is width - left - side: 320 - 236 - 68 = 16.
    expect(minimapPlace(320, 640, true)).toEqual({ left: 16, top: 356, side: 68 });
    expect(minimapPlace(915, 412, true)).toEqual({ left: 915 - 160 - 96, top: 296, side: 96 });
  });

  it.each([
    [1280, 800, false, { left: 1168, top: 688, side: fullMinimapSide }],
    [1280, 800, true, { left: 16, top: 688, side: fullMinimapSide }],
    [800, 1280, false, { left: 688, top: 1168, side: fullMinimapSide }],
  ])("with no touch controls on %i × %i (lefty %s) takes the pad's corner: %o", (w, h, lefty, expected) => {
    const place = minimapPlace(w, h, lefty, false)!;
    expect(place).toEqual(expected);
    const map = mapBox(place);
    expect(meets(map, centralSquare(w, h))).toBe(false);
  });

  it("leaves the map out where even a small one would meet the square", () => {
    // The square ends at x 174, leaving 240 - 16 - 4 - 174 = 46 beside it, just under the smallest
    // side of 48.
    expect(minimapPlace(240, 320, false)).toBeNull();
  });
});
