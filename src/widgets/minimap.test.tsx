// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { MinimapChanges, paintMinimap, type MinimapCanvas, type MinimapGame } from "./minimap";
import { Cell } from "../model/cell";
import { Rectangle } from "../model/rectangle";
import { Vector2 } from "../model/vector";
import { makeOwn, plainCell } from "../../test/cells";

/** Records the drawing calls, each with the fill or stroke colour in force. */
function recordingCanvas(): MinimapCanvas & { calls: string[] } {
  const calls: string[] = [];
  // Rounds to two decimals to hide floating-point noise; the unary plus drops trailing zeros, so
  // 88.00 reads as 88.
  const round = (values: number[]) => values.map((v) => +v.toFixed(2)).join(",");
  const canvas = {
    calls,
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 0,
    setTransform: (...m: number[]) => void calls.push(`transform ${round(m)}`),
    clearRect: () => void calls.push("clear"),
    // The colour is read from `canvas` at the moment of the call, so an entry shows the style set
    // before that rectangle and not a later one.
    fillRect: (...r: number[]) => void calls.push(`fillRect ${round(r)} ${canvas.fillStyle}`),
    strokeRect: (...r: number[]) => void calls.push(`strokeRect ${round(r)} ${canvas.strokeStyle}`),
    arc: (x: number, y: number, radius: number) => void calls.push(`dot ${round([x, y, radius])}`),
    fill: () => void calls.push(`fill ${canvas.fillStyle}`),
    // These calls leave no entry, so the expected lists hold only the transform, the clear and
    // what is drawn.
    save: () => {},
    restore: () => {},
    beginPath: () => {},
    rect: () => {},
    clip: () => {},
  };
  return canvas as unknown as MinimapCanvas & { calls: string[] };
}

function ownCell(id: number, x: number, y: number, size: number, visible: boolean): Cell {
  const cell = plainCell(id, size, new Vector2(x, y));
  // Three different colours, so that the expected rgb(217,103,103), which is 0xd96767, proves that
  // the dot takes `fillColor` and not one of the others.
  cell.colors = { primaryColor: 0xffff0000, fillColor: 0xffd96767, borderColor: 0xffaa0000 };
  cell.isVisible = visible;
  return makeOwn(cell);
}

// The tests share `Cell.registry` and use id 1 again, so cells of one test must not reach the
// next.
afterEach(() => Cell.clear());

describe("paintMinimap", () => {
  it("draws nothing but a cleared square before the border is known", () => {
    const canvas = recordingCanvas();
    paintMinimap(
      canvas,
      { arenaBounds: null, viewport: new Rectangle(0, 0, 100, 100), cells: Cell.registry },
      2,
    );
    // The transform and the clear come before the check for a null border, so an old map is wiped
    // even when nothing replaces it.
    expect(canvas.calls).toEqual(["transform 2,0,0,2,0,0", "clear"]);
  });

  it("draws the border, the view's rectangle and the own cells in view, and no other cell", () => {
    // At 88 / 10000 = 0.0088 map pixels per unit, this cell lands at 4 + 5000 × 0.0088 = 48 with
    // radius 4.4. The next one's radius of 0.088 is raised to 3. The third is own but not visible,
    // the fourth visible but not own, so neither gives a dot.
    ownCell(1, 5000, 5000, 500, true);
    ownCell(2, 2500, 7500, 10, true);
    ownCell(3, 100, 100, 300, false);
    plainCell(4, 400, new Vector2(6000, 6000)).isVisible = true;
    const game: MinimapGame = {
      arenaBounds: new Rectangle(0, 0, 10000, 10000),
      viewport: new Rectangle(4000, 4500, 2000, 1000),
      cells: Cell.registry,
    };
    const canvas = recordingCanvas();
    paintMinimap(canvas, game, 1);
    // 88 map pixels for 10000 world units, 4 from each edge.
    expect(canvas.calls.slice(2)).toEqual([
      "fillRect 0,0,96,96 rgba(0,0,0,0.8)",
      "strokeRect 4,4,88,88 rgba(255,255,255,0.6)",
      "fillRect 39.2,43.6,17.6,8.8 rgba(255,255,255,0.149)",
      "strokeRect 39.2,43.6,17.6,8.8 rgba(255,255,255,0.902)",
      "dot 48,48,4.4",
      "fill rgb(217,103,103)",
      // A small cell still shows as a dot.
      "dot 26,70,3",
      "fill rgb(217,103,103)",
    ]);
  });

  it("centres an arena that is not square, keeping its proportions", () => {
    ownCell(1, 0, 0, 1, true);
    const canvas = recordingCanvas();
    // The longer side sets the scale: 88 / 400 = 0.22. The height becomes 44 and is centred at (96
    // - 44) / 2 = 26. The negative left edge checks that positions count from the border: world x
    // 0 lies 200 units in, at 4 + 44 = 48.
    const arenaBounds = new Rectangle(-200, 0, 400, 200);
    paintMinimap(
      canvas,
      { arenaBounds, viewport: new Rectangle(-200, 0, 400, 200), cells: Cell.registry },
      1,
    );
    expect(canvas.calls).toContain("strokeRect 4,26,88,44 rgba(255,255,255,0.6)");
    expect(canvas.calls).toContain("dot 48,26,3");
  });
});

describe("MinimapChanges", () => {
  // 88 map pixels for 10000 world units: one device pixel at ratio 1 is about 114 world units.
  const arenaBounds = new Rectangle(0, 0, 10000, 10000);
  const view = (left: number) => new Rectangle(left, 4500, 2000, 1000);

  it("repaints for a change a quarter device pixel can show, and only then", () => {
    const own = ownCell(1, 5000, 5000, 500, true);
    const changes = new MinimapChanges();
    const game = { arenaBounds, viewport: view(4000), cells: Cell.registry };
    // The steps below build on each other: every call is compared with the last state that counted
    // as different, so their order matters.
    const seen = (next: Partial<MinimapGame>, ratio = 1) => changes.changed({ ...game, ...next }, ratio, 96);
    expect(seen({})).toBe(true);
    expect(seen({})).toBe(false);
    // A tenth of a device pixel: nothing to see.
    expect(seen({ viewport: view(4011) })).toBe(false);
    // In quarter pixels the view's left edge was 156.8, kept as 157. At 4011 it is 157.2, still
    // 157; at 4060 it is 158.9, which rounds to 159.
    expect(seen({ viewport: view(4060) })).toBe(true);
    own.position = new Vector2(5060, 5000);
    expect(seen({ viewport: view(4060) })).toBe(true);
    // A hidden cell adds no numbers, so the lists differ in length.
    own.isVisible = false;
    expect(seen({ viewport: view(4060) })).toBe(true);
    expect(seen({ viewport: view(4060) }, 2)).toBe(true);
    // Without a border only the ratio and the size are compared, so the second such call finds
    // nothing new.
    expect(seen({ viewport: view(4060), arenaBounds: null }, 2)).toBe(true);
    expect(seen({ viewport: view(4060), arenaBounds: null }, 2)).toBe(false);
  });

  it("repaints for a cell of another colour in the same place", () => {
    const own = ownCell(1, 5000, 5000, 500, true);
    const changes = new MinimapChanges();
    const game = { arenaBounds, viewport: view(4000), cells: Cell.registry };
    // The first call only sets the state to compare with; its result does not matter here.
    changes.changed(game, 1, 96);
    own.colors = { ...own.colors, fillColor: 0xff00ff00 };
    expect(changes.changed(game, 1, 96)).toBe(true);
  });
});
