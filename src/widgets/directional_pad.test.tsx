// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { DirectionalPad } from "./directional_pad";
import type { Vector2 } from "../model/vector";

let moves: [number, number][];
let presses: boolean[];
let pad: HTMLElement;

// The clock is faked before the render because the pad starts its interval on mount, not on touch.
beforeEach(() => {
  vi.useFakeTimers();
  moves = [];
  presses = [];
  render(
    <DirectionalPad
      onMove={(v: Vector2) => moves.push([v.x, v.y])}
      onPress={(p) => presses.push(p)}
      foregroundColor={0xff000000}
      backgroundColor={0xb3ffffff}
    />,
  );
  // The name comes from the hint text, which contains a line break; `\s+` accepts it whether or
  // not it is normalised.
  pad = screen.getByRole("button", { name: /^Touch here\s+to move your cell\.$/ });
});

afterEach(() => {
  // Unmounting before the real clock returns lets the pad clear its interval on the fake clock
  // that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Without layout the pad's rectangle starts at (0, 0), so its centre is (92, 92), half of its 184
 * pixels.
 */
const at = (x: number, y: number, pointerId = 1) => ({
  clientX: x,
  clientY: y,
  pointerId,
  pointerType: "touch",
});
const hint = () => pad.querySelector<HTMLElement>(".directional-pad-hint")!;

describe("DirectionalPad", () => {
  it("reports a held tap every 40 ms with its offset from the centre, then stops", () => {
    // Ticks count from the mount, so after these 30 ms the first report comes only 10 ms into the
    // touch. The lift at 115 ms falls just before the third tick; each report is (100 - 92, 50 -
    // 92).
    vi.advanceTimersByTime(30);
    fireEvent.pointerDown(pad, at(100, 50));
    expect(presses).toEqual([true]);
    expect(hint().style.opacity).toBe("0");
    vi.advanceTimersByTime(85); // ticks at 40, 80
    fireEvent.pointerUp(pad, at(100, 50));
    expect(presses).toEqual([true, false]);
    vi.advanceTimersByTime(200);
    expect(moves).toEqual([
      [8, -42],
      [8, -42],
    ]);
    // The hint stays hidden for the life of the pad.
    expect(hint().style.opacity).toBe("0");
  });

  it("reports (0, 0) for a touch at the centre", () => {
    fireEvent.pointerDown(pad, at(92, 92));
    vi.advanceTimersByTime(120);
    expect(moves).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it("ignores a touch that begins in a corner of its square, and never reports while untouched", () => {
    expect(hint().style.opacity).toBe("0.7");
    // 82 off on both axes is about 116 from the centre, beyond the radius of 92. Moving to the
    // centre afterwards does not turn it into a press.
    fireEvent.pointerDown(pad, at(10, 10));
    fireEvent.pointerMove(pad, at(92, 92));
    vi.advanceTimersByTime(400);
    fireEvent.pointerUp(pad, at(92, 92));
    expect(moves).toEqual([]);
    expect(presses).toEqual([]);
    expect(hint().style.opacity).toBe("0.7");
  });

  it("follows a drag out of the circle without clamping", () => {
    fireEvent.pointerDown(pad, at(92, 92));
    // The offset is (400 - 92, -8 - 92), passed on at full length although the knob would be held
    // back.
    fireEvent.pointerMove(pad, at(400, -8));
    vi.advanceTimersByTime(40);
    expect(moves).toEqual([[308, -100]]);
  });

  it("follows only the finger that pressed it", () => {
    fireEvent.pointerDown(pad, at(92, 120, 1));
    fireEvent.pointerDown(pad, at(92, 60, 2));
    fireEvent.pointerMove(pad, at(0, 0, 2));
    // The second finger's lift must not report a release while the first still holds the pad.
    fireEvent.pointerUp(pad, at(0, 0, 2));
    vi.advanceTimersByTime(40);
    expect(moves).toEqual([[0, 28]]);
    expect(presses).toEqual([true]);
  });

  const knob = () => pad.querySelector<HTMLElement>(".directional-pad-knob");

  // In the last row the finger is 300 from the centre, so the offset is scaled by 57.5 / 300.
  it.each([
    ["under the finger", at(100, 50), "translate(8px, -42px)"],
    ["at the centre", at(92, 92), "translate(0px, 0px)"],
    // 57.5 from the centre: the knob's edge meets the ring's inner edge.
    ["held inside the ring when the finger leaves it", at(392, 92), "translate(57.5px, 0px)"],
  ])("shows the knob %s while pressed, and removes it on lift", (_, point, transform) => {
    expect(knob()).toBeNull();
    fireEvent.pointerDown(pad, at(92, 92));
    fireEvent.pointerMove(pad, point);
    expect(knob()!.style.transform).toBe(transform);
    expect(knob()!.style.background).toBe("rgba(0, 0, 0, 0.502)");
    fireEvent.pointerUp(pad, point);
    expect(knob()).toBeNull();
  });

  it("places the knob at the first touch before any move", () => {
    // The knob is created by this press, so its place comes from the stored offset (-40, 40),
    // about 56.6 long and just short of the 57.5 limit.
    fireEvent.pointerDown(pad, at(52, 132));
    expect(knob()!.style.transform).toBe("translate(-40px, 40px)");
  });

  it("stops its timer when removed", () => {
    fireEvent.pointerDown(pad, at(92, 92));
    cleanup();
    vi.advanceTimersByTime(200);
    expect(moves).toEqual([]);
    // Checks the interval itself: an empty `moves` alone would not show that it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
