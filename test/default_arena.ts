import { Bots } from "../server/bots";
import { defaultOptions, type ArenaOptions } from "../server/config";
import { World } from "../server/world";

/** The arena `npm start` runs, stepped without a clock: bots play `warmUpTicks` before the test joins. */
export function runningArena(seed: number, warmUpTicks = 250): { world: World; step(): void } {
  const options: ArenaOptions = { ...defaultOptions, seed };
  const world = new World(options);
  const bots = new Bots(world);
  bots.resize(options.bots);
  const step = () => {
    bots.update();
    world.step();
  };
  for (let i = 0; i < warmUpTicks; i++) step();
  return { world, step };
}
