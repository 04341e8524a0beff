import type { CellData } from "./cell_data";
import { Vector2 } from "./vector";
import { cellFromData, type WorldContext } from "./world";

/** The three opaque ARGB colours of a cell; `primaryColor` is the colour the server sent. */
export type CellColors = {
  readonly primaryColor: number;
  readonly fillColor: number;
  readonly borderColor: number;
};

/** What a cell needs of its pre-rendered name label; `image` is absent until rendering has finished. */
export interface CellLabel {
  readonly name: string;
  readonly image: unknown;
}

/** What a cell needs of its skin; `image` is absent until the picture is decoded. */
export interface CellSkin {
  readonly name: string;
  readonly image: unknown;
  readonly showColorUnderSkin: boolean;
  readonly hidesName: boolean;
}

/** Radius an eaten or removed cell shrinks to at most; also the smallest radius drawn as a disc. */
const destroyedSize = 29;
/** A destroyed cell is dropped during its sixth frame after destruction. */
const destroyedFrameCount = 5;
/** Fraction of the remaining way covered on each 60 Hz animation frame. */
export const cellEasing = 0.1;

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** One circular object of the arena, and the registry of all of them. */
export class Cell {
  colors: CellColors;
  readonly id: number;
  readonly name: string;
  position: Vector2;
  size: number;
  readonly skin: CellSkin | null;
  readonly label: CellLabel;
  targetPosition: Vector2;
  targetSize: number;
  isVirus = false;
  isSpawner = false;
  isDestroyed = false;
  isVisible = false;
  isPlayer = false;
  destroyedFrames = 0;

  /** Every live cell; sorted by ascending size once per frame. */
  static readonly globalList: Cell[] = [];
  /** Every live cell under its id. */
  static readonly globalDict = new Map<number, Cell>();
  /** The player's own live cells, in the order they were recognised as own. */
  static readonly playerList: Cell[] = [];
  /** Ids the server announced as the player's own, possibly of cells not received yet. */
  static readonly playerIds = new Set<number>();
  /** Destroyed cells whose removal animation is still running. */
  static readonly destroyedList: Cell[] = [];

  constructor(
    id: number,
    position: Vector2,
    size: number,
    name: string,
    label: CellLabel,
    colors: CellColors,
    skin: CellSkin | null,
  ) {
    this.colors = colors;
    this.id = id;
    this.name = name;
    this.position = position;
    this.size = size;
    this.skin = skin;
    this.label = label;
    this.targetPosition = position;
    this.targetSize = size;

    const replaced = Cell.globalDict.get(id);
    // A cell no longer reachable by its id could never be removed by the server: drop it.
    if (replaced !== undefined) {
      removeFrom(Cell.globalList, replaced);
      removeFrom(Cell.playerList, replaced);
    }
    Cell.globalDict.set(id, this);
    Cell.globalList.push(this);
  }

  /** Creates and registers the cell of a record whose id is not known yet. */
  static fromCellData(context: WorldContext, data: CellData): Cell {
    return cellFromData(context, data);
  }

  /** One animation step; `fraction` is the share of the remaining way this frame covers. */
  update(fraction = cellEasing): void {
    if (this.isDestroyed) {
      this.destroyedFrames += 1;
      if (this.destroyedFrames > destroyedFrameCount) removeFrom(Cell.destroyedList, this);
    }
    const position = this.position;
    const target = this.targetPosition;
    // A cell at rest (most food) keeps its vector; otherwise the same steps as add(sub().scale()),
    // rounded to 32 bits at each one, with a single new vector.
    if (target.x !== position.x || target.y !== position.y) {
      this.position = new Vector2(
        position.x + Math.fround(Math.fround(target.x - position.x) * fraction),
        position.y + Math.fround(Math.fround(target.y - position.y) * fraction),
      );
    }
    this.size = this.size + (this.targetSize - this.size) * fraction;
  }

  /** Takes the cell out of the world and starts its removal animation. */
  destroy(): void {
    if (Cell.globalDict.get(this.id) === this) Cell.globalDict.delete(this.id);
    removeFrom(Cell.globalList, this);
    removeFrom(Cell.playerList, this);
    Cell.playerIds.delete(this.id);
    this.isDestroyed = true;
    if (!Cell.destroyedList.includes(this)) Cell.destroyedList.push(this);
    if (this.size >= destroyedSize) this.targetSize = destroyedSize;
  }

  /** Orders cells by current size; NaN sorts after every number so that sorting stays consistent. */
  compareTo(other: unknown): number {
    if (!(other instanceof Cell)) throw new TypeError("Cell is not comparable with other objects.");
    const a = this.size;
    const b = other.size;
    if (a < b) return -1;
    if (a > b) return 1;
    if (a === b) return 0;
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
    return -1;
  }

  /** Empties the whole registry, cells in their removal animation included. */
  static clear(): void {
    Cell.globalList.length = 0;
    Cell.globalDict.clear();
    Cell.destroyedList.length = 0;
    Cell.playerList.length = 0;
    Cell.playerIds.clear();
  }

  /** The player's mass: from the target radii, so it follows a new server size at once. */
  static get playerMass(): number {
    let sum = 0;
    for (const cell of Cell.playerList) {
      if (!cell.isDestroyed) sum += cell.targetSize * cell.targetSize;
    }
    return Math.trunc(sum * 0.01);
  }
}
