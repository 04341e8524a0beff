import { describe, expect, it } from "vitest";
import { defaultOptions } from "./config";
import { runningArena } from "../test/default_arena";
import type { World } from "./world";

const ticksPerSecond = 1000 / defaultOptions.tickMs;

/** The largest player's share of all player mass (0 with no player mass). */
function largestShare(world: World): number {
  let total = 0;
  let largest = 0;
  for (const player of world.players) {
    const mass = player.totalMass;
    total += mass;
    largest = Math.max(largest, mass);
  }
  return total > 0 ? largest / total : 0;
}

describe("the default arena over a long run", () => {
  // A quarter of an hour stepped at full speed, about ten seconds; the time-out leaves room for a busy machine.
  it("no player holds much of the arena's mass, and late joins survive their first seconds", () => {
    const { world, step } = runningArena(defaultOptions.seed, 0);
    let worst = 0;
    for (let second = 1; second <= 15 * 60; second++) {
      for (let i = 0; i < ticksPerSecond; i++) step();
      // The first minute is a race among starting cells, which is not what this is about.
      if (second > 60) worst = Math.max(worst, largestShare(world));
    }
    // Bots alone keep the top player near a fifth of all player mass; twice that is a runaway.
    expect(worst).toBeLessThan(0.4);
    const survivedSeconds: number[] = [];
    for (let join = 0; join < 5; join++) {
      const player = world.addPlayer("latecomer", false);
      world.spawn(player);
      let ticks = 0;
      while (player.isAlive && ticks < 2 * ticksPerSecond) {
        step();
        ticks++;
      }
      survivedSeconds.push(ticks / ticksPerSecond);
      world.removePlayer(player);
    }
    expect(survivedSeconds).toEqual([2, 2, 2, 2, 2]);
  }, 120_000);
});
