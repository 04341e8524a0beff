import type { Cell } from "../model/cell";
import { GameMode } from "../model/mode";
import type { Rectangle } from "../model/rectangle";
import type { Vector2 } from "../model/vector";
import { foodThreshold } from "../model/view_rule";
import { cssColor, withAlpha } from "../extensions/color";

/** The ring reaches this far beyond the radius, the body stops this far inside it. */
const ringMargin = 5;
const bodyMargin = 5;
/** A name shows only when its scale, in screen units, exceeds this. */
const nameThreshold = 20;
/** Far more lines than any real zoom shows; beyond it the grid is left out. */
const maxGridLines = 10000;
const fullCircle = 2 * Math.PI;

/** The canvas operations the painter uses; a `CanvasRenderingContext2D` has them all. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "setTransform"
  | "beginPath"
  | "rect"
  | "clip"
  | "fillRect"
  | "arc"
  | "fill"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "drawImage"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
>;

/** What the painter reads of a theme. Images are absent until decoded. */
export interface PainterTheme {
  readonly backgroundColor: number;
  readonly gridColor: number;
  readonly gridSize: number;
  readonly gridThickness: number;
  readonly controlsForegroundColor: number;
  readonly foodImage: unknown;
  readonly virusImage: unknown;
  readonly spawnerImage: unknown;
}

/** What the painter reads of the settings. */
export interface PainterSettings {
  readonly theme: PainterTheme;
  readonly showNames: boolean;
  readonly showSkins: boolean;
}

/** The cells the painter draws: the live ones sorted small to large, and those in their removal animation. */
export interface PainterCells {
  readonly globalList: readonly Cell[];
  readonly destroyedList: readonly Cell[];
}

/** What the painter reads of a game; it writes only `screenSize`. */
export interface PainterGame {
  readonly cells: PainterCells;
  readonly viewScale: number;
  readonly inverseViewScale: number;
  readonly viewCenter: Vector2;
  readonly viewport: Rectangle;
  readonly mode: number;
  readonly isPlaying: boolean;
  readonly padPressed: boolean;
  readonly padOrigin: Vector2 | null;
  readonly smoothPadDirection: Vector2 | null;
  readonly previousPadDirection: Vector2 | null;
  screenSize: Vector2;
}

// Colour strings are parsed by the canvas anyway; making them once per colour keeps the loop allocation-free.
const colorStrings = new Map<number, string>();
const colorStringLimit = 4096;

function colorString(argb: number): string {
  let text = colorStrings.get(argb);
  if (text === undefined) {
    if (colorStrings.size >= colorStringLimit) colorStrings.clear();
    text = cssColor(argb);
    colorStrings.set(argb, text);
  }
  return text;
}

/** The part of a bitmap that holds visible pixels, in bitmap pixels; `null` when nothing is visible. */
export type ImageBounds = { x: number; y: number; width: number; height: number } | null;

/**
 * The box of the pixels of `rgba` (width × height, 4 bytes each) whose alpha is not zero, widened by
 * `margin` on each side within the bitmap, so that smoothing at its edges reads only transparent pixels.
 */
export function visibleBounds(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  margin = 2,
): ImageBounds {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return null;
  left = Math.max(0, left - margin);
  top = Math.max(0, top - margin);
  right = Math.min(width, right + 1 + margin);
  bottom = Math.min(height, bottom + 1 + margin);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** How a label is drawn: only its visible part, nothing (blanks only), or whole (not measurable). */
type LabelCrop = ImageBounds | "whole";

/**
 * Labels are mostly transparent margin, and the canvas resamples every pixel of a drawn bitmap, margin
 * included; so a label is drawn as its visible part only. Each bitmap is measured once.
 */
const labelCrops = new WeakMap<object, LabelCrop>();
/** New labels measured per frame, so that many names appearing at once do not stall one frame. */
const labelMeasuresPerPaint = 4;

function measureLabel(image: object): LabelCrop {
  const { width, height } = image as { width?: unknown; height?: unknown };
  if (typeof OffscreenCanvas === "undefined" || typeof width !== "number" || typeof height !== "number") {
    return "whole";
  }
  if (!(width > 0 && height > 0)) return "whole";
  try {
    const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!context) return "whole";
    context.drawImage(image as CanvasImageSource, 0, 0);
    const bounds = visibleBounds(context.getImageData(0, 0, width, height).data, width, height);
    return bounds !== null && bounds.width === width && bounds.height === height ? "whole" : bounds;
  } catch {
    return "whole";
  }
}

/** Scale of a cell's name label, in world units. */
function nameScale(size: number): number {
  return 5 * Math.pow(size, 0.7);
}

/**
 * Paints one frame of the arena. Stateless between frames: the view makes a new one for every frame.
 */
export class GamePainter {
  // The last fill set on the canvas in this paint, so that runs of equal colours skip the setter.
  private _fill: string | null = null;
  private _labelMeasures = labelMeasuresPerPaint;

  constructor(
    readonly game: PainterGame,
    readonly settings: PainterSettings,
  ) {}

  /**
   * Draws a frame. `size` is the canvas size in logical pixels; the canvas has `pixelRatio` device
   * pixels per logical pixel. `paint` sets the whole transform itself (so a transform already on the
   * canvas is ignored) and leaves the canvas state as it found it.
   */
  paint(canvas: PaintCanvas, size: Vector2, pixelRatio = 1): void {
    this.game.screenSize = size;
    const m = this.viewTransform;
    canvas.save();
    canvas.setTransform(
      m[0] * pixelRatio,
      m[1] * pixelRatio,
      m[4] * pixelRatio,
      m[5] * pixelRatio,
      m[12] * pixelRatio,
      m[13] * pixelRatio,
    );
    const viewport = this.game.viewport;
    canvas.beginPath();
    canvas.rect(viewport.left, viewport.top, viewport.width, viewport.height);
    canvas.clip();
    this.drawBackground(canvas);
    this.drawCells(canvas);
    this.drawPadDirection(canvas);
    canvas.restore();
  }

  /** World to screen, as a 4 × 4 column-major matrix: scale by `viewScale`, `viewCenter` to the middle. */
  get viewTransform(): Float64Array {
    const s = this.game.viewScale;
    const center = this.game.viewCenter;
    const screen = this.game.screenSize;
    // prettier-ignore
    return Float64Array.of(
      s, 0, 0, 0,
      0, s, 0, 0,
      0, 0, 1, 0,
      screen.x / 2 - s * center.x, screen.y / 2 - s * center.y, 0, 1,
    );
  }

  get hideSkins(): boolean {
    return !this.settings.showSkins || this.game.mode === GameMode.teams;
  }

  drawBackground(canvas: PaintCanvas): void {
    this._fill = null;
    const theme = this.settings.theme;
    const { left, top, width, height } = this.game.viewport;
    this.setFill(canvas, theme.backgroundColor);
    canvas.fillRect(left, top, width, height);

    const step = theme.gridSize;
    const thickness = theme.gridThickness;
    const right = left + width;
    const bottom = top + height;
    // A degenerate viewport or grid (a zero or non-finite zoom) would make the loops below run on and on.
    if (!(step > 0 && width / step < maxGridLines && height / step < maxGridLines)) return;
    if (!Number.isFinite(left) || !Number.isFinite(top)) return;
    // Far out (a camera message may put the view anywhere) `x += step` is lost in rounding and stands still.
    if (!(Math.max(Math.abs(left), Math.abs(right), Math.abs(top), Math.abs(bottom)) < step * 2 ** 50))
      return;
    this.setFill(canvas, theme.gridColor);
    for (let x = Math.trunc(left / step - 1) * step; x < right; x += step) {
      canvas.fillRect(x, top, thickness, height);
    }
    for (let y = Math.trunc(top / step - 1) * step; y < bottom; y += step) {
      canvas.fillRect(left, y, width, thickness);
    }
  }

  /** Rings under bodies, dying cells under live ones; the live list is sorted small to large. */
  drawCells(canvas: PaintCanvas): void {
    this._fill = null;
    const destroyed = this.game.cells.destroyedList;
    const live = this.game.cells.globalList;
    for (let i = 0; i < destroyed.length; i++) {
      if (destroyed[i].isVisible) this.drawCellBackground(destroyed[i], canvas);
    }
    for (let i = 0; i < live.length; i++) {
      if (live[i].isVisible) this.drawCellBackground(live[i], canvas);
    }
    // Read once per frame rather than once per cell.
    const hideSkins = this.hideSkins;
    for (let i = 0; i < destroyed.length; i++) {
      if (destroyed[i].isVisible) this._drawForeground(destroyed[i], canvas, hideSkins);
    }
    const showNames = this.settings.showNames;
    const scale = this.game.viewScale;
    for (let i = 0; i < live.length; i++) {
      const cell = live[i];
      if (!cell.isVisible) continue;
      this._drawForeground(cell, canvas, hideSkins);
      if (!showNames || cell.name === "") continue;
      const v = nameScale(cell.size);
      if (v * scale > nameThreshold) this._drawName(cell, canvas, hideSkins, v);
    }
  }

  drawCellBackground(cell: Cell, canvas: PaintCanvas): void {
    if (cell.isVirus || cell.isSpawner) return;
    // The plain coordinates: `position` would build a vector for every cell that moved since it was read.
    const x = cell.x;
    const y = cell.y;
    const size = cell.size;
    if (size >= foodThreshold) {
      this.fillCircle(canvas, x, y, size + ringMargin, cell.colors.borderColor);
    } else {
      this.drawSquareImage(canvas, this.settings.theme.foodImage, x, y, size);
    }
  }

  drawCellForeground(cell: Cell, canvas: PaintCanvas): void {
    this._drawForeground(cell, canvas, this.hideSkins);
  }

  drawCellName(cell: Cell, canvas: PaintCanvas): void {
    this._drawName(cell, canvas, this.hideSkins, nameScale(cell.size));
  }

  private _drawForeground(cell: Cell, canvas: PaintCanvas, hideSkins: boolean): void {
    const x = cell.x;
    const y = cell.y;
    const size = cell.size;
    if (cell.isSpawner) {
      this.drawSquareImage(canvas, this.settings.theme.spawnerImage, x, y, size);
      return;
    }
    if (cell.isVirus) {
      this.drawSquareImage(canvas, this.settings.theme.virusImage, x, y, size);
      return;
    }
    if (size < foodThreshold) return;

    const r = size - bodyMargin;
    const skin = hideSkins ? null : cell.skin;
    const skinImage = skin === null ? null : skin.image;
    if (!skinImage || skin!.showColorUnderSkin) this.fillCircle(canvas, x, y, r, cell.colors.fillColor);
    if (skinImage) this.drawSquareImage(canvas, skinImage, x, y, r);
  }

  /** `v` is the name scale of the cell, 5 · size^0.7. */
  private _drawName(cell: Cell, canvas: PaintCanvas, hideSkins: boolean, v: number): void {
    if (!hideSkins && cell.skin !== null && cell.skin.hidesName) return;
    const image = cell.label.image;
    if (!image) return;
    const left = cell.x - 1.3333 * v;
    const top = cell.y - 0.3333 * v;
    const width = 2.6667 * v;
    const height = 0.6667 * v;
    const bounds = this.labelCrop(image);
    if (bounds === "whole") {
      canvas.drawImage(image as CanvasImageSource, left, top, width, height);
      return;
    }
    // A name of blanks only: nothing to draw.
    if (bounds === null) return;
    // The same mapping from bitmap to canvas as for the whole bitmap, restricted to the visible part.
    const { width: w, height: h } = image as { width: number; height: number };
    const sx = width / w;
    const sy = height / h;
    canvas.drawImage(
      image as CanvasImageSource,
      bounds.x,
      bounds.y,
      bounds.width,
      bounds.height,
      left + bounds.x * sx,
      top + bounds.y * sy,
      bounds.width * sx,
      bounds.height * sy,
    );
  }

  private labelCrop(image: unknown): LabelCrop {
    if (typeof image !== "object" || image === null) return "whole";
    const known = labelCrops.get(image);
    if (known !== undefined) return known;
    if (this._labelMeasures <= 0) return "whole";
    this._labelMeasures -= 1;
    const crop = measureLabel(image);
    labelCrops.set(image, crop);
    return crop;
  }

  /** The steering line: opaque while the direction stands still, fading the faster it turns. */
  drawPadDirection(canvas: PaintCanvas): void {
    const game = this.game;
    const origin = game.padOrigin;
    const smooth = game.smoothPadDirection;
    const previous = game.previousPadDirection;
    if (origin === null || smooth === null || previous === null || !game.isPlaying || !game.padPressed) {
      return;
    }
    const start = origin.add(previous);
    const end = origin.add(smooth);
    const distance = end.sub(start).length;
    const alpha = Math.round(255 / (0.1 * distance + 1));
    canvas.strokeStyle = colorString(withAlpha(this.settings.theme.controlsForegroundColor, alpha));
    canvas.lineWidth = 4 * game.inverseViewScale;
    canvas.lineCap = "round";
    canvas.beginPath();
    canvas.moveTo(start.x, start.y);
    canvas.lineTo(end.x, end.y);
    canvas.stroke();
  }

  private setFill(canvas: PaintCanvas, argb: number): void {
    const fill = colorString(argb);
    if (fill !== this._fill) {
      canvas.fillStyle = fill;
      this._fill = fill;
    }
  }

  private fillCircle(canvas: PaintCanvas, x: number, y: number, radius: number, argb: number): void {
    this.setFill(canvas, argb);
    canvas.beginPath();
    canvas.arc(x, y, radius, 0, fullCircle);
    canvas.fill();
  }

  /** The whole image, unaltered, in the square of half side `half` centred on (x, y); absent: nothing. */
  private drawSquareImage(canvas: PaintCanvas, image: unknown, x: number, y: number, half: number): void {
    if (!image) return;
    canvas.drawImage(image as CanvasImageSource, x - half, y - half, 2 * half, 2 * half);
  }
}
