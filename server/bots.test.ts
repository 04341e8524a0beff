/*
 * Checks that crowding narrows a bot's sight: the same prey is chased in an empty world and
 * overlooked among pellets.
 */
import { describe, expect, it } from "vitest";
import { Bots } from "./bots";
import { emptyWorld } from "../test/empty_world";

describe("a bot's sight", () => {
  it.each([
    { pellets: 0, chases: true },
    { pellets: 600, chases: false },
  ])("with $pellets pellets around it, it goes for a prey 700 units off: $chases", ({ pellets, chases }) => {
    // With radius 200 the sight starts at 400 + 200 * 2.5 = 900, which takes in the prey at 700.
    // The 600 pellets exceed the budget of 128, so it shrinks to 630, 441 and at last its floor,
    // 200 + 150 = 350.
    const world = emptyWorld();
    const bots = new Bots(world);
    bots.resize(1);
    const [bot] = world.players;
    const cell = bot.cells[0];
    cell.x = cell.y = 5000;
    cell.radius = 200;
    world.setTarget(bot, 5000, 5000);
    const prey = world.addPlayer("prey", false);
    world.spawn(prey, { x: 5700, y: 5000 }).radius = 100;
    // A ring of pellets, out of the bot's reach and each worth far less than the prey.
    for (let i = 0; i < pellets; i++) {
      const angle = (i / pellets) * Math.PI * 2;
      const distance = 250 + (i % 5) * 40;
      world.addCell(
        "food",
        5000 + Math.cos(angle) * distance,
        5000 + Math.sin(angle) * distance,
        10,
        0xff0000,
      );
    }
    // The only bot has index 0, so it thinks just on ticks divisible by 5.
    do world.step();
    while (world.tick % 5 !== 0);
    bots.update();
    expect(bot.targetX === 5700 && bot.targetY === 5000).toBe(chases);
  });
});
