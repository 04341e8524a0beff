import { CellRecordCache, encodeCachedGameData } from "../src/model/protocol/server_messages";
import type { ViewBox } from "../src/model/view_rule";
import type { ArenaCell, Player, TickEvents, World } from "./world";

/** Stamps of view builds, one per build in the process, so that a cell can tell whether this build met it. */
let lastStamp = 0;

/**
 * What every client view built in one tick shares: the tick's events, with the eaten cells and their eaters
 * also by slot and id (so that each view tests them without touching the cells), and the cells' records.
 */
export class SharedTick {
  readonly records = new CellRecordCache();
  events: TickEvents = { eatings: [], removals: [], eaters: [], eaten: [], removed: [] };
  eatenSlots = new Uint32Array(256);
  eatenIds = new Uint32Array(256);
  eaterSlots = new Uint32Array(256);
  eaterIds = new Uint32Array(256);

  /** Takes in a tick: after the world's step, before the first view built for it. */
  renew(events: TickEvents): void {
    this.events = events;
    this.records.renew();
    const { eaten, eaters } = events;
    if (eaten.length > this.eatenSlots.length) this.growTo(eaten.length);
    for (let i = 0; i < eaten.length; i++) {
      this.eatenSlots[i] = eaten[i].slot;
      this.eatenIds[i] = eaten[i].id;
      this.eaterSlots[i] = eaters[i].slot;
      this.eaterIds[i] = eaters[i].id;
    }
  }

  private growTo(count: number): void {
    const size = Math.max(count, 2 * this.eatenSlots.length);
    this.eatenSlots = new Uint32Array(size);
    this.eatenIds = new Uint32Array(size);
    this.eaterSlots = new Uint32Array(size);
    this.eaterIds = new Uint32Array(size);
  }
}

/**
 * What one client knows of the world: the cells it has been sent and not told to forget.
 * Each tick it turns the world's events and the cells in view into one game data message.
 */
export class ClientView {
  /** By cell slot, the id of the cell this client knows in that slot, or 0. */
  private knownIds = new Uint32Array(256);
  /** The known cells, and at times cells forgotten since (their slot no longer names them), dropped in passing. */
  private knownCells: ArenaCell[] = [];
  private spareCells: ArenaCell[] = [];
  /** Set after a skipped tick: every known cell in view is sent again, changed or not. */
  private resync = false;

  /** A tick whose message was not sent (slow connection): the next message repeats every known cell in view. */
  skip(): void {
    this.resync = true;
  }

  // Reused from tick to tick, so that building a message allocates little besides the message.
  private readonly inView: ArenaCell[] = [];
  private readonly cells: ArenaCell[] = [];
  private readonly names: string[] = [];

  private knows(cell: ArenaCell): boolean {
    return this.knownIds[cell.slot] === cell.id;
  }

  build(world: World, tick: SharedTick, box: ViewBox, own: Player | null): Uint8Array {
    if (this.knownIds.length < world.slotCount) this.growTo(world.slotCount);
    const knownIds = this.knownIds;
    const { events, eatenSlots, eatenIds, eaterSlots, eaterIds } = tick;
    const eatings: (readonly [number, number])[] = [];
    const removals: number[] = [];
    for (let i = 0; i < events.eaten.length; i++) {
      const slot = eatenSlots[i];
      if (knownIds[slot] !== eatenIds[i]) continue;
      if (knownIds[eaterSlots[i]] === eaterIds[i]) eatings.push(events.eatings[i]);
      else removals.push(eatenIds[i]);
      knownIds[slot] = 0;
    }
    for (const cell of events.removed) {
      if (!this.knows(cell)) continue;
      removals.push(cell.id);
      knownIds[cell.slot] = 0;
    }
    const stamp = ++lastStamp;
    const cells = this.cells;
    const names = this.names;
    cells.length = names.length = 0;
    const now = world.tick;
    const resync = this.resync;
    this.resync = false;
    // Own cells first and every tick; cells made after the grid was built this tick are only among these.
    const inView = this.inView;
    inView.length = 0;
    if (own) inView.push(...own.cells);
    const ownCount = inView.length;
    world.grid.collect(box.left, box.top, box.right, box.bottom, true, inView);
    const knownCells = this.knownCells;
    for (let i = 0; i < inView.length; i++) {
      const cell = inView[i];
      // The stamp also skips an own cell met again in the grid.
      if (cell.removed || cell.viewStamp === stamp) continue;
      cell.viewStamp = stamp;
      const previous = knownIds[cell.slot];
      if (previous !== cell.id) {
        // A slot is handed on only after its cell is gone: one this client still knew was removed unseen
        // (between two ticks, or in a tick it missed), and is forgotten here since its entry is overwritten.
        if (previous !== 0) removals.push(previous);
        knownIds[cell.slot] = cell.id;
        knownCells.push(cell);
        cells.push(cell);
        names.push(cell.owner ? cell.owner.name : "");
      } else if (i < ownCount || resync || cell.changedTick === now) {
        cells.push(cell);
        names.push("");
      }
    }
    inView.length = 0;
    this.forgetDeparted(stamp, removals);
    const message = encodeCachedGameData(tick.records, eatings, cells, names, removals);
    cells.length = names.length = 0;
    return message;
  }

  /** Known cells this build did not meet have left the view (or the world): they go into the removals. */
  private forgetDeparted(stamp: number, removals: number[]): void {
    const knownIds = this.knownIds;
    const kept = this.spareCells;
    for (const cell of this.knownCells) {
      if (knownIds[cell.slot] !== cell.id) continue;
      if (cell.viewStamp === stamp) kept.push(cell);
      else {
        knownIds[cell.slot] = 0;
        removals.push(cell.id);
      }
    }
    this.spareCells = this.knownCells;
    this.spareCells.length = 0;
    this.knownCells = kept;
  }

  private growTo(slots: number): void {
    const knownIds = new Uint32Array(Math.max(slots, this.knownIds.length * 2));
    knownIds.set(this.knownIds);
    this.knownIds = knownIds;
  }
}
