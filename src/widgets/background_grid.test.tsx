// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/preact";
import { BackgroundGrid, _GridPainter, type GridCanvas } from "./background_grid";

/**
 * One drawing step as the tests see it: a filled rectangle, or a circle together with its fill.
 */
type Op =
  | { kind: "rect"; x: number; y: number; w: number; h: number; color: string }
  | {
      kind: "dot";
      x: number;
      y: number;
      r: number;
      color: string;
    };

function record(painter: _GridPainter, width: number, height: number): Op[] {
  const ops: Op[] = [];
  let arc: { x: number; y: number; r: number } | null = null;
  const canvas: GridCanvas = {
    fillStyle: "",
    fillRect(x, y, w, h) {
      ops.push({ kind: "rect", x, y, w, h, color: String(this.fillStyle) });
    },
    beginPath() {
      arc = null;
    },
    arc(x, y, r) {
      arc = { x, y, r };
    },
    fill() {
      // A dot counts only once it is filled, with the arc set since the last beginPath.
      ops.push({ kind: "dot", ...arc!, color: String(this.fillStyle) });
    },
  };
  painter.paint(canvas, { width, height });
  return ops;
}

describe("_GridPainter", () => {
  it("draws 10 vertical and 8 horizontal lines of width 4 in the grid colour on 400 × 300", () => {
    const ops = record(new _GridPainter(7), 400, 300);
    const rects = ops.filter((op) => op.kind === "rect");
    const vertical = rects.filter((r) => r.y === 0 && r.h === 300);
    const horizontal = rects.filter((r) => r.x === 0 && r.w === 400);
    // Lines start at 10 and repeat every 40 while below the edge: 370 is the last under 400, and
    // 290 the last under 300.
    expect(vertical.map((r) => r.x)).toEqual([10, 50, 90, 130, 170, 210, 250, 290, 330, 370]);
    expect(vertical.every((r) => r.w === 4)).toBe(true);
    expect(horizontal.map((r) => r.y)).toEqual([10, 50, 90, 130, 170, 210, 250, 290]);
    expect(horizontal.every((r) => r.h === 4)).toBe(true);
    expect(rects).toHaveLength(18);
    expect(new Set(rects.map((r) => r.color))).toEqual(new Set(["rgb(219,239,248)"]));
  });

  // There is one dot per 10,000 square units, with a started part counting as a whole: 401 × 300
  // gives 12.03, so 13 dots. A width of 5 leaves no room for a centre, so there are none.
  it.each([
    [400, 300, 12],
    [401, 300, 13],
    [360, 640, 24],
    [100, 100, 1],
    [5, 300, 0],
  ])("puts dots on %i × %i: %i of them, after the lines, within range", (width, height, count) => {
    const ops = record(new _GridPainter(123456789), width, height);
    const dots = ops.filter((op) => op.kind === "dot");
    expect(dots).toHaveLength(count);
    const firstDot = ops.findIndex((op) => op.kind === "dot");
    // Without dots firstDot is -1, and the slice would pick the last line instead.
    if (count > 0) expect(ops.slice(firstDot).every((op) => op.kind === "dot")).toBe(true);
    for (const dot of dots) {
      expect(dot.color).toBe("rgb(119,170,193)");
      // The radius is 5 times a factor from 0.9 to 1.1.
      expect(dot.r).toBeGreaterThanOrEqual(4.5);
      expect(dot.r).toBeLessThanOrEqual(5.5);
      expect(Number.isInteger(dot.x) && dot.x >= 0 && dot.x < Math.floor(width - 5)).toBe(true);
      expect(Number.isInteger(dot.y) && dot.y >= 0 && dot.y < Math.floor(height - 5)).toBe(true);
    }
  });

  it("paints the same picture twice from one painter, and another from another seed", () => {
    const painter = new _GridPainter(Date.now());
    const first = record(painter, 360, 640);
    // Each paint starts its generator again from the seed, so a repaint does not move the dots.
    expect(record(painter, 360, 640)).toEqual(first);
    expect(record(new _GridPainter(painter.seed + 1), 360, 640)).not.toEqual(first);
  });
});

describe("BackgroundGrid", () => {
  let resize: (() => void) | undefined;
  let width = 400;

  beforeEach(() => {
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          // Keeps the component's callback, so that the test can report a resize by hand.
          resize = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    // Sizes are supplied here because the simulated page does no layout; the width is read anew
    // each time, so a test can change it.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ setTransform() {}, fillRect() {}, beginPath() {}, arc() {}, fill() {} }) as never,
    );
  });

  afterEach(() => {
    // Unmounts while the stubs are still in place, as the component disconnects its observer then.
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("paints on first display and on a change of size, not because a rebuild made a new painter", () => {
    const paint = vi.spyOn(_GridPainter.prototype, "paint");
    const now = vi.spyOn(Date, "now").mockReturnValue(1000);
    const { rerender } = render(<BackgroundGrid />);
    expect(paint).toHaveBeenCalledTimes(1);
    expect((paint.mock.contexts[0] as _GridPainter).seed).toBe(1000);
    expect(paint.mock.calls[0]![1]).toEqual({ width: 400, height: 300 });

    now.mockReturnValue(2000);
    rerender(<BackgroundGrid />);
    expect(paint).toHaveBeenCalledTimes(1);

    // A report with an unchanged size must not paint again.
    resize!();
    expect(paint).toHaveBeenCalledTimes(1);
    width = 500;
    resize!();
    expect(paint).toHaveBeenCalledTimes(2);
    // The repaint uses the painter made by the second render, although that render painted nothing
    // itself.
    expect((paint.mock.contexts[1] as _GridPainter).seed).toBe(2000);
    expect(paint.mock.calls[1]![1]).toEqual({ width: 500, height: 300 });
  });
});
