/*
 * Checks the arena's rules by building small worlds with known cells and stepping them by hand. A
 * test makes its own world, so no state passes from one to another. Cells are put at fixed spots,
 * commands such as splits, ejects and targets are set on the player, and the next step() carries
 * them out; the checks then read the cells or the events that step returned. Mass is the radius
 * squared over 100, so radius 100 is mass 100 and radius 50 is mass 25. Decay runs inside the same
 * step as eating and splitting, which is why many masses are compared loosely.
 */
import { describe, expect, it } from "vitest";
import { Bots } from "./bots";
import { GameMode } from "../src/model/mode";
import { massOf, radiusOf, rules } from "./rules";
import { emptyWorld } from "../test/empty_world";
import { leader, ranking, teamShares } from "./standings";
import { World, type ArenaCell, type Player } from "./world";

/** A player with one still cell of the given radius at (x, y). */
function placed(world: World, x: number, y: number, radius: number): { player: Player; cell: ArenaCell } {
  // spawn() also sets the player's target to the cell's own position, so move() finds no distance
  // to cover and the cell stays put until a test sets another target. The start radius is
  // overwritten afterwards, which changes the mass too.
  const player = world.addPlayer("p", false);
  const cell = world.spawn(player, { x, y });
  cell.radius = radius;
  return { player, cell };
}

/**
 * Drops the events of the steps it runs; a test that needs them calls step() itself.
 */
function ticks(world: World, count: number): void {
  for (let i = 0; i < count; i++) world.step();
}

describe("eating", () => {
  // Mass grows with the square of the radius: (100/89)² is about 1.26 and (100/90)² about 1.23, on
  // either side of 1.25. For the cover rule, at distance 80 the prey's centre lies 20 inside the
  // eater's edge, 20/50 = 0.4 of its radius; at 81 it is 19/50 = 0.38, too little.
  it.each([
    { eater: 100, prey: 89, distance: 0, eaten: true, why: "mass ratio 1.26 clears the 1.25 margin" },
    { eater: 100, prey: 90, distance: 0, eaten: false, why: "mass ratio 1.23 is short of the margin" },
    { eater: 100, prey: 50, distance: 80, eaten: true, why: "prey centre 0.4 of its radius inside the edge" },
    { eater: 100, prey: 50, distance: 81, eaten: false, why: "prey not covered enough" },
  ])("$eater eats $prey at $distance: $eaten ($why)", ({ eater, prey, distance, eaten }) => {
    const world = emptyWorld();
    const big = placed(world, 5000, 5000, eater);
    const small = placed(world, 5000 + distance, 5000, prey);
    const events = world.step();
    expect(small.player.isAlive).toBe(!eaten);
    expect(events.eatings).toEqual(eaten ? [[big.cell.id, small.cell.id]] : []);
    if (eaten) expect(big.cell.mass).toBeCloseTo(massOf(eater) + massOf(prey), 0);
  });

  it.each([
    { mode: GameMode.classic, eaten: true },
    { mode: GameMode.teams, eaten: false },
    { mode: GameMode.party, eaten: true },
  ])("a player of the same team (0) in mode $mode is eaten: $eaten", ({ mode, eaten }) => {
    const world = emptyWorld({ mode });
    const big = placed(world, 5000, 5000, 100);
    // In Teams a fourth player joins the first one's team.
    if (mode === GameMode.teams) {
      // Players without cells still count towards team sizes. The first player is in team 0, these
      // two fill teams 1 and 2, and the tie at one each goes to the lowest team, 0.
      world.addPlayer("b", false);
      world.addPlayer("c", false);
    }
    const small = placed(world, 5000, 5000, 40);
    expect(small.player.team === big.player.team).toBe(mode !== GameMode.teams || small.player.team === 0);
    world.step();
    expect(small.player.isAlive).toBe(!eaten);
  });

  it("the larger of two eaters that cover a pellet eats it, after their sizes swapped", () => {
    const world = emptyWorld();
    placed(world, 5000, 5000, 80);
    const b = placed(world, 5100, 5000, 60);
    world.step();
    // Mass rises from 36 to 81, past the other cell's 64, after a step in which the other was the
    // larger. The centres are 100 apart, beyond both radii, so neither cell can eat the other and
    // the pellet is the only eating.
    b.cell.radius = 90;
    const food = world.addCell("food", 5050, 5000, 10, 0xff0000);
    const events = world.step();
    expect(events.eatings).toEqual([[b.cell.id, food.id]]);
  });

  it("a food pellet inside a cell is eaten and its mass added", () => {
    const world = emptyWorld();
    const { cell } = placed(world, 5000, 5000, rules.startRadius);
    const food = world.addCell("food", 5005, 5000, 10, 0xff0000);
    const before = cell.mass;
    world.step();
    expect(food.removed).toBe(true);
    // A pellet of radius 10 has mass 1. Five decimals leave no room for decay, which takes only
    // from cells above rules.decayMinMass.
    expect(cell.mass).toBeCloseTo(before + 1, 5);
  });
});

describe("split and merge", () => {
  it("a cell below the split mass does not split; one above splits into two halves", () => {
    const world = emptyWorld();
    const small = placed(world, 3000, 3000, radiusOf(rules.splitMinMass - 1));
    const big = placed(world, 7000, 7000, radiusOf(100));
    small.player.splits = 1;
    big.player.splits = 1;
    world.setTarget(big.player, 8000, 7000);
    world.step();
    expect(small.player.cells).toHaveLength(1);
    expect(big.player.cells).toHaveLength(2);
    expect(big.player.cells.map((c) => c.mass)).toEqual([expect.closeTo(50, 0), expect.closeTo(50, 0)]);
    // step() empties newCellIds before it applies commands, so the id from spawning is gone and
    // only the shot half is listed.
    expect(big.player.newCellIds).toEqual([big.player.cells[1].id]);
    ticks(world, 10);
    const [stay, shot] = big.player.cells;
    // New pieces are pushed to the end of cells, so the second one is the shot half. Two cells of
    // mass 50 have radii of about 71, and the push between own cells ends once they are 141 apart;
    // more than 200 therefore needs the glide.
    expect(shot.x - stay.x).toBeGreaterThan(200);
  });

  it("split cells merge back only after the merge delay", () => {
    const world = emptyWorld({ mergeSeconds: 2 });
    const { player } = placed(world, 5000, 5000, radiusOf(100));
    // The far target only gives the split a direction. It is moved back after the step so that the
    // halves are drawn together again.
    world.setTarget(player, 6000, 5000);
    player.splits = 1;
    world.step();
    world.setTarget(player, 5000, 5000);
    // The delay depends on the mass of each half, 50, not on the 100 before the split. A split on
    // tick T sets mergeTick to T + delayTicks, so the first check, at T + delayTicks - 2, is still
    // too early to merge.
    const delayTicks = Math.ceil(((2 + rules.mergeSecondsPerMass * 50) * 1000) / 40);
    ticks(world, delayTicks - 2);
    expect(player.cells).toHaveLength(2);
    ticks(world, 100);
    expect(player.cells).toHaveLength(1);
    expect(player.cells[0].mass).toBeGreaterThan(95);
  });

  it("never more cells than the limit", () => {
    const world = emptyWorld({ maxCellsPerPlayer: 4 });
    const { player } = placed(world, 5000, 5000, radiusOf(1000));
    // All four commands are used up in one step: the first makes 2 cells, the second 4, and the
    // last two return at once because the limit is reached.
    player.splits = 4;
    world.step();
    expect(player.cells).toHaveLength(4);
  });
});

describe("eject and viruses", () => {
  it("eject costs the cell mass and shoots a pellet forward; too small a cell cannot eject", () => {
    const world = emptyWorld();
    const shooter = placed(world, 5000, 5000, radiusOf(100));
    const tiny = placed(world, 2000, 2000, radiusOf(rules.ejectMinMass - 1));
    world.setTarget(shooter.player, 5000, 4000);
    shooter.player.ejects = 1;
    tiny.player.ejects = 1;
    world.step();
    const pellets = [...world.cells.values()].filter((c) => c.kind === "eject");
    expect(pellets).toHaveLength(1);
    expect(pellets[0].mass).toBeCloseTo(rules.ejectMass, 5);
    expect(pellets[0].ejectedBy).toBe(shooter.player);
    expect(pellets[0].radius).toBeLessThan(29);
    expect(shooter.cell.mass).toBeCloseTo(100 - rules.ejectCost, 0);
    // The pellet has no owner, so only its boost moves it, while the shooter heads for the same
    // target. It must have outrun the shooter's leading edge by now. Only y is compared, as the
    // shot is spread at random by up to 0.15 radians.
    ticks(world, 10);
    expect(pellets[0].y).toBeLessThan(shooter.cell.y - shooter.cell.radius);
  });

  it("a cell big enough to eat a virus pops into pieces and keeps the mass", () => {
    const world = emptyWorld();
    const virus = world.addCell("virus", 5000, 5000, radiusOf(rules.virusMass), 0x33ff33);
    const { player, cell } = placed(world, 5000, 5000, radiusOf(225));
    world.step();
    expect(virus.removed).toBe(true);
    // Eating the virus brings 225 to 325. Half, 162.5, stays in the cell and the other half is
    // shared equally among the pieces, whose number is bounded by the cell limit,
    // rules.minPieceMass and 10.
    expect(player.cells.length).toBeGreaterThan(5);
    expect(player.totalMass).toBeCloseTo(325, 0);
    expect(player.newCellIds).toHaveLength(player.cells.length - 1);
    expect(cell.mass).toBeCloseTo(325 / 2, 0);
  });

  it("a cell too small for a virus passes over it", () => {
    const world = emptyWorld();
    const virus = world.addCell("virus", 5000, 5000, radiusOf(rules.virusMass), 0x33ff33);
    const { player } = placed(world, 5000, 5000, radiusOf(110));
    world.step();
    expect(virus.removed).toBe(false);
    expect(player.cells).toHaveLength(1);
  });

  // Shoots pellets one at a time at a virus straight above the player. The target points up only
  // for the step that ejects, then returns to the start so that the cell does not creep onto the
  // virus; the 12 ticks let the pellet arrive. With the viruses option at 0, replenish() adds
  // none, so an extra virus can only come from the feeding.
  function feedVirus(mode: number): { world: World; virus: ArenaCell } {
    const world = emptyWorld({ mode, viruses: 0 });
    const virus = world.addCell("virus", 5000, 5000, radiusOf(rules.virusMass), 0x33ff33);
    const { player } = placed(world, 5000, 5400, radiusOf(400));
    world.setTarget(player, 5000, 5400);
    for (let i = 0; i < rules.virusFeedsToShoot; i++) {
      player.targetX = 5000;
      player.targetY = 0;
      player.ejects = 1;
      world.step();
      player.targetX = 5000;
      player.targetY = 5400;
      ticks(world, 12);
    }
    return { world, virus };
  }

  it.each([
    { mode: GameMode.classic, viruses: 2, pushed: false },
    { mode: GameMode.experimental, viruses: 1, pushed: true },
  ])("pellets into a virus in mode $mode: $viruses viruses, pushed $pushed", ({ mode, viruses, pushed }) => {
    const { world, virus } = feedVirus(mode);
    const count = [...world.cells.values()].filter((c) => c.kind === "virus").length;
    expect(count).toBe(viruses);
    expect(virus.y < 4990).toBe(pushed);
    if (!pushed) expect(virus.mass).toBeCloseTo(rules.virusMass, 5);
  });
});

describe("anti-teaming", () => {
  // Lays ten pellets marked as the feeder's directly on the other player, so that aim and flight
  // play no part. The feeder itself stays far away.
  function fedMassAfterAMinute(mode: number): number {
    const world = emptyWorld({ mode });
    const feeder = placed(world, 1000, 1000, radiusOf(500));
    const fed = placed(world, 5000, 5000, radiusOf(50));
    for (let i = 0; i < 10; i++) {
      world.addCell(
        "eject",
        5000 + i,
        5000,
        radiusOf(rules.ejectMass),
        feeder.player.color,
        null,
        feeder.player,
      );
    }
    ticks(world, rules.ejectGraceTicks + 1);
    const justAfter = fed.player.totalMass;
    // Ten pellets of about 8 on top of 50 make about 130, so this holds only if all of them were
    // eaten. The 1500 ticks that follow are a minute at 40 ms each.
    expect(justAfter).toBeGreaterThan(50 + 79);
    ticks(world, 1500);
    return fed.player.totalMass;
  }

  it("Classic melts mass fed by another player's pellets within the minute; Party keeps it", () => {
    const classic = fedMassAfterAMinute(GameMode.classic);
    const party = fedMassAfterAMinute(GameMode.party);
    // Both lose the same ordinary decay; only Classic loses the fed 80 as well.
    expect(party - classic).toBeGreaterThan(0.9 * 80 * (1 - rules.decayRate * 60));
    expect(classic).toBeLessThan(55);
  });

  it("a player's own pellets eaten back do not melt", () => {
    const world = emptyWorld();
    const { player } = placed(world, 5000, 5000, radiusOf(50));
    world.addCell("eject", 5000, 5000, radiusOf(rules.ejectMass), player.color, null, player);
    ticks(world, rules.ejectGraceTicks + 1);
    // Checked soon after the pellet is eaten, because decay() also resets fedMass to 0 once it has
    // melted to 0.01; much later the check would pass for another player's pellet too.
    expect(player.fedMass).toBe(0);
  });
});

describe("Experimental spawners", () => {
  it("a spawner absorbs a cell it covers and outweighs", () => {
    const world = emptyWorld({ mode: GameMode.experimental, spawners: 1 });
    // The World constructor already places the spawners, so one is found before the first step.
    const spawner = [...world.cells.values()].find((c) => c.kind === "spawner")!;
    const { player } = placed(world, spawner.x, spawner.y, 60);
    const before = spawner.mass;
    world.step();
    expect(player.isAlive).toBe(false);
    expect(spawner.mass).toBeCloseTo(before + massOf(60), 0);
  });

  it("spawners eject food, but never pile it up past half again the food count", () => {
    const world = emptyWorld({ mode: GameMode.experimental, spawners: 3, food: 20 });
    ticks(world, 3000);
    const food = [...world.cells.values()].filter((c) => c.kind === "food").length;
    // replenish() stops at the option's 20, so anything above it came from the spawners.
    expect(food).toBeGreaterThan(20);
    // A spawner's regular ejection needs fewer than 20 * 1.5 + 50 = 80 food in the arena; the 3
    // allows one pellet more per spawner.
    expect(food).toBeLessThanOrEqual(20 * 1.5 + 50 + 3);
  });
});

describe("world", () => {
  it("plays out the same from the same seed, bots included", () => {
    const run = () => {
      const world = emptyWorld({ food: 300, viruses: 10, seed: 42 });
      const bots = new Bots(world);
      bots.resize(20);
      for (let i = 0; i < 300; i++) {
        bots.update();
        world.step();
      }
      // A Map iterates in insertion order, so the comparison also covers the order in which cells
      // were created.
      return [...world.cells.values()].map((c) => [
        c.id,
        Math.round(c.x),
        Math.round(c.y),
        Math.round(c.radius),
      ]);
    };
    expect(run()).toEqual(run());
  });

  it("keeps every cell inside the arena and tops food up", () => {
    const world = emptyWorld({ food: 200 });
    const { player } = placed(world, 10, 10, 40);
    world.setTarget(player, -5000, 1e9);
    expect([player.targetX, player.targetY]).toEqual([0, 10000]);
    ticks(world, 300);
    for (const cell of world.cells.values()) {
      expect(cell.x).toBeGreaterThanOrEqual(0);
      expect(cell.y).toBeLessThanOrEqual(10000);
    }
    // replenish() runs at the end of a step, after eating, and may add up to 10 food here, so
    // pellets eaten in a tick are replaced within it.
    expect([...world.cells.values()].filter((c) => c.kind === "food").length).toBeGreaterThanOrEqual(199);
  });

  it("cells taken out between two ticks are in the next tick's removals", () => {
    const world = emptyWorld();
    const { player, cell } = placed(world, 1000, 1000, 40);
    world.step();
    world.clearCells(player);
    // clearCells() writes into the events still being gathered; the next step returns them and
    // starts an empty set, so the id is reported exactly once.
    expect(world.step().removals).toEqual([cell.id]);
    expect(world.step().removals).toEqual([]);
  });

  it("cell ids wrap around past the live cells: a new cell never takes a live id", () => {
    const world = emptyWorld({ lastCellId: 40 });
    const kept = Array.from({ length: 10 }, (_, i) => world.addCell("food", 100 + i * 50, 100, 10, 0));
    const ids = new Set<number>();
    // The kept cells hold ids 1 to 10. The first round takes 11 to 30; the second takes 31 to 40,
    // wraps to 1, skips the ten live ids and goes on with 11 to 20. Five rounds ask for 100 ids
    // out of 30 free ones, so the wrap happens repeatedly.
    for (let round = 0; round < 5; round++) {
      const passing = Array.from({ length: 20 }, (_, i) => world.addCell("food", 100 + i * 50, 900, 10, 0));
      for (const cell of passing) {
        ids.add(cell.id);
        world.removeCell(cell, true);
      }
    }
    expect(Math.max(...ids)).toBe(40);
    expect(kept.every((cell) => world.cells.get(cell.id) === cell)).toBe(true);
    expect([...ids].some((id) => kept.some((cell) => cell.id === id))).toBe(false);
    expect([world.cells.size, world.count("food")]).toEqual([10, 10]);
  });

  it("ranking orders the living players by mass; the leader is its first", () => {
    const world = emptyWorld();
    const players = [40, 100, 60].map((radius, i) => placed(world, 1000 + i * 1000, 1000, radius).player);
    // Has no cells, so it must be missing from the ranking.
    world.addPlayer("not joined", false);
    expect(ranking(world.players)).toEqual([players[1], players[2], players[0]]);
    expect(leader(world.players)).toBe(players[1]);
  });

  it("team shares of the player mass sum to 1", () => {
    const world = emptyWorld({ mode: GameMode.teams });
    for (const radius of [40, 60, 80, 100]) placed(world, radius * 50, 2000, radius);
    const shares = teamShares(world.players);
    expect(shares.reduce((a, b) => a + b)).toBeCloseTo(1, 10);
    // The four join teams 0, 1, 2 and 0 in turn, so team 0 holds radii 40 and 100: (16 + 100) /
    // 216, about 0.54.
    expect(shares[0]).toBeCloseTo((massOf(40) + massOf(100)) / (16 + 36 + 64 + 100), 10);
  });
});
