/*
 * Checks the arena painter without a real canvas: a recording canvas logs the drawing calls with
 * the styles in force, and the tests compare the logged shapes, pictures and transforms with
 * figures worked out by hand. The helper functions build a theme, a game, cells and a painter from
 * defaults that a test overrides where it matters. Cells made by the cell helper land in one
 * static registry that the default game also reads, so a test may build its painter before or
 * after its cells. That registry is shared state and is emptied around each test. The later groups
 * cover whole frames, the grid, the steering line and the cropping of name labels.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GamePainter,
  visibleBounds,
  type PaintCanvas,
  type PainterGame,
  type PainterTheme,
} from "./game_painter";
import { Cell, type CellColors, type CellSkin } from "../model/cell";
import { CellRegistry } from "../model/cell_registry";
import { Game } from "../model/game";
import { Rectangle } from "../model/rectangle";
import { Vector2 } from "../model/vector";
import { cssColor } from "../extensions/color";

/**
 * The styles are stored per call because the painter changes them between shapes; reading them off
 * the canvas afterwards would give just the last value. `lineCap` is not among them, so a test has
 * to read it from the canvas itself.
 */
type Call = { op: string; args: unknown[]; fillStyle: unknown; strokeStyle: unknown; lineWidth: number };

/** A canvas that logs every call with the paint state in force at that moment. */
class RecordingCanvas {
  readonly calls: Call[] = [];
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineCap = "butt";

  private record(op: string, args: unknown[]): void {
    const { fillStyle, strokeStyle, lineWidth } = this;
    this.calls.push({ op, args, fillStyle, strokeStyle, lineWidth });
  }

  /**
   * These methods log and do nothing else. In particular `restore` does not bring back earlier
   * styles, so a style the painter has set can still be read after drawing.
   */
  save = (...a: unknown[]) => this.record("save", a);
  restore = (...a: unknown[]) => this.record("restore", a);
  setTransform = (...a: unknown[]) => this.record("setTransform", a);
  beginPath = (...a: unknown[]) => this.record("beginPath", a);
  rect = (...a: unknown[]) => this.record("rect", a);
  clip = (...a: unknown[]) => this.record("clip", a);
  fillRect = (...a: unknown[]) => this.record("fillRect", a);
  arc = (...a: unknown[]) => this.record("arc", a);
  fill = (...a: unknown[]) => this.record("fill", a);
  moveTo = (...a: unknown[]) => this.record("moveTo", a);
  lineTo = (...a: unknown[]) => this.record("lineTo", a);
  stroke = (...a: unknown[]) => this.record("stroke", a);
  drawImage = (...a: unknown[]) => this.record("drawImage", a);

  /**
   * The cast goes through `unknown` because the loosely typed fields and methods here do not match
   * the real canvas types. The compiler therefore won't notice when the painter starts to use an
   * operation that this class lacks; the test fails at run time instead.
   */
  get asCanvas(): PaintCanvas {
    return this as unknown as PaintCanvas;
  }

  /** Filled circles as [x, y, radius, fill colour]. */
  circles(): [number, number, number, unknown][] {
    const out: [number, number, number, unknown][] = [];
    this.calls.forEach((call, i) => {
      if (call.op !== "fill") return;
      // Relies on the painter issuing `arc` directly before `fill`. Another call between the two
      // would fail the check below rather than yield a circle with wrong numbers.
      const arc = this.calls[i - 1];
      expect(arc.op).toBe("arc");
      out.push([arc.args[0] as number, arc.args[1] as number, arc.args[2] as number, call.fillStyle]);
    });
    return out;
  }

  /** Drawn images as [image, left, top, width, height]. */
  images(): unknown[][] {
    return this.calls.filter((c) => c.op === "drawImage").map((c) => c.args);
  }

  ops(name: string): Call[] {
    return this.calls.filter((c) => c.op === name);
  }
}

/**
 * Pictures are plain objects, since the painter just passes them on to `drawImage`. The differing
 * ids matter: `toEqual` compares by content, so equal objects would hide a mix-up of pictures.
 */
const food = { id: "food" };
const virus = { id: "virus" };
const spawner = { id: "spawner" };
const skinImage = { id: "skin" };
/**
 * Has no width or height, so the painter cannot measure it and draws it whole, with the
 * five-argument form of `drawImage`. The name tests below count on that form.
 */
const labelImage = { id: "label" };

/**
 * The overrides are spread last, and a key given as `undefined` or `null` still replaces the
 * default. That is how a test takes a picture away.
 */
function makeTheme(overrides: Partial<PainterTheme> = {}): PainterTheme {
  return {
    backgroundColor: 0xff101010,
    gridColor: 0xff202020,
    gridSize: 80,
    gridThickness: 8,
    controlsForegroundColor: 0xff000000,
    foodImage: food,
    virusImage: virus,
    spawnerImage: spawner,
    ...overrides,
  };
}

/**
 * The pad vectors default to null, so no steering line is drawn unless a test supplies all three.
 * `viewScale` and `inverseViewScale` are independent here: overriding one does not adjust the
 * other.
 */
function makeGame(overrides: Partial<PainterGame> = {}): PainterGame {
  return {
    cells: Cell.registry,
    viewScale: 1,
    inverseViewScale: 1,
    viewCenter: new Vector2(0, 0),
    viewport: new Rectangle(-1000, -1000, 2000, 2000),
    mode: 0,
    isPlaying: true,
    padPressed: true,
    padOrigin: null,
    smoothPadDirection: null,
    previousPadDirection: null,
    screenSize: new Vector2(1920, 1080),
    ...overrides,
  };
}

/**
 * Ring and body colours differ, so the fill colour of a logged circle tells which of the two it
 * is.
 */
const colors: CellColors = { primaryColor: 0xffff0000, fillColor: 0xffd96767, borderColor: 0xffaa0000 };
const fill = cssColor(colors.fillColor);
const border = cssColor(colors.borderColor);

function makeCell(
  size: number,
  options: { name?: string; skin?: CellSkin | null; label?: unknown; x?: number; y?: number } = {},
): Cell {
  const name = options.name ?? "";
  // The `in` test keeps an explicit `label: null`, meaning a label not rendered yet. With `??`
  // that null would turn into the default picture.
  const label = { name, image: "label" in options ? options.label : labelImage };
  // Constructing the cell also registers it, which is why tests can call `drawCells` without
  // passing any cells. The id is one more than the number of live and dying cells, so cells made
  // in a row within a test get different ids.
  const cell = new Cell(
    Cell.globalList.length + Cell.destroyedList.length + 1,
    new Vector2(options.x ?? 100, options.y ?? 200),
    size,
    name,
    label,
    colors,
    options.skin ?? null,
  );
  // Set by hand because most tests run no game animation, and `drawCells` skips a cell whose flag
  // is false.
  cell.isVisible = true;
  return cell;
}

function skin(image: unknown, showColorUnderSkin = false, hidesName = false): CellSkin {
  return { name: "Doge", image, showColorUnderSkin, hidesName };
}

function painter(
  game: Partial<PainterGame> = {},
  settings: { showNames?: boolean; showSkins?: boolean } = {},
) {
  return new GamePainter(makeGame(game), {
    theme: makeTheme(),
    showNames: settings.showNames ?? true,
    showSkins: settings.showSkins ?? true,
  });
}

// A cell left over from another test would be painted by the next `drawCells` and add circles or
// pictures to its log.
beforeEach(() => Cell.clear());
afterEach(() => Cell.clear());

describe("GamePainter cells", () => {
  it("draws a cell of size 29 as ring and body, one of 28.9 as the food picture", () => {
    const canvas = new RecordingCanvas();
    const p = painter();
    const player = makeCell(29);
    const pellet = makeCell(28.9, { x: 10, y: 20 });
    p.drawCellBackground(player, canvas.asCanvas);
    p.drawCellForeground(player, canvas.asCanvas);
    // The ring reaches 5 beyond the radius and the body stops 5 inside it: 29 + 5 = 34 and 29 - 5
    // = 24.
    expect(canvas.circles()).toEqual([
      [100, 200, 34, border],
      [100, 200, 24, fill],
    ]);

    const foodCanvas = new RecordingCanvas();
    p.drawCellBackground(pellet, foodCanvas.asCanvas);
    p.drawCellForeground(pellet, foodCanvas.asCanvas);
    // Food is painted in the background pass, and the foreground pass returns early for it, so
    // calling both must leave no circle.
    expect(foodCanvas.circles()).toEqual([]);
    const [[image, left, top, width, height]] = foodCanvas.images();
    expect(image).toBe(food);
    expect([left, top]).toEqual([10 - 28.9, 20 - 28.9]);
    expect(width).toBeCloseTo(57.8, 12);
    expect(height).toBeCloseTo(57.8, 12);
  });

  // `as const` keeps the flag names as literal types, which lets `cell[flag] = true` below
  // type-check.
  it.each([
    ["virus", "isVirus", virus],
    ["spawner", "isSpawner", spawner],
  ] as const)("draws a %s as its picture only, in the square of side 2 · size", (_kind, flag, picture) => {
    const canvas = new RecordingCanvas();
    const cell = makeCell(60);
    cell[flag] = true;
    const p = painter();
    p.drawCellBackground(cell, canvas.asCanvas);
    p.drawCellForeground(cell, canvas.asCanvas);
    expect(canvas.circles()).toEqual([]);
    // Half the side is the full size, without the 5 unit margin of ordinary cells: 100 - 60 = 40,
    // 200 - 60 = 140, side 120. One picture in the log also shows that the background pass left
    // the cell alone.
    expect(canvas.images()).toEqual([[picture, 40, 140, 120, 120]]);
  });

  it("leaves out food, viruses and spawners whose pictures are not loaded", () => {
    const canvas = new RecordingCanvas();
    const p = new GamePainter(makeGame(), {
      theme: makeTheme({ foodImage: null, virusImage: undefined, spawnerImage: null }),
      showNames: false,
      showSkins: true,
    });
    const pellet = makeCell(10);
    const v = makeCell(60);
    v.isVirus = true;
    const s = makeCell(60);
    s.isSpawner = true;
    p.drawCells(canvas.asCanvas);
    expect(canvas.images()).toEqual([]);
    expect(canvas.circles()).toEqual([]);
    // Rules out the trivial reason for an empty log: the cells were visible and reached the
    // drawing code, which then found no picture.
    expect([pellet, v, s].every((c) => c.isVisible)).toBe(true);
  });

  // body: whether the fill circle is drawn; skinDrawn: whether the skin picture is drawn.
  it.each([
    ["loaded skin covers the body", true, 0, skin(skinImage), false, true],
    ["loaded skin with colour under it", true, 0, skin(skinImage, true), true, true],
    ["skin still loading shows the fill", true, 0, skin(null), true, false],
    ["skins switched off", false, 0, skin(skinImage), true, false],
    ["Teams mode hides skins", true, 1, skin(skinImage), true, false],
    ["no skin", true, 0, null, true, false],
  ])("%s", (_case, showSkins, mode, cellSkin, body, skinDrawn) => {
    const canvas = new RecordingCanvas();
    const p = painter({ mode }, { showSkins });
    expect(p.hideSkins).toBe(!showSkins || mode === 1);
    p.drawCellForeground(makeCell(50, { skin: cellSkin }), canvas.asCanvas);
    // Body and skin share the reduced radius 50 - 5 = 45, so the skin's square starts at (100 -
    // 45, 200 - 45) = (55, 155) with side 90 and stays inside the ring.
    expect(canvas.circles()).toEqual(body ? [[100, 200, 45, fill]] : []);
    expect(canvas.images()).toEqual(skinDrawn ? [[skinImage, 55, 155, 90, 90]] : []);
  });

  it("draws rings under every body, dying cells under live ones, and skips invisible cells", () => {
    const canvas = new RecordingCanvas();
    // Each cell gets its own x, which serves below as a tag telling whose circle was drawn.
    const dying = makeCell(40, { x: 1 });
    dying.destroy();
    const small = makeCell(30, { x: 2 });
    const hidden = makeCell(35, { x: 3 });
    hidden.isVisible = false;
    const large = makeCell(60, { x: 4 });
    painter().drawCells(canvas.asCanvas);
    // The expected order is four passes: dying rings, live rings, dying bodies, live bodies. Radii
    // are size + 5 in the first two and size - 5 in the others, so the dying cell of size 40 gives
    // 45 and later 35.
    expect(canvas.circles().map(([x, , r]) => [x, r])).toEqual([
      [1, 45],
      [2, 35],
      [4, 65],
      [1, 35],
      [2, 25],
      [4, 55],
    ]);
    // The hidden cell is still registered, so its absence from the circles comes from the
    // visibility check and not from a missing entry.
    expect(Cell.globalList).toEqual([small, hidden, large]);
  });

  it("paints the cells of the game it shows, one with its own registry, and none of the app's", () => {
    const cells = new CellRegistry<Cell>();
    const game = new Game(cells);
    const label = { name: "", image: null };
    const at = (x: number) => new Vector2(x, 5000);
    // The last argument puts the cell into the game's own registry instead of the static one.
    const live = new Cell(1, at(5000), 40, "", label, colors, null, cells);
    const dying = new Cell(2, at(5010), 50, "", label, colors, null, cells);
    // This decoy sits in the static registry at the same spot as the live cell. If the painter
    // read the wrong registry, radii 65 and 55 would show up at x = 5000.
    makeCell(60, { x: 5000, y: 5000 });
    // The cell is destroyed between two animation steps, so the second step runs on it while it is
    // dying. Visibility is not set by hand in this test.
    game.animate();
    cells.destroy(dying);
    game.animate();
    const canvas = new RecordingCanvas();
    const settings = { theme: makeTheme(), showNames: false, showSkins: true };
    new GamePainter(game, settings).paint(canvas.asCanvas, new Vector2(1920, 1080));
    expect([live.isVisible, dying.isVisible]).toEqual([true, true]);
    // The dying cell started at size 50, and its radii 52.9 and 42.9 both correspond to size 47.9,
    // so it is painted at its animated size. Rounding to one decimal keeps the comparison free of
    // float noise.
    expect(canvas.circles().map(([x, , r]) => [x, Math.round(r * 10) / 10])).toEqual([
      [5010, 52.9],
      [5000, 45],
      [5010, 42.9],
      [5000, 35],
    ]);
  });
});

describe("GamePainter names", () => {
  // The painter's name scale for a cell of size 100, about 125.6 world units.
  const v100 = 5 * Math.pow(100, 0.7);

  it("draws the label centred on the cell, 4:1, with the fixed decimal factors", () => {
    const canvas = new RecordingCanvas();
    makeCell(100, { name: "Bob" });
    painter().drawCells(canvas.asCanvas);
    expect(v100).toBeCloseTo(125.6, 1);
    // The comparison is exact, so the expected values must use the painter's own decimals: 4 / 3
    // in place of 1.3333 would fail. The label is 2.6667 wide and 0.6667 high in units of the
    // scale, and starts half of each before the centre.
    expect(canvas.images()).toEqual([
      [labelImage, 100 - 1.3333 * v100, 200 - 0.3333 * v100, 2.6667 * v100, 0.6667 * v100],
    ]);
  });

  // The columns are game overrides, settings, cell options and whether the label appears. A name
  // needs scale · `viewScale` above 20: 125.6 passes, 125.6 · 0.15 = 18.8 does not. A name-hiding
  // skin works even before its picture has loaded, but has no effect where skins are hidden, by
  // setting or in Teams mode.
  it.each([
    ["scale 1", { viewScale: 1 }, {}, { name: "Bob" }, true],
    ["scale 0.15 (18.8 < 20)", { viewScale: 0.15 }, {}, { name: "Bob" }, false],
    ["names switched off", {}, { showNames: false }, { name: "Bob" }, false],
    ["empty name", {}, {}, { name: "" }, false],
    ["label not rendered yet", {}, {}, { name: "Bob", label: null }, false],
    ["skin hides the name", {}, {}, { name: "NASA", skin: skin(skinImage, false, true) }, false],
    ["name-hiding skin still loading", {}, {}, { name: "NASA", skin: skin(null, false, true) }, false],
    [
      "name-hiding skin, skins off",
      {},
      { showSkins: false },
      { name: "NASA", skin: skin(null, false, true) },
      true,
    ],
    ["name-hiding skin, Teams", { mode: 1 }, {}, { name: "NASA", skin: skin(skinImage, false, true) }, true],
  ])("name with %s", (_case, game, settings, cell, shown) => {
    const canvas = new RecordingCanvas();
    makeCell(100, cell);
    painter(game, settings).drawCells(canvas.asCanvas);
    // A loaded skin is logged as an image too, so the labels have to be picked out by identity
    // before counting.
    const labels = canvas.images().filter(([image]) => image === labelImage);
    expect(labels.length).toBe(shown ? 1 : 0);
  });

  it("names a virus like any live cell, and never a dying cell", () => {
    const canvas = new RecordingCanvas();
    const v = makeCell(100, { name: "Virus" });
    v.isVirus = true;
    // Names are drawn in the pass over live cells alone. This cell has a name, a label and enough
    // size, so being destroyed is what keeps its label out of the log.
    makeCell(100, { name: "Gone" }).destroy();
    painter().drawCells(canvas.asCanvas);
    expect(canvas.images()).toEqual([
      [virus, 0, 100, 200, 200],
      [labelImage, 100 - 1.3333 * v100, 200 - 0.3333 * v100, 2.6667 * v100, 0.6667 * v100],
    ]);
  });
});

describe("GamePainter steering line", () => {
  const origin = new Vector2(100, 100);

  // Alpha is 255 / (0.1 · distance + 1), rounded: distance 10 gives 255 / 2 = 127.5, hence 128,
  // and distance 100 gives 255 / 11 = 23.2, hence 23.
  it.each([
    [0, 255],
    [10, 128],
    [100, 23],
  ])("points %d apart give alpha %d", (distance, alpha) => {
    const canvas = new RecordingCanvas();
    const p = new GamePainter(
      makeGame({
        inverseViewScale: 0.5,
        padOrigin: origin,
        previousPadDirection: new Vector2(0, 3),
        smoothPadDirection: new Vector2(distance, 3),
      }),
      { theme: makeTheme({ controlsForegroundColor: 0xffffffff }), showNames: true, showSkins: true },
    );
    p.drawPadDirection(canvas.asCanvas);
    // Both ends are offsets from the pad origin: the line starts at origin + previous direction,
    // (100 + 0, 100 + 3), and ends at origin + smoothed direction.
    expect(canvas.ops("moveTo")[0].args).toEqual([100, 103]);
    expect(canvas.ops("lineTo")[0].args).toEqual([100 + distance, 103]);
    const [stroke] = canvas.ops("stroke");
    // `<<` yields a signed 32-bit number, negative for an alpha of 128 or more; `>>> 0` turns it
    // back into the unsigned form used for colours.
    expect(stroke.strokeStyle).toBe(cssColor(((alpha << 24) | 0xffffff) >>> 0));
    // The width is 4 · `inverseViewScale`, here 4 · 0.5.
    expect(stroke.lineWidth).toBe(2);
    expect(canvas.lineCap).toBe("round");
  });

  // Each row breaks one condition of an otherwise drawable line, because the overrides are spread
  // after the three vectors. A row that broke two could pass with one of the checks gone.
  it.each([
    ["not playing", { isPlaying: false }],
    ["pad released", { padPressed: false }],
    ["no origin", { padOrigin: null }],
    ["no previous direction", { previousPadDirection: null }],
    ["no smoothed direction", { smoothPadDirection: null }],
  ])("is not drawn when %s", (_case, overrides) => {
    const canvas = new RecordingCanvas();
    painter({
      padOrigin: origin,
      previousPadDirection: Vector2.zero,
      smoothPadDirection: new Vector2(5, 5),
      ...overrides,
    }).drawPadDirection(canvas.asCanvas);
    expect(canvas.ops("stroke")).toEqual([]);
  });
});

describe("GamePainter frame", () => {
  // Applies a column-major 4 × 4 matrix to a point in the plane: entries 12 and 13 hold the
  // translation, and z is taken as 0.
  function apply(m: Float64Array, x: number, y: number): [number, number] {
    return [m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]];
  }

  it("maps viewCenter to the middle of the canvas, scaled by viewScale", () => {
    const game = makeGame({ viewScale: 2, viewCenter: new Vector2(300, 400) });
    const p = new GamePainter(game, { theme: makeTheme(), showNames: true, showSkins: true });
    p.paint(new RecordingCanvas().asCanvas, new Vector2(1000, 500));
    // `paint` stores the given size in the game, and `viewTransform` reads it from there, so the
    // transform checks below are valid only after `paint` has run.
    expect(game.screenSize).toEqual(new Vector2(1000, 500));
    // The x offset is 1000 / 2 - 2 · 300 = -100, so x = 300 maps to 2 · 300 - 100 = 500. Ten world
    // units further right land 20 pixels further right.
    expect(apply(p.viewTransform, 300, 400)).toEqual([500, 250]);
    expect(apply(p.viewTransform, 310, 400)).toEqual([520, 250]);
  });

  it("scales the view transform by the pixel ratio, clips to the viewport and restores the canvas", () => {
    const canvas = new RecordingCanvas();
    const viewport = new Rectangle(50, 150, 500, 250);
    const game = makeGame({ viewScale: 2, viewCenter: new Vector2(300, 400), viewport });
    new GamePainter(game, { theme: makeTheme(), showNames: true, showSkins: true }).paint(
      canvas.asCanvas,
      new Vector2(1000, 500),
      2.5,
    );
    const ops = canvas.calls.map((c) => c.op);
    // The order matters: `save` comes first so that `restore` undoes both transform and clip, and
    // the transform precedes `rect` because the viewport is given in world units.
    expect(ops.slice(0, 5)).toEqual(["save", "setTransform", "beginPath", "rect", "clip"]);
    expect(ops.at(-1)).toBe("restore");
    // The pixel ratio multiplies the scale (2 · 2.5 = 5) and the translation alike; scaling one
    // without the other would shift the view on dense screens.
    expect(canvas.ops("setTransform")[0].args).toEqual([5, 0, 0, 5, 2.5 * -100, 2.5 * -550]);
    expect(canvas.ops("rect")[0].args).toEqual([50, 150, 500, 250]);
  });

  it("fills the viewport with the background, then grid lines anchored to world multiples of the grid size", () => {
    const canvas = new RecordingCanvas();
    painter({ viewport: new Rectangle(130, -50, 200, 100) }).drawBackground(canvas.asCanvas);
    const rects = canvas.ops("fillRect").map((c) => [c.fillStyle, ...c.args]);
    const bg = cssColor(0xff101010);
    const grid = cssColor(0xff202020);
    // Lines start at a multiple of 80 at or before the viewport's edge: trunc(130 / 80 - 1) = 0
    // gives x = 0, and trunc(-50 / 80 - 1) = -1 gives y = -80. They stop before the right edge 330
    // and the bottom edge 50. Anchoring to multiples keeps the grid fixed in the world as the view
    // moves.
    expect(rects).toEqual([
      [bg, 130, -50, 200, 100],
      ...[0, 80, 160, 240, 320].map((x) => [grid, x, -50, 8, 100]),
      ...[-80, 0].map((y) => [grid, 130, y, 200, 8]),
    ]);
  });

  // The rows take different exits. Infinite width and the million lines fail the limit of 10000
  // lines, a zero step fails `step > 0`, and NaN fails the finiteness check. At 1e20, beyond 80 ·
  // 2^50 (about 9e16), adding 80 leaves the number unchanged, so the loop would never end.
  it.each([
    ["an infinite viewport", new Rectangle(0, 0, Infinity, 100), 80],
    ["a NaN viewport", new Rectangle(Number.NaN, 0, 100, 100), 80],
    ["a zero grid size", new Rectangle(0, 0, 100, 100), 0],
    ["a viewport of a million grid lines", new Rectangle(0, 0, 80e6, 100), 80],
    ["a viewport so far out that a grid step is lost in rounding", new Rectangle(1e20, 0, 1000, 100), 80],
  ])("draws no grid for %s", (_case, viewport, gridSize) => {
    const canvas = new RecordingCanvas();
    new GamePainter(makeGame({ viewport }), {
      theme: makeTheme({ gridSize }),
      showNames: true,
      showSkins: true,
    }).drawBackground(canvas.asCanvas);
    // The one remaining rectangle is the background, which is painted before the grid checks.
    expect(canvas.ops("fillRect").length).toBe(1);
  });
});

describe("visibleBounds", () => {
  /** A width × height RGBA bitmap, transparent but for the given pixels. */
  function bitmap(width: number, height: number, opaque: [number, number][]): Uint8Array {
    const data = new Uint8Array(width * height * 4);
    // Writes the alpha byte, the fourth of each pixel, with the smallest non-zero value, so the
    // tests also pin down that the faintest pixel counts as visible.
    for (const [x, y] of opaque) data[(y * width + x) * 4 + 3] = 1;
    return data;
  }

  // The box is inclusive of its last pixel: x = 5 with margin 2 runs from 3 up to 5 + 1 + 2 = 8, a
  // width of 5. At the corners the margin is cut off at 0 and at the bitmap's 10 × 8 size.
  it.each([
    ["a pixel in the middle, widened by the margin", [[5, 4]], 2, { x: 3, y: 2, width: 5, height: 5 }],
    [
      "two pixels, no margin",
      [
        [2, 1],
        [7, 6],
      ],
      0,
      { x: 2, y: 1, width: 6, height: 6 },
    ],
    [
      "corner pixels, the margin clamped to the bitmap",
      [
        [0, 0],
        [9, 7],
      ],
      2,
      { x: 0, y: 0, width: 10, height: 8 },
    ],
    ["nothing visible", [], 2, null],
  ] as [string, [number, number][], number, unknown][])("finds %s", (_case, opaque, margin, expected) => {
    expect(visibleBounds(bitmap(10, 8, opaque), 10, 8, margin)).toEqual(expected);
  });
});

describe("drawCellName with a measurable label", () => {
  afterEach(() => {
    // Removing the global makes labels unmeasurable again, so that tests run afterwards do not
    // pick up the fake bitmap. It works because the property is defined below as configurable.
    Reflect.deleteProperty(globalThis, "OffscreenCanvas");
  });

  /** An offscreen canvas whose bitmap shows the label's pixels from (100, 20) to (139, 43). */
  class FakeOffscreenCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    /**
     * Offers just the two methods that measuring a label calls. The bitmap is fixed, whatever
     * image is drawn.
     */
    getContext() {
      const { width, height } = this;
      return {
        drawImage: () => undefined,
        getImageData: () => {
          const data = new Uint8ClampedArray(width * height * 4);
          for (let y = 20; y < 44; y++) for (let x = 100; x < 140; x++) data[(y * width + x) * 4 + 3] = 255;
          return { data };
        },
      };
    }
  }

  it("draws only the visible part, at the place it has in the whole label", () => {
    Object.defineProperty(globalThis, "OffscreenCanvas", { value: FakeOffscreenCanvas, configurable: true });
    // A new object with numeric dimensions is needed: without them the label is drawn whole, and
    // crops are cached per image object, so one measured before would not be measured again here.
    const image = { width: 256, height: 64 };
    const cell = makeCell(100, { name: "Bob", label: image });
    const canvas = new RecordingCanvas();
    // Called directly, this skips the name setting and the size threshold that `drawCells`
    // applies. The new painter also has its full allowance of label measurements.
    painter().drawCellName(cell, canvas.asCanvas);
    const v = 5 * Math.pow(100, 0.7);
    const [left, top, sx, sy] = [100 - 1.3333 * v, 200 - 0.3333 * v, (2.6667 * v) / 256, (0.6667 * v) / 64];
    const [drawn] = canvas.images();
    // The visible pixels widened by the default margin of 2: x from 100 - 2 = 98 to 139 + 1 + 2 =
    // 142, width 44; y from 20 - 2 = 18 to 43 + 1 + 2 = 46, height 28.
    expect(drawn.slice(0, 5)).toEqual([image, 98, 18, 44, 28]);
    // The source box is scaled by the same factors as the whole label would be, so cropping must
    // not move or resize the visible text.
    const expected = [left + 98 * sx, top + 18 * sy, 44 * sx, 28 * sy];
    drawn.slice(5).forEach((value, i) => expect(value).toBeCloseTo(expected[i], 9));
  });
});
