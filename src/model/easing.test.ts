/*
 * Checks that motion depends on the time passed and not on the number of frames. The same span is
 * played through Game.animate at several frame rates, and the results are compared with a 60 Hz
 * run within a small tolerance. Removal animations are timed the same way, and the last tests fix
 * the exact step of one 60 Hz frame and the bounds on odd gaps.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Cell } from "./cell";
import { frameMs, maxElapsedMs } from "./easing";
import { Game } from "./game";
import { Vector2 } from "./vector";
import { plainCell } from "../../test/cells";

const distance = 1000;

/** A cell at the origin heading for (1000, 0), and the camera starting there too; `elapsed` per frame. */
function play(elapsedMs: (number | undefined)[]): { cell: Cell; game: Game } {
  const game = new Game();
  game.viewCenter = Vector2.zero;
  game.cameraPosition = new Vector2(distance, 0);
  const cell = plainCell(1, 50);
  cell.targetPosition = new Vector2(distance, 0);
  // An undefined entry stands for a call without a time, which has to count as one 60 Hz frame.
  for (const elapsed of elapsedMs) game.animate(elapsed);
  return { cell, game };
}

/**
 * Rounds to whole frames, so a span need not come out exact: 100 ms at 144 Hz is 14 frames, about
 * 97.2 ms. The tolerances in the tests have to absorb that difference.
 */
const framesFor = (hz: number, ms: number) => Array<number>(Math.round((ms * hz) / 1000)).fill(1000 / hz);

describe("easing by time", () => {
  // The cell registry is static and would carry cells over from one test to the next.
  beforeEach(() => Cell.clear());

  it.each([30, 60, 120, 144])(
    "after 500 ms at %i Hz the cell and the camera are where 60 Hz puts them",
    (hz) => {
      const reference = play(framesFor(60, 500));
      const { cell, game } = play(framesFor(hz, 500));
      const moved = reference.cell.position.x;
      // Guards against a comparison of two things that stand still. Thirty frames of a tenth each
      // leave 0.9 ** 30, about 4 % of the way.
      expect(moved).toBeGreaterThan(distance * 0.9);
      expect(Math.abs(cell.position.x - moved)).toBeLessThan(moved * 0.01);
      expect(Math.abs(game.viewCenter.x - reference.game.viewCenter.x)).toBeLessThan(moved * 0.01);
      // The tolerance is 1 % of the reference's change from a scale of 1. Had the scale not
      // changed, it would be 0 and the check would fail.
      expect(Math.abs(game.viewScale - reference.game.viewScale)).toBeLessThan(
        Math.abs(reference.game.viewScale - 1) * 0.01,
      );
    },
  );

  it.each([30, 60, 120, 144])("after 100 ms at %i Hz the steering line is where 60 Hz puts it", (hz) => {
    const steer = (elapsedMs: number[]) => {
      const game = new Game();
      game.padPressed = true;
      game.steering.padDirection = new Vector2(distance, 0);
      game.smoothPadDirection = Vector2.zero;
      for (const elapsed of elapsedMs) game.animate(elapsed);
      return game.smoothPadDirection.x;
    };
    const reference = steer(framesFor(60, 100));
    expect(reference).toBeGreaterThan(distance * 0.9);
    expect(Math.abs(steer(framesFor(hz, 100)) - reference)).toBeLessThan(reference * 0.01);
  });

  it.each([30, 60, 120, 144])("at %i Hz a removed cell shrinks for as long as at 60 Hz", (hz) => {
    // How long a cell of radius 80 stays in its removal animation, and its radius when last drawn.
    const removal = (frameRate: number) => {
      Cell.clear();
      const game = new Game();
      const cell = plainCell(1, 80);
      cell.destroy();
      let elapsed = 0;
      let lastDrawn = cell.size;
      // The time limit ends the loop should the cell never leave the list.
      while (Cell.destroyedList.includes(cell) && elapsed < 1000) {
        game.animate(1000 / frameRate);
        elapsed += 1000 / frameRate;
        if (Cell.destroyedList.includes(cell)) lastDrawn = cell.size;
      }
      return { elapsed, lastDrawn };
    };
    const reference = removal(60);
    // Compared to 9 decimals because elapsed is a sum of rounded floating-point steps.
    expect(reference.elapsed).toBeCloseTo(6 * frameMs, 9);
    const { elapsed, lastDrawn } = removal(hz);
    // Removal is noticed at a frame boundary, so the time may be off by less than one frame of
    // this rate, 33.3 ms at 30 Hz.
    expect(Math.abs(elapsed - reference.elapsed)).toBeLessThan(1000 / hz);
    expect(Math.abs(lastDrawn - reference.lastDrawn)).toBeLessThan(4);
  });

  it("covers exactly a tenth of the way in one 60 Hz frame, given or not", () => {
    const { cell, game } = play([undefined]);
    // Exact on purpose: a 60 Hz frame uses the easing fraction itself, without Math.pow. The
    // second frame covers a tenth of the remaining 900, giving 190.
    expect(cell.position.x).toBe(100);
    game.animate(frameMs);
    expect(cell.position.x).toBe(190);
  });

  // A gap of 1000 ms has to move the cell as far as one of 100 ms. A negative gap counts as 0
  // frames and so must equal playing no frame at all.
  it.each([
    ["a gap longer than the cap", [maxElapsedMs * 10], [maxElapsedMs]],
    ["a negative gap", [-50], []],
  ])("%s moves as far as its bound", (_, elapsed, bound) => {
    expect(play(elapsed).cell.position.x).toBe(play(bound).cell.position.x);
  });
});
