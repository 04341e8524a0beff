import { areRivals, distanceOf, outweighs, rules } from "./rules";
import { GridTag, type ArenaCell, type Player } from "./cells";
import { IndexList, type SpatialGrid } from "./grid";
import type { Random } from "./random";

/** What placement needs of the world: its size, its random numbers, the grid of the last tick. */
export interface PlacementWorld {
  readonly mode: number;
  readonly options: { readonly arenaSize: number };
  readonly random: Random;
  readonly grid: SpatialGrid<ArenaCell>;
}

/**
 * Spots a spawn compares, the more it tries when none of them is out of reach of bigger rivals, the half
 * side of the square whose food it counts, and how far off bigger rivals must be.
 */
const spawnCandidates = 16;
const spawnExtraTries = 48;
const spawnSight = 300;
const spawnDanger = 600;

export interface Spot {
  x: number;
  y: number;
}

/** Where new lives, viruses and spawners are placed, from the grid of the last tick. */
export class SpawnPlacement {
  private readonly nearby: ArenaCell[] = [];
  private readonly found = new IndexList();

  constructor(private readonly world: PlacementWorld) {}

  randomSpot(): Spot {
    const size = this.world.options.arenaSize;
    return { x: this.world.random.range(0, size), y: this.world.random.range(0, size) };
  }

  /**
   * A random spot with no player cell or virus within `clearance` of it, if one is found in a few tries;
   * else the try farthest from their edges, so that a virus does not land inside a big cell and feed it.
   */
  freeSpot(clearance: number): Spot {
    let best = this.randomSpot();
    let bestRoom = -Infinity;
    for (let attempt = 0; attempt < 12; attempt++) {
      const spot = attempt === 0 ? best : this.randomSpot();
      const room = this.roomAround(spot.x, spot.y, clearance);
      if (room >= clearance) return spot;
      if (room > bestRoom) {
        best = spot;
        bestRoom = room;
      }
    }
    return best;
  }

  /** The distance from a spot to the nearest edge of a player cell or virus, looked for up to `reach`. */
  private roomAround(x: number, y: number, reach: number): number {
    // The grid of the last tick: close enough for choosing a place.
    const nearby = this.world.grid.collect(x - reach, y - reach, x + reach, y + reach, true, this.nearby);
    let room = reach;
    for (const cell of nearby) {
      if (cell.kind !== "food" && cell.kind !== "eject" && !cell.removed)
        room = Math.min(room, distanceOf(cell.x - x, cell.y - y) - cell.radius);
    }
    nearby.length = 0;
    return room;
  }

  /**
   * Where a new life starts: of a few random spots clear of viruses and out of reach of cells that could
   * eat a new cell, the one with the most food in sight, so the first seconds go to eating, not searching.
   * When none of them is out of reach, more spots are tried, and at worst the one farthest from the edge of
   * any cell that could eat it wins.
   */
  spawnSpot(player: Player): Spot {
    let best = { x: 0, y: 0, safe: false, score: -Infinity };
    for (let i = 0; i < spawnCandidates + spawnExtraTries && (i < spawnCandidates || !best.safe); i++) {
      const spot = this.randomSpot();
      const { safe, score } = this.spawnScore(spot.x, spot.y, player, best.safe ? Infinity : best.score);
      if ((safe && !best.safe) || (safe === best.safe && score > best.score))
        best = { x: spot.x, y: spot.y, safe, score };
    }
    return best;
  }

  /**
   * Whether a spot is out of reach (`spawnDanger`) of every rival able to eat a new cell, and its score among
   * such spots: the food within `spawnSight`, or -1 next to a virus or another player cell. Of spots in
   * reach, the score is the distance to the nearest such rival's edge (negative inside it). A spot in reach
   * is given up as soon as its score is no more than `toBeat`, the best one so far among spots in reach.
   */
  private spawnScore(x: number, y: number, player: Player, toBeat: number): { safe: boolean; score: number } {
    const reach = spawnDanger;
    const grid = this.world.grid;
    const found = this.found;
    found.length = 0;
    grid.collectIndices(x - reach, y - reach, x + reach, y + reach, true, found);
    // Pellets, most of what is found, are told apart by the grid's tags and, outside the square whose food
    // counts, by its positions alone (nothing moves between two of its builds).
    const { tags, discs } = grid;
    const { xs, ys } = grid.arrays;
    let food = 0;
    let crowded = false;
    let room = Infinity;
    for (let k = 0; k < found.length; k++) {
      const i = found.values[k];
      const tag = tags[i];
      if (tag === GridTag.eject) continue;
      if (tag === GridTag.food) {
        if (Math.abs(xs[i] - x) <= spawnSight && Math.abs(ys[i] - y) <= spawnSight && !discs[i].removed)
          food++;
        continue;
      }
      const cell = discs[i];
      if (cell.removed) continue;
      const distance = distanceOf(cell.x - x, cell.y - y) - cell.radius;
      const rival = cell.owner === null || areRivals(this.world.mode, player.team, cell.owner.team);
      if (rival && cell.kind !== "virus" && outweighs(cell.radius, rules.startRadius)) {
        room = Math.min(room, distance);
        if (room < spawnDanger && room <= toBeat) return { safe: false, score: room };
      } else if (distance < rules.startRadius * 4) crowded = true;
    }
    if (room < spawnDanger) return { safe: false, score: room };
    return { safe: true, score: crowded ? -1 : food };
  }
}
