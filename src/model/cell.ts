import type { CellColors } from "./cell_colors";
import type { CellData } from "./protocol/cell_data";
import { CellRegistry } from "./cell_registry";
import { skinForCellName } from "./skin";
import { visibleName } from "./visible_name";
import { Vector2 } from "./vector";

export type { CellColors } from "./cell_colors";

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

/** What a new cell reads of the application scope: the theme's colours, the skins and the labels. */
export interface NewCellContext {
  readonly settingsProvider: {
    peek(): { readonly theme: { getCellColors(color: number): CellColors } };
  };
  readonly skinsProvider: ReadonlyMap<string, CellSkin>;
  readonly labelsProvider: { getLabelForName(name: string): CellLabel };
}

/**
 * A destroyed cell is dropped during the sixth 60 Hz frame after its destruction, and at other rates
 * during the frame that ends as much time. A quarter frame less, so that a 60 Hz display whose frames
 * come a little early still ends it on the sixth.
 */
const removalFrames = 6 - 0.25;
/** Fraction of the remaining way covered on each 60 Hz animation frame. */
export const cellEasing = 0.1;

/** One circular object of the arena; the class-level names read the registry of the app's game. */
export class Cell {
  colors: CellColors;
  readonly id: number;
  readonly name: string;
  // The frame's step works on plain numbers, so that a moving cell makes no garbage; `position` builds
  // its vector when it is read, once per move.
  #x: number;
  #y: number;
  #position: Vector2 | null;
  size: number;
  readonly skin: CellSkin | null;
  readonly label: CellLabel;
  #targetX: number;
  #targetY: number;
  #targetPosition: Vector2;
  targetSize: number;
  isVirus = false;
  isSpawner = false;
  isDestroyed = false;
  isVisible = false;
  isPlayer = false;
  /** Time since destruction, in 60 Hz frames: whole frames at 60 Hz, shares of them at other rates. */
  destroyedFrames = 0;

  /** Where the cell is drawn now. */
  get position(): Vector2 {
    return (this.#position ??= new Vector2(this.#x, this.#y));
  }

  set position(position: Vector2) {
    this.#x = position.x;
    this.#y = position.y;
    this.#position = position;
  }

  /** `position.x` and `position.y`, without the vector. */
  get x(): number {
    return this.#x;
  }

  get y(): number {
    return this.#y;
  }

  /** Where the cell moves toward: the last server position, or its eater's once eaten. */
  get targetPosition(): Vector2 {
    return this.#targetPosition;
  }

  set targetPosition(position: Vector2) {
    this.#targetX = position.x;
    this.#targetY = position.y;
    this.#targetPosition = position;
  }

  /** The registry of the app's game; other games (headless players) each bring their own. */
  static readonly registry = new CellRegistry<Cell>();

  /** Every live cell; sorted by ascending size once per frame. */
  static get globalList(): readonly Cell[] {
    return Cell.registry.globalList;
  }

  /** Every live cell under its id. */
  static get globalDict(): ReadonlyMap<number, Cell> {
    return Cell.registry.globalDict;
  }

  /** The player's own live cells, in the order they were recognised as own. */
  static get playerList(): readonly Cell[] {
    return Cell.registry.playerList;
  }

  /** Ids the server announced as the player's own, possibly of cells not received yet. */
  static get playerIds(): ReadonlySet<number> {
    return Cell.registry.playerIds;
  }

  /** Destroyed cells whose removal animation is still running. */
  static get destroyedList(): readonly Cell[] {
    return Cell.registry.destroyedList;
  }

  /** Registers the new live cell with `registry`, the app's unless told otherwise. */
  constructor(
    id: number,
    position: Vector2,
    size: number,
    name: string,
    label: CellLabel,
    colors: CellColors,
    skin: CellSkin | null,
    registry: CellRegistry<Cell> = Cell.registry,
  ) {
    this.colors = colors;
    this.id = id;
    this.name = name;
    this.#x = position.x;
    this.#y = position.y;
    this.#position = position;
    this.size = size;
    this.skin = skin;
    this.label = label;
    this.#targetX = position.x;
    this.#targetY = position.y;
    this.#targetPosition = position;
    this.targetSize = size;
    registry.add(this);
  }

  /**
   * Creates and registers the cell of a record whose id is not known yet. A name with nothing to see is
   * taken for no name, so that it draws no blank label.
   */
  static fromCellData(
    context: NewCellContext,
    data: CellData,
    registry: CellRegistry<Cell> = Cell.registry,
  ): Cell {
    const name = visibleName(data.name);
    const skin = skinForCellName(context.skinsProvider, name);
    const label = context.labelsProvider.getLabelForName(name);
    const colors = context.settingsProvider.peek().theme.getCellColors(data.color);
    const cell = new Cell(data.id, data.position, data.size, name, label, colors, skin, registry);
    cell.isVirus = data.isVirus;
    cell.isSpawner = data.isSpawner;
    return cell;
  }

  /**
   * One animation step; `fraction` is the share of the remaining way this frame covers, and `frames` its
   * length in 60 Hz frames (see `framesIn`).
   */
  update(fraction = cellEasing, frames = 1): void {
    if (this.isDestroyed) this.destroyedFrames += frames;
    const x = this.#x;
    const y = this.#y;
    const targetX = this.#targetX;
    const targetY = this.#targetY;
    // The same steps as add(sub().scale()), rounded to 32 bits at each one. A cell at rest (most food),
    // or one too close to its target to move a 32-bit step, keeps its vector.
    if (targetX !== x || targetY !== y) {
      const nextX = Math.fround(x + Math.fround(Math.fround(targetX - x) * fraction));
      const nextY = Math.fround(y + Math.fround(Math.fround(targetY - y) * fraction));
      if (nextX !== x || nextY !== y) {
        this.#x = nextX;
        this.#y = nextY;
        this.#position = null;
      }
    }
    this.size = this.size + (this.targetSize - this.size) * fraction;
  }

  /** The removal animation has run its course: the registry lets the cell go. */
  get isRemovalOver(): boolean {
    return this.destroyedFrames >= removalFrames;
  }

  /** Takes a live cell of the app's game out of the world and starts its removal animation. */
  destroy(): void {
    Cell.registry.destroy(this);
  }

  /** Empties the app's registry, cells in their removal animation included. */
  static clear(): void {
    Cell.registry.clear();
  }
}
