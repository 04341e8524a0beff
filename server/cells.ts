import type { Disc } from "./grid";
import { massOf, radiusOf, speedOf } from "./rules";

export type CellKind = "food" | "eject" | "virus" | "spawner" | "player";

/**
 * The arena grid's tag of a cell: pellets apart from the rest, so that a query that looks past most of them
 * reads only the grid's arrays for them.
 */
export const GridTag = { other: 0, food: 1, eject: 2 } as const;

export function gridTagOf(kind: CellKind): number {
  return kind === "food" ? GridTag.food : kind === "eject" ? GridTag.eject : GridTag.other;
}

/** One disc of the arena. `color` is 0xRRGGBB. */
export class ArenaCell implements Disc {
  // Number fields start as floats (-0 reads as 0 everywhere these are used): a field that starts as
  // `undefined`, as a constructor parameter property does, holds tagged values, so that every write of a
  // coordinate would allocate a number; and a field that starts as an integer changes every cell's hidden
  // class at its first fractional write, which throws away the tick's optimised code.
  x = -0;
  y = -0;
  radius = -0;
  vx = -0;
  vy = -0;
  removed = false;
  changedTick: number;
  mergeTick = 0;
  feeds = 0;
  /**
   * A small index, unique among the cells in the arena and handed on to a new cell after this one is gone,
   * so that per-client tables can be arrays indexed by it (checked against the id) instead of maps.
   */
  slot = 0;
  /** The speed of `speedRadius`: a cell that keeps its size (most do, below the decay mass) skips the power. */
  private speedRadius = NaN;
  private speedValue = -0;

  constructor(
    readonly id: number,
    readonly kind: CellKind,
    x: number,
    y: number,
    radius: number,
    readonly color: number,
    readonly owner: Player | null,
    readonly bornTick: number,
    /** For pellets: the player whose cell ejected it. */
    readonly ejectedBy: Player | null = null,
  ) {
    this.x = x;
    this.y = y;
    this.radius = radius;
    this.changedTick = bornTick;
  }

  get mass(): number {
    return massOf(this.radius);
  }

  set mass(value: number) {
    this.radius = radiusOf(value);
  }

  get speed(): number {
    if (this.radius !== this.speedRadius) {
      this.speedRadius = this.radius;
      this.speedValue = speedOf(this.radius);
    }
    return this.speedValue;
  }

  get isVirusLike(): boolean {
    return this.kind === "virus" || this.kind === "spawner";
  }
}

export class Player {
  readonly cells: ArenaCell[] = [];
  /** Floats from the start, like the cells' coordinates. */
  targetX = -0;
  targetY = -0;
  splits = 0;
  ejects = 0;
  /** Mass taken from other players' pellets, still to melt away (anti-teaming). -0: a float field (see `vx`). */
  fedMass = -0;
  /** Own cells created this tick, to be announced before their first record. */
  readonly newCellIds: number[] = [];

  constructor(
    readonly id: number,
    public name: string,
    readonly isBot: boolean,
    readonly team: number,
    readonly color: number,
    centre: number,
  ) {
    this.targetX = centre;
    this.targetY = centre;
  }

  get isAlive(): boolean {
    return this.cells.length > 0;
  }

  get totalMass(): number {
    let mass = 0;
    for (const cell of this.cells) mass += cell.mass;
    return mass;
  }

  get totalRadius(): number {
    let radius = 0;
    for (const cell of this.cells) radius += cell.radius;
    return radius;
  }

  /** Mean position of the cells (the client's camera rule). */
  centre(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const cell of this.cells) {
      x += cell.x;
      y += cell.y;
    }
    const n = this.cells.length || 1;
    return { x: x / n, y: y / n };
  }

  largestCell(): ArenaCell | undefined {
    let best: ArenaCell | undefined;
    for (const cell of this.cells) if (!best || cell.radius > best.radius) best = cell;
    return best;
  }
}
