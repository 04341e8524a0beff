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

/** How far back the insertion pass looks one by one before it halves. */
const insertionReach = 8;
/** How far back it moves a cell; one that moved farther is sorted apart. */
const shiftReach = 1024;

/** The first of `keys[0..end]` that sorts after `size`; `keys[end]` does. */
function firstAfter(keys: Float64Array, end: number, size: number): number {
  let low = 0;
  let high = end;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (isAfter(keys[middle], size)) high = middle;
    else low = middle + 1;
  }
  return low;
}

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
  /**
   * Every live cell in the order it was registered, destroyed ones until the next pass: about the order
   * in which they lie in memory, so that the frame's step reads them in one sweep.
   */
  private readonly _cells: C[] = [];
  /** How many of `_cells` the last pass left, all of them in `_order`. */
  private _arranged = 0;
  /** The last pass's drawing order, as places in `_cells`, with the sizes it sorted them by. */
  private _order = new Int32Array(256);
  private _orderKeys = new Float64Array(256);
  private _orderLength = 0;
  /** Per place in `_cells`: the size before the frame's step, and where the pass moved the cell to. */
  private _sizes = new Float64Array(256);
  private _moved = new Int32Array(256);
  /** The cells out of order in the last pass, as places in `_cells`; kept to spare the garbage. */
  private readonly _aside: number[] = [];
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
    // The new cell takes the place of the one it replaces, which then never comes back.
    const place = replaced === undefined ? -1 : this._cells.indexOf(replaced);
    if (place >= 0) this._cells[place] = cell;
    else this._cells.push(cell);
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
    this._cells.length = 0;
    this._arranged = 0;
    this._orderLength = 0;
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
   * The frame's pass over the live cells: hands each one to `step`, in the order they were registered,
   * and sorts `globalList` by the sizes they had before it. The step sweeps the cells once; the sort
   * works on their places and sizes alone, starting from the last frame's order. Sizes change a little
   * per frame, so an insertion pass over that order is linear: a cell that moved a few places is shifted
   * into place; one that moved far (a cell that shrank past many of one size, or one new since the last
   * frame) is set aside, and those few are sorted alone and merged back from the end. Destroyed cells are
   * dropped on the way.
   */
  arrange(step: (cell: C) => void): void {
    const cells = this._cells;
    const count = cells.length;
    if (this._sizes.length < count) this.grow(count * 2);
    const sizes = this._sizes;
    const moved = this._moved;
    let live = 0;
    for (let place = 0; place < count; place++) {
      const cell = cells[place];
      if (cell.isDestroyed) {
        moved[place] = -1;
        continue;
      }
      sizes[live] = cell.size;
      step(cell);
      cells[live] = cell;
      moved[place] = live++;
    }
    cells.length = live;
    const kept = this.reorder();
    for (let place = this._arranged; place < count; place++) {
      if (moved[place] >= 0) this._aside.push(moved[place]);
    }
    this._orderLength = kept + this._aside.length;
    if (this._aside.length > 0) this.mergeAside(kept);
    this._arranged = live;

    const list = this._globalList;
    const order = this._order;
    list.length = this._orderLength;
    for (let i = 0; i < list.length; i++) list[i] = cells[order[i]];
    this._unsortedRemovals = 0;
  }

  /**
   * Last frame's order, through the moves of this pass, sorted by insertion; returns how many it kept in
   * order. It writes behind where it reads, so one array serves.
   */
  private reorder(): number {
    const order = this._order;
    const keys = this._orderKeys;
    const sizes = this._sizes;
    const moved = this._moved;
    const aside = this._aside;
    let kept = 0;
    for (let next = 0; next < this._orderLength; next++) {
      const place = moved[order[next]];
      if (place < 0) continue;
      const size = sizes[place];
      const floor = kept > insertionReach ? kept - insertionReach : 0;
      let slot = kept;
      while (slot > floor && isAfter(keys[slot - 1], size)) slot--;
      if (slot > 0 && isAfter(keys[slot - 1], size)) {
        // Past many cells of nearly one size, as food is: its place by halving, the rest moved in bulk.
        slot = firstAfter(keys, slot - 1, size);
        if (kept - slot > shiftReach) {
          aside.push(place);
          continue;
        }
        order.copyWithin(slot + 1, slot, kept);
        keys.copyWithin(slot + 1, slot, kept);
      } else {
        for (let i = kept; i > slot; i--) {
          order[i] = order[i - 1];
          keys[i] = keys[i - 1];
        }
      }
      order[slot] = place;
      keys[slot] = size;
      kept++;
    }
    return kept;
  }

  /** Sorts the places set aside by their sizes, ties in the order met, and merges them in from the end. */
  private mergeAside(kept: number): void {
    const order = this._order;
    const keys = this._orderKeys;
    const sizes = this._sizes;
    const aside = this._aside;
    aside.sort((a, b) => bySize(sizes[a], sizes[b]));
    let from = kept - 1;
    for (let to = this._orderLength - 1, a = aside.length - 1; a >= 0; to--) {
      if (from >= 0 && isAfter(keys[from], sizes[aside[a]])) {
        order[to] = order[from];
        keys[to] = keys[from--];
      } else {
        order[to] = aside[a];
        keys[to] = sizes[aside[a--]];
      }
    }
    aside.length = 0;
  }

  private grow(capacity: number): void {
    this._sizes = new Float64Array(capacity);
    this._moved = new Int32Array(capacity);
    const order = new Int32Array(capacity);
    order.set(this._order.subarray(0, this._orderLength));
    this._order = order;
    const keys = new Float64Array(capacity);
    keys.set(this._orderKeys.subarray(0, this._orderLength));
    this._orderKeys = keys;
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
