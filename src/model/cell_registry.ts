import { foodThreshold } from "./view_rule";
/** What the registry reads of a cell, and the marks it sets on it. */
export interface RegisteredCell {
  readonly id: number;
  readonly size: number;
  targetSize: number;
  isDestroyed: boolean;
  isPlayer: boolean;
  /** Whether the cell's removal animation has ended; the cell's own timing decides. */
  readonly isRemovalOver: boolean;
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Ascending size with NaN after every number, so that the order stays consistent. */
function isAfter(a: number, b: number): boolean {
  return a > b || (a !== a && b === b);
}

function bySize(a: number, b: number): number {
  if (isAfter(a, b)) return 1;
  return isAfter(b, a) ? -1 : 0;
}

/** How far back the insertion pass moves a cell; one that moved farther is sorted apart. */
const insertionReach = 8;

/**
 * Every known cell of one game: the dictionary, the lists and the only operations that write them, cells
 * coming into the world (`add`) and leaving it (`destroy`) included. A destroyed cell leaves the
 * dictionary at once and the live lists at their next pass, so a removal never searches them; whoever
 * reads `globalList` still never sees it.
 */
export class CellRegistry<C extends RegisteredCell> {
  private readonly _globalList: C[] = [];
  private readonly _globalDict = new Map<number, C>();
  private readonly _playerList: C[] = [];
  private readonly _playerIds = new Set<number>();
  private readonly _destroyedList: C[] = [];
  /** The sizes of the sorted cells as the frame's pass found them, before their step changed them. */
  private _keys = new Float64Array(256);
  /** The cells out of order in the last pass, with their sizes; kept to spare the garbage. */
  private readonly _aside: C[] = [];
  private readonly _asideKeys: number[] = [];
  private readonly _asideOrder: number[] = [];
  private _unsortedRemovals = 0;

  /** Every live cell, by ascending size as of the last frame, newer cells after it. */
  get globalList(): readonly C[] {
    if (this._unsortedRemovals > 0) this.dropDestroyed(this._globalList);
    return this._globalList;
  }

  get globalDict(): ReadonlyMap<number, C> {
    return this._globalDict;
  }

  get playerList(): readonly C[] {
    return this._playerList;
  }

  get playerIds(): ReadonlySet<number> {
    return this._playerIds;
  }

  /** Destroyed cells whose removal animation is still running, in the order they were destroyed. */
  get destroyedList(): readonly C[] {
    this.dropRemovalsOver();
    return this._destroyedList;
  }

  /** Registers a new live cell under its id; a cell it replaces there could never be removed, so it goes. */
  add(cell: C): void {
    const replaced = this._globalDict.get(cell.id);
    if (replaced !== undefined && replaced !== cell) {
      removeFrom(this._globalList, replaced);
      removeFrom(this._playerList, replaced);
    }
    this._globalDict.set(cell.id, cell);
    this._globalList.push(cell);
  }

  /**
   * Takes a live cell out of the world and into its removal animation, shrinking a disc to at most the
   * smallest disc. A cell that is not live here (destroyed already, replaced, cleared) is left as it is.
   */
  destroy(cell: C): void {
    if (this._globalDict.get(cell.id) !== cell) return;
    this._globalDict.delete(cell.id);
    cell.isDestroyed = true;
    this._unsortedRemovals += 1;
    // Every cell of the player list carries the mark, so no other cell needs the search.
    if (cell.isPlayer) removeFrom(this._playerList, cell);
    this._playerIds.delete(cell.id);
    this._destroyedList.push(cell);
    if (cell.size >= foodThreshold) cell.targetSize = foodThreshold;
  }

  /** Marks a cell as own once its id has been announced; true when it was not own yet. */
  addPlayerCell(cell: C): boolean {
    if (!this._playerIds.has(cell.id) || this._playerList.includes(cell)) return false;
    cell.isPlayer = true;
    this._playerList.push(cell);
    return true;
  }

  addPlayerId(id: number): void {
    this._playerIds.add(id);
  }

  /** Forgets which cells are own; the cells keep their own-cell mark. */
  removePlayers(): void {
    this._playerList.length = 0;
    this._playerIds.clear();
  }

  clear(): void {
    this._globalList.length = 0;
    this._globalDict.clear();
    this._destroyedList.length = 0;
    this._playerList.length = 0;
    this._playerIds.clear();
    this._unsortedRemovals = 0;
  }

  /** The player's mass: from the target radii, so it follows a new server size at once. */
  get playerMass(): number {
    let sum = 0;
    for (const cell of this._playerList) sum += cell.targetSize * cell.targetSize;
    return Math.trunc(sum * 0.01);
  }

  /**
   * The frame's one pass over the live cells: sorts `globalList` by their current sizes and hands each
   * cell to `step` once its size has been read, so that every cell is fetched from memory once a frame.
   * Sizes change a little per frame, so an insertion pass over last frame's order is linear: a cell that
   * moved a few places is shifted into place; one that moved far (a cell that shrank a lot, or one new
   * since the last frame) is set aside, and those few are sorted alone and merged back from the end.
   * Destroyed cells are dropped on the way.
   */
  arrange(step: (cell: C) => void): void {
    const list = this._globalList;
    if (this._keys.length < list.length) this._keys = new Float64Array(list.length * 2);
    const keys = this._keys;
    const aside = this._aside;
    const asideKeys = this._asideKeys;
    let kept = 0;
    for (let next = 0; next < list.length; next++) {
      const cell = list[next];
      if (cell.isDestroyed) continue;
      const size = cell.size;
      step(cell);
      const floor = kept > insertionReach ? kept - insertionReach : 0;
      let slot = kept;
      while (slot > floor && isAfter(keys[slot - 1], size)) slot--;
      if (slot > 0 && isAfter(keys[slot - 1], size)) {
        aside.push(cell);
        asideKeys.push(size);
        continue;
      }
      for (let i = kept; i > slot; i--) {
        list[i] = list[i - 1];
        keys[i] = keys[i - 1];
      }
      list[slot] = cell;
      keys[slot] = size;
      kept++;
    }
    list.length = kept + aside.length;
    this._unsortedRemovals = 0;
    if (aside.length > 0) this.mergeAside(kept);
  }

  /** Sorts the cells set aside by their sizes, ties in the order met, and merges them in from the end. */
  private mergeAside(kept: number): void {
    const list = this._globalList;
    const keys = this._keys;
    const aside = this._aside;
    const asideKeys = this._asideKeys;
    const order = this._asideOrder;
    for (let i = 0; i < aside.length; i++) order.push(i);
    order.sort((a, b) => bySize(asideKeys[a], asideKeys[b]));
    let from = kept - 1;
    for (let to = list.length - 1, a = order.length - 1; a >= 0; to--) {
      if (from >= 0 && isAfter(keys[from], asideKeys[order[a]])) list[to] = list[from--];
      else list[to] = aside[order[a--]];
    }
    aside.length = 0;
    asideKeys.length = 0;
    order.length = 0;
  }

  private dropRemovalsOver(): void {
    const list = this._destroyedList;
    let kept = 0;
    for (const cell of list) if (!cell.isRemovalOver) list[kept++] = cell;
    list.length = kept;
  }

  private dropDestroyed(list: C[]): void {
    let kept = 0;
    for (const cell of list) if (!cell.isDestroyed) list[kept++] = cell;
    list.length = kept;
    if (list === this._globalList) this._unsortedRemovals = 0;
  }
}
