/** What the registry reads of a cell, and the own-cell mark it sets. */
export interface RegisteredCell {
  readonly id: number;
  readonly size: number;
  readonly targetSize: number;
  readonly isDestroyed: boolean;
  isPlayer: boolean;
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Ascending size with NaN after every number, as `Cell.compareTo` orders. */
function isAfter(a: number, b: number): boolean {
  return a > b || (a !== a && b === b);
}

function bySize(a: RegisteredCell, b: RegisteredCell): number {
  if (isAfter(a.size, b.size)) return 1;
  return isAfter(b.size, a.size) ? -1 : 0;
}

/** Shifts past this many per cell mean the list was far from sorted (a first full message, say). */
const insertionShiftsPerCell = 8;

/**
 * Every known cell of one game: the dictionary, the lists and the only operations that write them. A
 * destroyed cell leaves the dictionary at once and the live lists at their next pass, so a removal never
 * searches them; whoever reads `globalList` still never sees it.
 */
export class CellRegistry<C extends RegisteredCell> {
  private readonly _globalList: C[] = [];
  private readonly _globalDict = new Map<number, C>();
  private readonly _playerList: C[] = [];
  private readonly _playerIds = new Set<number>();
  private readonly _destroyedList: C[] = [];
  /** The live cells in creation order, which is roughly their order in memory. */
  private readonly _created: C[] = [];
  private _unsortedRemovals = 0;
  private _unsteppedRemovals = 0;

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

  get destroyedList(): readonly C[] {
    return this._destroyedList;
  }

  /** Registers a new live cell under its id; a cell it replaces there could never be removed, so it goes. */
  add(cell: C): void {
    const replaced = this._globalDict.get(cell.id);
    if (replaced !== undefined && replaced !== cell) {
      removeFrom(this._globalList, replaced);
      removeFrom(this._created, replaced);
      removeFrom(this._playerList, replaced);
    }
    this._globalDict.set(cell.id, cell);
    this._globalList.push(cell);
    this._created.push(cell);
  }

  /** Takes a cell just marked destroyed out of the world and into its removal animation. */
  remove(cell: C): void {
    if (this._globalDict.get(cell.id) === cell) this._globalDict.delete(cell.id);
    this._unsortedRemovals += 1;
    this._unsteppedRemovals += 1;
    // Every cell of the player list carries the mark, so no other cell needs the search.
    if (cell.isPlayer) removeFrom(this._playerList, cell);
    this._playerIds.delete(cell.id);
    if (!this._destroyedList.includes(cell)) this._destroyedList.push(cell);
  }

  /** The end of a removal animation. */
  expire(cell: C): void {
    removeFrom(this._destroyedList, cell);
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
    this._created.length = 0;
    this._unsortedRemovals = 0;
    this._unsteppedRemovals = 0;
  }

  /** The player's mass: from the target radii, so it follows a new server size at once. */
  get playerMass(): number {
    let sum = 0;
    for (const cell of this._playerList) {
      if (!cell.isDestroyed) sum += cell.targetSize * cell.targetSize;
    }
    return Math.trunc(sum * 0.01);
  }

  /**
   * Sorts `globalList` by the current sizes and returns the live cells in creation order, for the frame's
   * step. Sizes change a little per frame, so one insertion pass over last frame's order is linear.
   */
  arrange(): readonly C[] {
    this.sortBySize();
    if (this._unsteppedRemovals > 0) this.dropDestroyed(this._created);
    this._unsteppedRemovals = 0;
    return this._created;
  }

  /** Drops the destroyed cells in the same pass; stable, so equal sizes keep their order as a full sort would. */
  private sortBySize(): void {
    const list = this._globalList;
    const budget = insertionShiftsPerCell * list.length;
    let shifts = 0;
    let sorted = 0;
    for (let next = 0; next < list.length; next++) {
      const cell = list[next];
      if (cell.isDestroyed) continue;
      const size = cell.size;
      let slot = sorted;
      while (slot > 0 && isAfter(list[slot - 1].size, size)) {
        list[slot] = list[slot - 1];
        slot--;
      }
      list[slot] = cell;
      sorted++;
      shifts += sorted - 1 - slot;
      if (shifts > budget) {
        list.copyWithin(sorted, next + 1);
        list.length = sorted + list.length - next - 1;
        this.dropDestroyed(list);
        list.sort(bySize);
        return;
      }
    }
    list.length = sorted;
    this._unsortedRemovals = 0;
  }

  private dropDestroyed(list: C[]): void {
    let kept = 0;
    for (const cell of list) if (!cell.isDestroyed) list[kept++] = cell;
    list.length = kept;
    if (list === this._globalList) this._unsortedRemovals = 0;
  }
}
