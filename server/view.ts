import { encodeGameData } from "../src/model/protocol/server_messages";
import type { ArenaCell, Player, TickEvents, World } from "./world";

/** Reference view of the client's zoom rule (1920 × 1080 shown at 1.25), and the margin around it. */
const viewWidth = 1536;
const viewHeight = 864;
const viewMargin = 1.15;

/** The client's size factor of the zoom: min(64 / s, 1)^0.4 with s the summed own radius. */
export function sizeFactor(summedRadius: number): number {
  return Math.pow(Math.min(64 / Math.max(summedRadius, 1), 1), 0.4);
}

export interface ViewBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function viewBox(centreX: number, centreY: number, summedRadius: number, zoom: number): ViewBox {
  const scale = sizeFactor(summedRadius) * zoom;
  const halfWidth = (viewWidth / scale / 2) * viewMargin + 50;
  const halfHeight = (viewHeight / scale / 2) * viewMargin + 50;
  return {
    left: centreX - halfWidth,
    top: centreY - halfHeight,
    right: centreX + halfWidth,
    bottom: centreY + halfHeight,
  };
}

/** Stamps of view builds, one per build in the process, so that a cell can tell whether this build met it. */
let lastStamp = 0;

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

  build(world: World, events: TickEvents, box: ViewBox, own: Player | null): Uint8Array {
    if (this.knownIds.length < world.slotCount) this.growTo(world.slotCount);
    const knownIds = this.knownIds;
    const eatings: (readonly [number, number])[] = [];
    const removals: number[] = [];
    for (let i = 0; i < events.eaten.length; i++) {
      const eaten = events.eaten[i];
      if (!this.knows(eaten)) continue;
      if (this.knows(events.eaters[i])) eatings.push(events.eatings[i]);
      else removals.push(eaten.id);
      knownIds[eaten.slot] = 0;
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
    const tick = world.tick;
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
      } else if (i < ownCount || resync || cell.changedTick === tick) {
        cells.push(cell);
        names.push("");
      }
    }
    inView.length = 0;
    this.forgetDeparted(stamp, removals);
    const message = encodeGameData(eatings, cells, names, removals);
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
