/**
 * Where the minimap stands on a gameplay page of `width` × `height` logical pixels. The own cell is
 * always drawn at the screen's centre, so the map keeps clear of the central square whose side is 45 % of
 * the screen's smaller side; where the room beside the controls is too small for the full map, the map
 * shrinks, and below a readable size it is left out.
 *
 * Upright it stands above the pad (184 wide, 16 from the bottom and the side), centred on it where that
 * keeps it clear of the square, else against the pad's outer edge. Sideways there is no room above the
 * pad, so it stands beside the split button (104 wide, 40 from the side). With no touch controls (a
 * mouse, and no touch yet) it takes the pad's corner. Lefty mirrors each.
 */
export interface MinimapPlace {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

export const fullMinimapSide = 96;
/** Below this the arena's border and the view's rectangle run together. */
export const smallestMinimapSide = 48;
/** Part of the smaller screen side that the central square takes. */
const centralSquareShare = 0.45;
const gap = 4;
const padSide = 184;
const controlMargin = 16;
/** Upright: the map's bottom edge, 16 over the pad's top. */
const uprightBottom = controlMargin + padSide + 16;
/** Sideways: from the screen's side, past the split button (40 + 104) and a gap. */
const sidewaysLeft = 160;
const sidewaysBottom = 20;

export function centralSquare(width: number, height: number) {
  const half = (centralSquareShare * Math.min(width, height)) / 2;
  return {
    left: width / 2 - half,
    top: height / 2 - half,
    right: width / 2 + half,
    bottom: height / 2 + half,
  };
}

export function minimapPlace(
  width: number,
  height: number,
  lefty: boolean,
  touchControls = true,
): MinimapPlace | null {
  const square = centralSquare(width, height);
  // Each side is the larger of two rooms: beside the square, or under it.
  if (!touchControls) {
    const right = width - controlMargin;
    const bottomEdge = height - controlMargin;
    const side = Math.min(
      fullMinimapSide,
      Math.max(right - gap - square.right, bottomEdge - gap - square.bottom),
    );
    return placed(width, right - side, bottomEdge - side, side, lefty);
  }
  if (width > height) {
    const bottomEdge = height - sidewaysBottom;
    const side = Math.min(
      fullMinimapSide,
      Math.max(square.left - gap - sidewaysLeft, bottomEdge - gap - square.bottom),
    );
    return placed(width, sidewaysLeft, bottomEdge - side, side, lefty);
  }
  const bottomEdge = height - uprightBottom;
  const under = bottomEdge - gap - square.bottom;
  const centredLeft = (side: number) => width - controlMargin - (padSide + side) / 2;
  const centredBeside = centredLeft(fullMinimapSide) >= square.right + gap;
  if (under >= fullMinimapSide || centredBeside) {
    return placed(width, centredLeft(fullMinimapSide), bottomEdge - fullMinimapSide, fullMinimapSide, lefty);
  }
  const beside = width - controlMargin - gap - square.right;
  if (beside >= under) {
    const side = Math.min(fullMinimapSide, beside);
    return placed(width, width - controlMargin - side, bottomEdge - side, side, lefty);
  }
  return placed(width, centredLeft(under), bottomEdge - under, under, lefty);
}

/** `left` as for a right-handed player; lefty mirrors it. */
function placed(width: number, left: number, top: number, side: number, lefty: boolean): MinimapPlace | null {
  const whole = Math.floor(side);
  if (whole < smallestMinimapSide || top < 0) return null;
  const x = Math.round(lefty ? width - left - whole : left);
  return { left: x, top: Math.round(top + side - whole), side: whole };
}
