import { GameMode } from "../src/model/mode";
import { World, type WorldOptions } from "../server/world";

/** A Classic arena with nothing in it but what a test puts there; one seed always plays out the same. */
export function emptyWorld(overrides: Partial<WorldOptions> = {}): World {
  return new World({
    mode: GameMode.classic,
    arenaSize: 10000,
    food: 0,
    viruses: 0,
    spawners: 0,
    tickMs: 40,
    maxCellsPerPlayer: 16,
    mergeSeconds: 1,
    seed: 7,
    ...overrides,
  });
}
