// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/preact";
import { TeamsChart, TeamsChartPainter, teamOfColor, wholePercents } from "./teams_chart";

/**
 * A recorded call: the method name first, then its arguments, or the colour in the case of a fill.
 */
type Call = [string, ...unknown[]];

/** Records the drawing calls and the fill colour each fill used. */
function recordingCanvas() {
  const calls: Call[] = [];
  // Kept outside the canvas object so that fill can log the colour in force at that moment; a
  // later assignment does not alter entries already recorded.
  let fillStyle = "";
  const canvas = {
    get fillStyle() {
      return fillStyle;
    },
    set fillStyle(value: string) {
      fillStyle = value;
    },
    beginPath: () => calls.push(["beginPath"]),
    moveTo: (...a: number[]) => calls.push(["moveTo", ...a]),
    arc: (...a: unknown[]) => calls.push(["arc", ...a]),
    closePath: () => calls.push(["closePath"]),
    fill: () => calls.push(["fill", fillStyle]),
    stroke: () => calls.push(["stroke"]),
    fillText: (...a: unknown[]) => calls.push(["fillText", ...a]),
    // TeamsChart calls these two before painting, so they must exist, but they are left out of the
    // record.
    setTransform: () => {},
    clearRect: () => {},
  };
  // The cast is needed because only the methods the chart calls are implemented. Other properties
  // the painter sets, such as the font, simply land on the object unrecorded.
  return { calls, canvas: canvas as unknown as CanvasRenderingContext2D };
}

const pi = Math.PI;
/**
 * Leaves out path bookkeeping and text, so each painted shape reads as an arc followed by its
 * fill, in painting order.
 */
const arcsAndFills = (calls: Call[]) => calls.filter((c) => c[0] === "arc" || c[0] === "fill");

afterEach(() => {
  cleanup();
  // The spies sit on shared prototypes and would otherwise carry over into later tests.
  vi.restoreAllMocks();
});

describe("TeamsChartPainter", () => {
  it("paints red, green and blue sectors clockwise from three o'clock over a white disc", () => {
    const { calls, canvas } = recordingCanvas();
    new TeamsChartPainter([0.5, 0.25, 0.25]).paint(canvas);
    // Each sector starts where the last one ended: half the circle takes 0 to pi, the next quarter
    // pi to 1.5 pi. Radius 48 inside the disc's 50 leaves a white rim.
    expect(arcsAndFills(calls)).toEqual([
      ["arc", 50, 50, 50, 0, 2 * pi],
      ["fill", "rgb(255,255,255)"],
      ["arc", 50, 50, 48, 0, pi, false],
      ["fill", "rgb(244,67,54)"],
      ["arc", 50, 50, 48, pi, 1.5 * pi, false],
      ["fill", "rgb(76,175,80)"],
      ["arc", 50, 50, 48, 1.5 * pi, 2 * pi, false],
      ["fill", "rgb(33,150,243)"],
    ]);
    // One move to the centre per sector is what makes it a pie slice; the disc needs none.
    expect(calls.filter((c) => c[0] === "moveTo")).toEqual([
      ["moveTo", 50, 50],
      ["moveTo", 50, 50],
      ["moveTo", 50, 50],
    ]);
  });

  it.each([
    ["no shares", [0, 0, 0]],
    ["nonsense shares", [-0.2, Number.NaN, 0]],
  ])("leaves a plain white disc for %s", (_name, shares) => {
    const { calls, canvas } = recordingCanvas();
    new TeamsChartPainter(shares).paint(canvas);
    // A sector is drawn only for a sweep above 0, which zero, negative and NaN shares all fail.
    expect(arcsAndFills(calls)).toEqual([
      ["arc", 50, 50, 50, 0, 2 * pi],
      ["fill", "rgb(255,255,255)"],
    ]);
  });

  it.each([
    // Plain rounding would give 36 + 27 + 38 = 101.
    [
      [0.355, 0.265, 0.38],
      [36, 26, 38],
    ],
    [
      [1 / 3, 1 / 3, 1 / 3],
      [34, 33, 33],
    ],
    [
      [0.5, 0.25, 0.25],
      [50, 25, 25],
    ],
    [
      [0.005, 0.005, 0.99],
      [1, 0, 99],
    ],
    // Shares that leave part of the circle white add up to their own rounded total.
    [
      [0.3, 0.2, 0],
      [30, 20, 0],
    ],
    [
      [0.104, 0.104, 0.104],
      [11, 10, 10],
    ],
    [
      [Number.NaN, -0.5, 0.6],
      [0, 0, 60],
    ],
    [[0.7], [70, 0, 0]],
  ])("rounds %j to %j by the largest remainder", (shares, percents) => {
    // For three shares of 0.104 the exact figures are 10.4 each, cut to 10 + 10 + 10 = 30. Their
    // sum 31.2 rounds to 31, so one point is left, and the tie gives it to the first team: 11, 10,
    // 10.
    expect(wholePercents(shares)).toEqual(percents);
  });

  it("writes percentages that add up to 100 in the sectors", () => {
    const { calls, canvas } = recordingCanvas();
    new TeamsChartPainter([0.355, 0.265, 0.38]).paint(canvas);
    expect(calls.filter((c) => c[0] === "fillText").map(([, text]) => text)).toEqual(["36%", "26%", "38%"]);
  });

  it("writes the whole percentage in the middle of each sector of at least 15 %", () => {
    const { calls, canvas } = recordingCanvas();
    new TeamsChartPainter([0.5, 0.149, 0.351]).paint(canvas);
    const texts = calls.filter((c) => c[0] === "fillText").map(([, text, x, y]) => [text, x, y]);
    // Green's 14.9 is raised to 15 by the leftover point, yet it gets no text, because the limit
    // is checked against the raw share 0.149.
    expect(texts.map(([text]) => text)).toEqual(["50%", "35%"]);
    // Red spans three to nine o'clock: its text sits below the centre.
    expect(texts[0]![1]).toBeCloseTo(50, 6);
    // The sector's middle angle is pi / 2, so y is 50 + 28 = 78, as canvas y grows downwards.
    expect(texts[0]![2]).toBeGreaterThan(70);
  });

  it.each([
    [-1, []],
    [1, [["arc", 50, 50, 48, pi, 1.5 * pi, false], ["stroke"]]],
  ])("rings the own team %i and no other", (ownTeam, ring) => {
    const { calls, canvas } = recordingCanvas();
    new TeamsChartPainter([0.5, 0.25, 0.25], ownTeam).paint(canvas);
    const strokeAt = calls.findIndex((c) => c[0] === "stroke");
    // The ring's path ends with arc, closePath, stroke, so the arc lies two entries before the
    // stroke. With no stroke found the index is -1 and the result is empty.
    expect(strokeAt < 0 ? [] : [calls[strokeAt - 2], calls[strokeAt]]).toEqual(ring);
  });

  it.each([
    [0xffe03c28, 0],
    [0xff28e03c, 1],
    [0xff2828e0, 2],
    [0xff808080, -1],
    [undefined, -1],
  ])("takes colour %s for team %i", (color, team) => {
    // The strongest of the three colour channels decides and alpha is ignored. Grey ties on all
    // three, so it belongs to no team.
    expect(teamOfColor(color)).toBe(team);
  });

  it.each([
    [[0.2, 0.3, 0.5], [0.2, 0.3, 0.5], false],
    [[0.2, 0.3, 0.5], [0.2, 0.3, 0.4], true],
    [[0.2, 0.3, 0.5], [0.1, 0.3, 0.5], true],
  ])("repaints %j after %j: %s", (shares, previous, expected) => {
    // The painter asked is the new one and its argument the one painted before. Both have the
    // default own team here, so only the shares can differ.
    expect(new TeamsChartPainter(shares).shouldRepaint(new TeamsChartPainter(previous))).toBe(expected);
  });
});

describe("TeamsChart", () => {
  it("repaints its canvas only when a share changed", () => {
    const { canvas } = recordingCanvas();
    // TeamsChart skips painting when it gets no 2D context, so the recording canvas is supplied.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(canvas as never);
    // The spy counts calls and still runs the real method.
    const paint = vi.spyOn(TeamsChartPainter.prototype, "paint");
    const { rerender, getByRole } = render(<TeamsChart shares={[0.5, 0.25, 0.25]} />);
    // A new array with equal numbers: shares are compared by value, not by identity, so this
    // render paints nothing.
    rerender(<TeamsChart shares={[0.5, 0.25, 0.25]} />);
    expect(paint).toHaveBeenCalledTimes(1);
    rerender(<TeamsChart shares={[0.4, 0.35, 0.25]} />);
    expect(paint).toHaveBeenCalledTimes(2);
    expect(getByRole("img").getAttribute("aria-label")).toBe("Red 40 %, green 35 %, blue 25 %");
    // The shares stay the same, so the own team alone must trigger this repaint.
    rerender(<TeamsChart shares={[0.4, 0.35, 0.25]} ownTeam={2} />);
    expect(paint).toHaveBeenCalledTimes(3);
    expect(getByRole("img").getAttribute("aria-label")).toBe("Red 40 %, green 35 %, blue 25 %, yours blue");
  });
});
