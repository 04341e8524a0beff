import { encodeGameData, type CellRecord } from "./messages";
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

function recordOf(cell: ArenaCell, withName: boolean): CellRecord {
  return {
    id: cell.id,
    x: cell.x,
    y: cell.y,
    radius: cell.radius,
    color: cell.color,
    isVirus: cell.isVirusLike,
    name: withName && cell.owner ? cell.owner.name : "",
  };
}

/**
 * What one client knows of the world: the ids it has been sent and not told to forget.
 * Each tick it turns the world's events and the cells in view into one game data message.
 */
export class ClientView {
  private known = new Set<number>();
  private visible = new Set<number>();
  /** Set after a skipped tick: every known cell in view is sent again, changed or not. */
  private resync = false;

  get knownCount(): number {
    return this.known.size;
  }

  forgetAll(): void {
    this.known.clear();
  }

  /** A tick whose message was not sent (slow connection): the next message repeats every known cell in view. */
  skip(): void {
    this.resync = true;
  }

  build(world: World, events: TickEvents, box: ViewBox, own: Player | null): Uint8Array {
    const known = this.known;
    const eatings: [number, number][] = [];
    const removals: number[] = [];
    for (const eating of events.eatings) {
      const [eater, eaten] = eating;
      if (!known.has(eaten)) continue;
      if (known.has(eater)) eatings.push(eating);
      else removals.push(eaten);
      known.delete(eaten);
    }
    for (const id of events.removals) {
      if (known.delete(id)) removals.push(id);
    }
    const records: CellRecord[] = [];
    const next = this.visible;
    next.clear();
    const tick = world.tick;
    const resync = this.resync;
    this.resync = false;
    const add = (cell: ArenaCell, always: boolean) => {
      if (next.has(cell.id) || cell.removed) return;
      next.add(cell.id);
      if (!known.has(cell.id)) {
        known.add(cell.id);
        records.push(recordOf(cell, true));
      } else if (always || resync || cell.changedTick === tick) {
        records.push(recordOf(cell, false));
      }
    };
    if (own) for (const cell of own.cells) add(cell, true);
    world.grid.query(box.left, box.top, box.right, box.bottom, true, (cell) => add(cell, false));
    // Cells eaten or created after the grid was built this tick are not in it: new own cells were added above.
    for (const id of known) {
      if (!next.has(id)) {
        known.delete(id);
        removals.push(id);
      }
    }
    return encodeGameData(eatings, records, removals);
  }
}
