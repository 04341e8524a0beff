import { encodeGameData } from "../src/model/protocol/server_messages";
import type { ViewBox } from "../src/model/view_rule";
import type { ArenaCell, Player, TickEvents, World } from "../server/world";

/**
 * The arena's view rule written plainly over the cell objects, record by record: the independent check
 * that the typed-array views of `server/view.ts` send, message by message, what this one sends.
 */
export class ReferenceView {
  /** By cell slot, the id of the cell this client knows in that slot, or 0. */
  private knownIds = new Uint32Array(0);
  /** The known cells, and at times cells forgotten since (their slot no longer names them). */
  private knownCells: ArenaCell[] = [];
  private resync = false;

  skip(): void {
    this.resync = true;
  }

  build(world: World, events: TickEvents, box: ViewBox, own: Player | null): Uint8Array {
    if (this.knownIds.length < world.slotCount) {
      const grown = new Uint32Array(world.slotCount);
      grown.set(this.knownIds);
      this.knownIds = grown;
    }
    const knownIds = this.knownIds;
    const knows = (cell: ArenaCell) => knownIds[cell.slot] === cell.id;
    const eatings: (readonly [number, number])[] = [];
    const removals: number[] = [];
    events.eaten.forEach((eaten, i) => {
      if (!knows(eaten)) return;
      if (knows(events.eaters[i])) eatings.push(events.eatings[i]);
      else removals.push(eaten.id);
      knownIds[eaten.slot] = 0;
    });
    for (const cell of events.removed) {
      if (!knows(cell)) continue;
      removals.push(cell.id);
      knownIds[cell.slot] = 0;
    }
    const met = new Set<ArenaCell>();
    const cells: ArenaCell[] = [];
    const names: string[] = [];
    const resync = this.resync;
    this.resync = false;
    const ownCells = own ? [...own.cells] : [];
    const inView = [...ownCells, ...world.grid.collect(box.left, box.top, box.right, box.bottom, true, [])];
    inView.forEach((cell, i) => {
      if (cell.removed || met.has(cell)) return;
      met.add(cell);
      const previous = knownIds[cell.slot];
      if (previous !== cell.id) {
        if (previous !== 0) removals.push(previous);
        knownIds[cell.slot] = cell.id;
        this.knownCells.push(cell);
        cells.push(cell);
        names.push(cell.owner ? cell.owner.name : "");
      } else if (i < ownCells.length || resync || cell.changedTick === world.tick) {
        cells.push(cell);
        names.push("");
      }
    });
    const kept: ArenaCell[] = [];
    for (const cell of this.knownCells) {
      if (!knows(cell)) continue;
      if (met.has(cell)) kept.push(cell);
      else {
        knownIds[cell.slot] = 0;
        removals.push(cell.id);
      }
    }
    this.knownCells = kept;
    return encodeGameData(eatings, cells, names, removals);
  }
}
