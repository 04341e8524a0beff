import type { Vector2 } from "./vector";

/**
 * How much of the world a player sees: the client's camera zooms by this rule, and the arena sends each
 * player the cells of the box this rule shows, so the two cannot drift apart.
 */

/** Below this radius a cell is food; an eaten or removed cell shrinks to it while it goes. */
export const foodThreshold = 29;

/** Summed own radius up to which the zoom does not depend on the player's size. */
const zoomFreeSize = 64;
const zoomSizeExponent = 0.4;
/** The reference screen, shown whole on any screen and enlarged by `zoomFactor`. */
const referenceWidth = 1920;
const referenceHeight = 1080;
const zoomFactor = 1.25;

/** min(64 / s, 1)^0.4, with s the summed own radius (an empty sum counts as 1). */
export function sizeFactor(summedRadius: number): number {
  return Math.pow(Math.min(zoomFreeSize / Math.max(summedRadius, 1), 1), zoomSizeExponent);
}

/** The scale the client's view eases toward: the reference screen, enlarged, fills the screen. */
export function zoomTarget(summedRadius: number, screen: Vector2, serverZoom: number): number {
  const screenFactor = Math.max(screen.x / referenceWidth, screen.y / referenceHeight);
  return sizeFactor(summedRadius) * screenFactor * serverZoom * zoomFactor;
}

export interface ViewBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The arena sends a little more than the view, so that a cell is known before it comes into sight. */
const viewBoxMargin = 1.15;
const viewBoxPadding = 50;

/** The world a client sees at the given zoom of the server, plus the arena's margin around it. */
export function viewBox(centreX: number, centreY: number, summedRadius: number, zoom: number): ViewBox {
  const scale = sizeFactor(summedRadius) * zoom * zoomFactor;
  const halfWidth = (referenceWidth / scale / 2) * viewBoxMargin + viewBoxPadding;
  const halfHeight = (referenceHeight / scale / 2) * viewBoxMargin + viewBoxPadding;
  return {
    left: centreX - halfWidth,
    top: centreY - halfHeight,
    right: centreX + halfWidth,
    bottom: centreY + halfHeight,
  };
}
