import { GameMode } from "../src/model/mode";
import { areRivals, covers, distanceOf, meltsFedMass, outweighs, rules } from "./rules";
import type { ArenaCell, CellKind } from "./cells";
import type { SpatialGrid } from "./grid";

/** What eating needs of the world it eats in. */
export interface EatingWorld {
  readonly tick: number;
  readonly mode: number;
  readonly options: { readonly viruses: number };
  readonly grid: SpatialGrid<ArenaCell>;
  mayMerge(cell: ArenaCell): boolean;
  count(kind: CellKind): number;
  /** Records the eating and takes the eaten cell out. */
  eaten(eater: ArenaCell, eaten: ArenaCell): void;
  /** The burst of a cell that ate a virus. */
  pop(cell: ArenaCell): void;
  addVirus(x: number, y: number): ArenaCell;
  directionTo(cell: ArenaCell, x: number, y: number): [number, number];
  boost(cell: ArenaCell, dx: number, dy: number, speed: number): void;
}

/** The eating order: larger first, then older (smaller id) first. */
function eatsBefore(a: ArenaCell, b: ArenaCell): boolean {
  return a.radius > b.radius || (a.radius === b.radius && a.id < b.id);
}

/** Who may eat what, with the mass margin and the covering rule. */
function canEat(world: EatingWorld, eater: ArenaCell, prey: ArenaCell, distance: number): boolean {
  if (prey.kind === "spawner") return false;
  if (prey.kind === "eject" && world.tick - prey.bornTick < rules.ejectGraceTicks) return false;
  if (eater.kind === "spawner" && prey.kind === "virus") return false;
  if (eater.owner && prey.owner) {
    if (eater.owner === prey.owner) {
      return (
        world.mayMerge(eater) &&
        world.mayMerge(prey) &&
        eater.radius >= prey.radius &&
        distance <= eater.radius
      );
    }
    if (!areRivals(world.mode, eater.owner.team, prey.owner.team)) return false;
  }
  return outweighs(eater.radius, prey.radius) && covers(eater.radius, prey.radius, distance);
}

/**
 * One eating round a tick: every cell that can eat, largest first, against the cells it overlaps, with
 * what follows an eating (fed mass, a virus burst, a virus fed until it shoots).
 */
export class Eating {
  /** Cells that can eat, largest first (ties by id), kept in that order from tick to tick. */
  private readonly eaters: ArenaCell[] = [];
  /** Eaters made since the last round, not yet in `eaters`. */
  private readonly newEaters: ArenaCell[] = [];
  private readonly candidates: ArenaCell[] = [];

  constructor(private readonly world: EatingWorld) {}

  /** A cell that can eat joins the next round. */
  add(cell: ArenaCell): void {
    this.newEaters.push(cell);
  }

  round(): void {
    const eaters = this.orderEaters();
    // One list for the whole round, each eater's candidates appended after the previous ones'.
    const candidates = this.candidates;
    for (let e = 0; e < eaters.length; e++) {
      const eater = eaters[e];
      if (eater.removed) continue;
      const from = candidates.length;
      const r = eater.radius;
      this.world.grid.collect(eater.x - r, eater.y - r, eater.x + r, eater.y + r, false, candidates);
      for (let i = from; i < candidates.length; i++) {
        if (eater.removed) break;
        const prey = candidates[i];
        if (prey !== eater && !prey.removed) this.tryEat(eater, prey);
      }
    }
    candidates.length = 0;
  }

  /**
   * Drops the eaten eaters, adds the new ones, and restores the order with an insertion pass: from one
   * tick to the next only a few cells change places, so this is about one comparison per eater.
   */
  private orderEaters(): ArenaCell[] {
    const eaters = this.eaters;
    let kept = 0;
    for (let i = 0; i < eaters.length; i++) if (!eaters[i].removed) eaters[kept++] = eaters[i];
    eaters.length = kept;
    for (const cell of this.newEaters) if (!cell.removed) eaters.push(cell);
    this.newEaters.length = 0;
    for (let i = 1; i < eaters.length; i++) {
      const cell = eaters[i];
      let j = i - 1;
      for (; j >= 0 && eatsBefore(cell, eaters[j]); j--) eaters[j + 1] = eaters[j];
      eaters[j + 1] = cell;
    }
    return eaters;
  }

  private tryEat(eater: ArenaCell, prey: ArenaCell): void {
    const world = this.world;
    const distance = distanceOf(prey.x - eater.x, prey.y - eater.y);
    if (eater.kind === "virus") {
      if (prey.kind === "eject" && distance <= eater.radius) this.virusTakesPellet(eater, prey);
      return;
    }
    if (!canEat(world, eater, prey, distance)) return;
    const gained = prey.mass;
    world.eaten(eater, prey);
    eater.mass = eater.mass + gained;
    eater.changedTick = world.tick;
    if (eater.owner && prey.kind === "eject" && prey.ejectedBy && prey.ejectedBy !== eater.owner) {
      if (meltsFedMass(world.mode)) eater.owner.fedMass += gained;
    }
    if (eater.owner && prey.kind === "virus") world.pop(eater);
  }

  /** A virus takes an ejected pellet: it grows and finally shoots a new virus; in Experimental it is pushed. */
  private virusTakesPellet(virus: ArenaCell, pellet: ArenaCell): void {
    const world = this.world;
    if (world.tick - pellet.bornTick < 1) return;
    const speed = distanceOf(pellet.vx, pellet.vy);
    const [dx, dy] =
      speed > 0 ? [pellet.vx / speed, pellet.vy / speed] : world.directionTo(pellet, virus.x, virus.y);
    world.eaten(virus, pellet);
    virus.changedTick = world.tick;
    if (world.mode === GameMode.experimental) {
      virus.vx += dx * 6;
      virus.vy += dy * 6;
      return;
    }
    virus.mass = virus.mass + pellet.mass;
    virus.feeds++;
    if (virus.feeds >= rules.virusFeedsToShoot) {
      virus.feeds = 0;
      virus.mass = rules.virusMass;
      if (world.count("virus") < world.options.viruses * 2 + 10) {
        const shot = world.addVirus(virus.x + dx * virus.radius, virus.y + dy * virus.radius);
        world.boost(shot, dx, dy, rules.virusShotSpeed);
      }
    }
  }
}
