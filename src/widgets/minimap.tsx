import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { cssColor } from "../extensions/color";
import type { Cell } from "../model/cell";
import type { Rectangle } from "../model/rectangle";
import { fullMinimapSide, minimapPlace } from "./minimap_place";
import "./minimap.css";

/** Room between the map's edge and the arena's border, so the border line is not cut. */
const inset = 4;
// Darker than the other boxes: the world showing through would pass for the map's own dots.
const backgroundColor = 0xcc000000;
const borderColor = 0x99ffffff;
const viewFillColor = 0x26ffffff;
const viewLineColor = 0xe6ffffff;
/** Own cells smaller than this on the map would vanish: drawn at least this radius. */
const minimumDotRadius = 3;

/** The canvas operations the map uses; a `CanvasRenderingContext2D` has them all. */
export type MinimapCanvas = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "fillRect"
  | "strokeRect"
  | "save"
  | "restore"
  | "beginPath"
  | "rect"
  | "clip"
  | "arc"
  | "fill"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
>;

/** What the map reads of a game. */
export interface MinimapGame {
  readonly arenaBounds: Rectangle | null;
  readonly viewport: Rectangle;
  readonly cells: { readonly playerList: readonly Cell[] };
}

/** Maps the arena's square of world units onto the map, centred, keeping its proportions. */
function arenaToMap(bounds: Rectangle, size: number) {
  const scale = (size - 2 * inset) / Math.max(bounds.width, bounds.height);
  const left = (size - bounds.width * scale) / 2;
  const top = (size - bounds.height * scale) / 2;
  return {
    x: (worldX: number) => left + (worldX - bounds.left) * scale,
    y: (worldY: number) => top + (worldY - bounds.top) * scale,
    scale,
  };
}

/**
 * The arena's border, the view's rectangle and the own cells in view, nothing else: the map tells the
 * player where the view is, never what lies outside it. Without a known border it draws nothing.
 */
export function paintMinimap(
  canvas: MinimapCanvas,
  game: MinimapGame,
  ratio: number,
  size = fullMinimapSide,
): void {
  canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
  canvas.clearRect(0, 0, size, size);
  const bounds = game.arenaBounds;
  if (bounds === null) return;
  const map = arenaToMap(bounds, size);
  const arenaLeft = map.x(bounds.left);
  const arenaTop = map.y(bounds.top);
  const arenaWidth = bounds.width * map.scale;
  const arenaHeight = bounds.height * map.scale;

  canvas.fillStyle = cssColor(backgroundColor);
  canvas.fillRect(0, 0, size, size);
  canvas.lineWidth = 1;
  canvas.strokeStyle = cssColor(borderColor);
  canvas.strokeRect(arenaLeft, arenaTop, arenaWidth, arenaHeight);

  canvas.save();
  canvas.beginPath();
  canvas.rect(arenaLeft, arenaTop, arenaWidth, arenaHeight);
  canvas.clip();
  const view = game.viewport;
  const viewLeft = map.x(view.left);
  const viewTop = map.y(view.top);
  canvas.fillStyle = cssColor(viewFillColor);
  canvas.fillRect(viewLeft, viewTop, view.width * map.scale, view.height * map.scale);
  canvas.strokeStyle = cssColor(viewLineColor);
  canvas.strokeRect(viewLeft, viewTop, view.width * map.scale, view.height * map.scale);
  for (const cell of game.cells.playerList) {
    if (!cell.isVisible) continue;
    canvas.fillStyle = cssColor(cell.colors.fillColor);
    canvas.beginPath();
    canvas.arc(
      map.x(cell.x),
      map.y(cell.y),
      Math.max(minimumDotRadius, cell.size * map.scale),
      0,
      2 * Math.PI,
    );
    canvas.fill();
  }
  canvas.restore();
}

/** Steps of a device pixel below which a change on the map is not worth a repaint. */
const repaintSteps = 4;

/**
 * Tells whether the map would look different from its last paint: the view's rectangle and the own
 * dots, rounded to a quarter of a device pixel. Most frames (a player at rest, a spectator's slow
 * drift) change nothing the eye could see, and a repaint costs a raster and a composite of the canvas.
 */
export class MinimapChanges {
  private _last: number[] = [];
  private readonly _next: number[] = [];

  /** Whether `game` drawn on a map of `size` at `ratio` differs from what the last call saw. */
  changed(game: MinimapGame, ratio: number, size: number): boolean {
    const next = this._next;
    next.length = 0;
    next.push(ratio, size);
    const bounds = game.arenaBounds;
    if (bounds !== null) {
      const map = arenaToMap(bounds, size);
      const step = (value: number) => Math.round(value * ratio * repaintSteps);
      const view = game.viewport;
      next.push(bounds.left, bounds.top, bounds.width, bounds.height);
      next.push(step(map.x(view.left)), step(map.y(view.top)));
      next.push(step(view.width * map.scale), step(view.height * map.scale));
      for (const cell of game.cells.playerList) {
        if (!cell.isVisible) continue;
        next.push(step(map.x(cell.x)), step(map.y(cell.y)), step(cell.size * map.scale));
        next.push(cell.colors.fillColor);
      }
    }
    const last = this._last;
    const same = last.length === next.length && last.every((value, i) => value === next[i]);
    if (!same) this._last = next.slice();
    return !same;
  }
}

function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useLayoutEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * The map over the game, looked at on every display frame and repainted when it would look different;
 * it takes no touches. Its place and size follow the screen (see `minimapPlace`); on a screen with no
 * room for it, it is left out.
 */
export function Minimap(props: { game: MinimapGame; lefty: boolean }): JSX.Element | null {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { width, height } = useScreenSize();
  const place = minimapPlace(width, height, props.lefty);
  const side = place?.side ?? 0;

  useLayoutEffect(() => {
    if (side === 0) return;
    let frame = 0;
    const changes = new MinimapChanges();
    const onFrame = () => {
      frame = requestAnimationFrame(onFrame);
      const canvas = canvasRef.current;
      const context = canvas?.getContext("2d");
      if (!canvas || !context) return;
      const ratio = window.devicePixelRatio || 1;
      const pixels = Math.round(side * ratio);
      // A new backing store is blank, so it is painted whatever the map shows.
      const resized = canvas.width !== pixels || canvas.height !== pixels;
      if (canvas.width !== pixels) canvas.width = pixels;
      if (canvas.height !== pixels) canvas.height = pixels;
      if (changes.changed(props.game, ratio, side) || resized) paintMinimap(context, props.game, ratio, side);
    };
    frame = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(frame);
  }, [props.game, side]);

  if (place === null) return null;
  return (
    <div
      class="minimap-place"
      data-lefty={props.lefty ? "true" : undefined}
      style={{ left: `${place.left}px`, top: `${place.top}px` }}
    >
      <canvas
        ref={canvasRef}
        class="minimap"
        role="img"
        aria-label="Minimap"
        style={{ width: `${side}px`, height: `${side}px` }}
      />
    </div>
  );
}
