import { describe, expect, it } from "vitest";
import { defaultOptions } from "./config";
import { distanceOf, rules } from "./rules";
import { runningArena } from "../test/default_arena";
import { emptyWorld } from "../test/empty_world";
import { World, type ArenaCell } from "./world";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Food inside the world-unit rectangle a portrait phone shows around its first cell. */
function foodOnScreen(world: World, x: number, y: number): number {
  let count = 0;
  for (const cell of world.cells.values()) {
    if (cell.kind === "food" && Math.abs(cell.x - x) <= 200 && Math.abs(cell.y - y) <= 432) count++;
  }
  return count;
}

/** Seconds a player that always heads for the nearest food needs to reach `mass`; Infinity if it dies or runs out of time. */
function secondsToMass(seed: number, mass: number, limitSeconds: number): number {
  const { world, step } = runningArena(seed);
  const player = world.addPlayer("seeker", false);
  world.spawn(player);
  const seen: ArenaCell[] = [];
  const ticks = (limitSeconds * 1000) / defaultOptions.tickMs;
  for (let tick = 1; tick <= ticks && player.isAlive; tick++) {
    const me = player.largestCell()!;
    let nearest: ArenaCell | null = null;
    let nearestDistance = Infinity;
    for (const cell of world.grid.collect(me.x - 1000, me.y - 1000, me.x + 1000, me.y + 1000, false, seen)) {
      const distance = distanceOf(cell.x - me.x, cell.y - me.y);
      if (cell.kind === "food" && !cell.removed && distance < nearestDistance) {
        nearest = cell;
        nearestDistance = distance;
      }
    }
    seen.length = 0;
    if (nearest) world.setTarget(player, nearest.x, nearest.y);
    step();
    if (player.totalMass >= mass) return (tick * defaultOptions.tickMs) / 1000;
  }
  return Infinity;
}

describe("the first minute in the default arena", () => {
  it("a new player sees at least 12 pellets on a portrait screen (median of 20 spawns)", () => {
    const { world, step } = runningArena(defaultOptions.seed);
    const counts: number[] = [];
    for (let i = 0; i < 20; i++) {
      const player = world.addPlayer("newcomer", false);
      const cell = world.spawn(player);
      counts.push(foodOnScreen(world, cell.x, cell.y));
      world.removePlayer(player);
      for (let k = 0; k < 25; k++) step();
    }
    expect(median(counts)).toBeGreaterThanOrEqual(12);
  });

  // Up to seven minutes of play stepped at full speed: a time-out with room for a loaded machine.
  it("a food-seeking player reaches mass 100 within 60 s (median of 5 runs)", () => {
    const seconds = [1, 2, 3, 4, 5].map((seed) => secondsToMass(seed, 100, 90));
    expect(median(seconds)).toBeLessThanOrEqual(60);
  }, 60_000);
});

describe("where a new cell starts", () => {
  /** A 2000-unit arena whose food lies in its left half only. */
  function leftHalfFed(): World {
    const world = emptyWorld({ arenaSize: 2000 });
    for (let x = 50; x < 1000; x += 100)
      for (let y = 50; y < 2000; y += 100) world.addCell("food", x, y, rules.foodRadiusMin, 0xffffff);
    return world;
  }

  it.each([
    { rival: null, why: "nothing in the way" },
    { rival: { x: 500, y: 1000, radius: 150 }, why: "a rival that could eat it in the food" },
  ])("lands in the food and away from danger ($why)", ({ rival }) => {
    const world = leftHalfFed();
    if (rival) world.spawn(world.addPlayer("rival", false), rival).radius = rival.radius;
    world.step();
    for (let i = 0; i < 20; i++) {
      const player = world.addPlayer("newcomer", false);
      const cell = world.spawn(player);
      // Within sight (300) of the food's edge at x = 950.
      expect(cell.x).toBeLessThan(1250);
      if (rival) expect(distanceOf(cell.x - rival.x, cell.y - rival.y)).toBeGreaterThan(600 + rival.radius);
      world.removePlayer(player);
    }
  });

  it("in an arena where every spot is within reach of a rival, starts as far from their edges as it can", () => {
    // Four rivals of radius 250 fill a 1000-unit arena: the widest gaps are about 100 from their edges.
    // A random try left as it fell would land inside one of them most of the time.
    const world = emptyWorld({ arenaSize: 1000 });
    const rivals = [250, 750].flatMap((x) => [250, 750].map((y) => ({ x, y })));
    for (const at of rivals) world.spawn(world.addPlayer("rival", false), at).radius = 250;
    world.step();
    for (let i = 0; i < 20; i++) {
      const player = world.addPlayer("newcomer", false);
      const cell = world.spawn(player);
      const room = Math.min(...rivals.map((r) => distanceOf(cell.x - r.x, cell.y - r.y) - 250));
      expect(room).toBeGreaterThan(25);
      world.removePlayer(player);
    }
  });
});
