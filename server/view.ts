import { DataWriter } from "../src/model/data";
import { cellRecordFixedLength as importedRecordLength } from "../src/model/protocol/cell_record";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { writeFixedRecord, writeNameString } from "../src/model/protocol/server_messages";
import type { ViewBox } from "../src/model/view_rule";
import { collectGridIndices, gridArrays, IndexList, type GridArrays } from "./grid";
import { MessageSlab } from "./message_slab";
import type { TickEvents, World } from "./world";

// Read once into a constant of this module: a binding imported from another module can be read through a
// getter at every use when the module loader wraps it, which in the loop over each view's cells shows.
const cellRecordFixedLength = importedRecordLength;
/** The bytes of an empty name: its 0 unit. */
const emptyNameLength = 2;

/** A grid position's state: its cell gone since the grid was built, live and unchanged, live and changed. */
const cellStale = 0;
const cellStill = 1;
const cellChanged = 2;

type TypedArray = Uint8Array | Int32Array | Uint32Array | Float64Array;
type TypedArrayOf<T extends TypedArray> = { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number };

/** A typed array in memory that view threads share. */
export function sharedArray<T extends TypedArray>(type: TypedArrayOf<T>, length: number): T {
  return new type(new SharedArrayBuffer(length * type.BYTES_PER_ELEMENT));
}

/** Room for `length`: the same array when it is long enough, else a new one at least twice as long. */
function sharedRoom<T extends TypedArray>(array: T, type: TypedArrayOf<T>, length: number): T {
  return array.length >= length ? array : sharedArray(type, Math.max(length, 2 * array.length, 256));
}

/** Where the tick's numbers sit in `TickSnapshot.numbers`. */
const At = {
  slotCount: 0,
  gridCount: 1,
  eatenCount: 2,
  removedCount: 3,
  longestName: 4,
  maxRadius: 5,
  largeCount: 6,
  columns: 7,
  bucketSize: 8,
  size: 9,
} as const;

/** The arrays of a snapshot, as they are handed to a view thread. */
export type SnapshotArrays = Pick<
  TickSnapshot,
  | "numbers"
  | "liveIds"
  | "records"
  | "names"
  | "nameStarts"
  | "nameEnds"
  | "states"
  | "positions"
  | "gridSlots"
  | "gridIds"
  | "eatenSlots"
  | "eatenIds"
  | "eaterSlots"
  | "eaterIds"
  | "removedSlots"
  | "removedIds"
  | "starts"
  | "xs"
  | "ys"
  | "radii"
  | "large"
>;

/**
 * What every client view built in one tick reads, in memory that view threads share: by cell slot, the
 * live cell's id, its record's fixed part and its name, encoded once; by position in a copy of the grid,
 * whether the cell there is still live and whether it changed this tick; the tick's eatings and removals
 * as slots and ids (between ticks too: a player leaving). Written only between the world's step and the
 * first view built for it.
 */
export class TickSnapshot {
  numbers = sharedArray(Float64Array, At.size);
  liveIds = sharedArray(Uint32Array, 0);
  records = sharedArray(Uint8Array, 0);
  /** `names` from `nameStarts[slot]` to `nameEnds[slot]`: the encoded name sent with a cell new to a client. */
  names = sharedArray(Uint8Array, 1024);
  nameStarts = sharedArray(Int32Array, 0);
  nameEnds = sharedArray(Int32Array, 0);
  /** By grid position: `cellStale`, `cellStill` or `cellChanged`, for the cell the grid holds there. */
  states = sharedArray(Uint8Array, 0);
  /** By slot, where in the grid the live cell of the slot is, or -1 (made after the grid was built). */
  positions = sharedArray(Int32Array, 0);
  gridSlots = sharedArray(Int32Array, 0);
  gridIds = sharedArray(Uint32Array, 0);
  eatenSlots = sharedArray(Uint32Array, 256);
  eatenIds = sharedArray(Uint32Array, 256);
  eaterSlots = sharedArray(Uint32Array, 256);
  eaterIds = sharedArray(Uint32Array, 256);
  removedSlots = sharedArray(Uint32Array, 256);
  removedIds = sharedArray(Uint32Array, 256);
  starts = sharedArray(Int32Array, 0);
  xs = sharedArray(Float64Array, 0);
  ys = sharedArray(Float64Array, 0);
  radii = sharedArray(Float64Array, 0);
  large = sharedArray(Int32Array, 16);
  /** By slot, whether the live cell changed this tick: only read while the grid states are made. */
  private changedSlots = new Uint8Array(0);
  private recordWriter = new DataWriter(0);
  private nameWriter = new DataWriter(this.names.length, "little", this.names);

  // The numbers, read into fields (`adopt` and `readNumbers` in a view thread).
  slotCount = 0;
  gridCount = 0;
  eatenCount = 0;
  removedCount = 0;
  /** The longest encoded name of the tick, or an empty one's: what one record may take beside its fixed part. */
  longestName = emptyNameLength;
  /** The copy of the grid that views query, of the grid's own shape. */
  readonly grid: GridArrays = gridArrays(1, 1, 0);

  /** Takes in a tick: after the world's step, before the first view built for it. */
  renew(world: World, events: TickEvents): void {
    const slots = world.slotCount;
    this.liveIds = sharedRoom(this.liveIds, Uint32Array, slots);
    this.nameStarts = sharedRoom(this.nameStarts, Int32Array, slots);
    this.nameEnds = sharedRoom(this.nameEnds, Int32Array, slots);
    this.positions = sharedRoom(this.positions, Int32Array, slots);
    if (this.changedSlots.length < slots) this.changedSlots = new Uint8Array(this.liveIds.length);
    if (this.records.length < slots * cellRecordFixedLength) {
      this.records = sharedArray(Uint8Array, this.liveIds.length * cellRecordFixedLength);
      this.recordWriter = new DataWriter(this.records.length, "little", this.records);
    }
    this.liveIds.fill(0, 0, slots);
    this.nameEnds.fill(0, 0, slots);
    this.nameStarts.fill(0, 0, slots);
    this.positions.fill(-1, 0, slots);
    this.renewNames(world);
    const records = this.recordWriter;
    const changedSlots = this.changedSlots;
    for (const cell of world.cells.values()) {
      const slot = cell.slot;
      this.liveIds[slot] = cell.id;
      changedSlots[slot] = cell.changedTick === world.tick ? cellChanged : cellStill;
      records.offset = slot * cellRecordFixedLength;
      writeFixedRecord(records, cell);
    }
    this.renewGrid(world);
    const { eaten, eaters } = events;
    this.eatenSlots = sharedRoom(this.eatenSlots, Uint32Array, eaten.length);
    this.eatenIds = sharedRoom(this.eatenIds, Uint32Array, eaten.length);
    this.eaterSlots = sharedRoom(this.eaterSlots, Uint32Array, eaten.length);
    this.eaterIds = sharedRoom(this.eaterIds, Uint32Array, eaten.length);
    for (let i = 0; i < eaten.length; i++) {
      this.eatenSlots[i] = eaten[i].slot;
      this.eatenIds[i] = eaten[i].id;
      this.eaterSlots[i] = eaters[i].slot;
      this.eaterIds[i] = eaters[i].id;
    }
    const removed = events.removed;
    this.removedSlots = sharedRoom(this.removedSlots, Uint32Array, removed.length);
    this.removedIds = sharedRoom(this.removedIds, Uint32Array, removed.length);
    for (let i = 0; i < removed.length; i++) {
      this.removedSlots[i] = removed[i].slot;
      this.removedIds[i] = removed[i].id;
    }
    const numbers = this.numbers;
    numbers[At.slotCount] = slots;
    numbers[At.eatenCount] = eaten.length;
    numbers[At.removedCount] = removed.length;
    this.readNumbers();
  }

  private renewNames(world: World): void {
    let bytes = 0;
    for (const player of world.players) if (player.isAlive) bytes += 2 * player.name.length + emptyNameLength;
    if (this.names.length < bytes) {
      this.names = sharedArray(Uint8Array, Math.max(bytes, 2 * this.names.length));
      this.nameWriter = new DataWriter(this.names.length, "little", this.names);
    }
    const names = this.nameWriter;
    names.offset = 0;
    let longestName = emptyNameLength;
    for (const player of world.players) {
      if (!player.isAlive) continue;
      const start = names.offset;
      writeNameString(names, player.name);
      longestName = Math.max(longestName, names.offset - start);
      for (const cell of player.cells) {
        this.nameStarts[cell.slot] = start;
        this.nameEnds[cell.slot] = names.offset;
      }
    }
    this.numbers[At.longestName] = longestName;
  }

  /** A copy of the grid, and which of its positions hold a cell still live (eatings after it was built leave some stale). */
  private renewGrid(world: World): void {
    const count = world.grid.size;
    const gridSlots = world.grid.slots;
    const gridIds = world.grid.ids;
    const grid = world.grid.arrays;
    this.states = sharedRoom(this.states, Uint8Array, count);
    this.gridSlots = sharedRoom(this.gridSlots, Int32Array, count);
    this.gridIds = sharedRoom(this.gridIds, Uint32Array, count);
    this.xs = sharedRoom(this.xs, Float64Array, count);
    this.ys = sharedRoom(this.ys, Float64Array, count);
    this.radii = sharedRoom(this.radii, Float64Array, count);
    this.starts = sharedRoom(this.starts, Int32Array, grid.starts.length);
    this.large = sharedRoom(this.large, Int32Array, grid.largeCount);
    this.gridSlots.set(gridSlots.subarray(0, count));
    this.gridIds.set(gridIds.subarray(0, count));
    this.xs.set(grid.xs.subarray(0, count));
    this.ys.set(grid.ys.subarray(0, count));
    this.radii.set(grid.radii.subarray(0, count));
    this.starts.set(grid.starts);
    this.large.set(grid.large.subarray(0, grid.largeCount));
    const { states, positions, liveIds, changedSlots } = this;
    for (let i = 0; i < count; i++) {
      const slot = gridSlots[i];
      if (liveIds[slot] === gridIds[i]) {
        states[i] = changedSlots[slot];
        positions[slot] = i;
      } else states[i] = cellStale;
    }
    const numbers = this.numbers;
    numbers[At.gridCount] = count;
    numbers[At.maxRadius] = grid.maxRadius;
    numbers[At.largeCount] = grid.largeCount;
    numbers[At.columns] = grid.columns;
    numbers[At.bucketSize] = grid.bucketSize;
  }

  /** The arrays to hand to a view thread; a thread holds the same memory, not a copy. */
  arrays(): SnapshotArrays {
    const { numbers, liveIds, records, names, nameStarts, nameEnds, states, positions, gridSlots } = this;
    const { gridIds, eatenSlots, eatenIds, eaterSlots, eaterIds, removedSlots, removedIds } = this;
    const { starts, xs, ys, radii, large } = this;
    return {
      ...{ numbers, liveIds, records, names, nameStarts, nameEnds, states, positions, gridSlots },
      ...{ gridIds, eatenSlots, eatenIds, eaterSlots, eaterIds, removedSlots, removedIds },
      ...{ starts, xs, ys, radii, large },
    };
  }

  /** In a view thread: the arrays the main thread's snapshot now has. */
  adopt(arrays: SnapshotArrays): void {
    Object.assign(this, arrays);
  }

  /** The tick's numbers, and the grid copy's arrays, into fields. */
  readNumbers(): void {
    const numbers = this.numbers;
    this.slotCount = numbers[At.slotCount];
    this.gridCount = numbers[At.gridCount];
    this.eatenCount = numbers[At.eatenCount];
    this.removedCount = numbers[At.removedCount];
    this.longestName = numbers[At.longestName];
    const grid = this.grid;
    grid.maxRadius = numbers[At.maxRadius];
    grid.largeCount = numbers[At.largeCount];
    grid.columns = numbers[At.columns];
    grid.bucketSize = numbers[At.bucketSize];
    grid.starts = this.starts;
    grid.xs = this.xs;
    grid.ys = this.ys;
    grid.radii = this.radii;
    grid.large = this.large;
  }
}

/**
 * What the view builds of one thread write besides their clients' own state: the build that last met each
 * cell, by grid position and, for the cells outside the grid, by slot (one table for every view of the
 * thread, built one after another, which keeps it in the cache where one per view would not be; by
 * position, the cells one view meets lie next to each other in it), the positions each build finds, and the
 * slab of their messages.
 */
export class ViewScratch {
  metAt: Float64Array = new Float64Array(0);
  metBuild: Float64Array = new Float64Array(0);
  builds = 0;
  /** The grid positions a build found in its box. */
  readonly found = new IndexList();

  constructor(readonly slab: MessageSlab) {}

  /** Room for the tick: builds only grow, so a mark of an earlier tick is never taken for one of this one. */
  fit(tick: TickSnapshot): void {
    if (this.metAt.length < tick.gridCount) this.metAt = grown(this.metAt, tick.gridCount);
    if (this.metBuild.length < tick.slotCount) this.metBuild = grown(this.metBuild, tick.slotCount);
  }
}

function hasBit(bits: Uint8Array, index: number): boolean {
  return (bits[index >> 3] & (1 << (index & 7))) !== 0;
}

function setBit(bits: Uint8Array, index: number): void {
  bits[index >> 3] |= 1 << (index & 7);
}

function grown(array: Float64Array, length: number): Float64Array {
  const bigger = new Float64Array(Math.max(length, 2 * array.length, 256));
  bigger.set(array);
  return bigger;
}

/** A client's own cells for one build: `count` slots and ids from `start`. */
export interface OwnCells {
  slots: Int32Array;
  ids: Uint32Array;
  start: number;
  count: number;
}

/**
 * What one client knows of the world: the cells it has been sent and not told to forget, by slot.
 * Each tick it turns the tick's events and the cells in view into one game data message.
 */
export class ClientView {
  /** By cell slot, the id of the cell this client knows in that slot, or 0. */
  private knownIds = new Uint32Array(256);
  /**
   * A bit by slot, set where `knownIds` is: a few hundred bytes where `knownIds` spans kilobytes, so that
   * the look-ups of one build, scattered over the slots, stay in the cache.
   */
  private knownBits = new Uint8Array(32);
  /**
   * Whether a known cell may be gone unseen (removed in a tick this client skipped), so that a set bit does
   * not yet say that the client knows the cell now in the slot. Cleared by the next build, which meets or
   * forgets every known cell.
   */
  private maybeStale = false;
  /** The known cells in the order they became known, and at times cells forgotten since, dropped in passing. */
  private readonly knownSlots = new IndexList();
  private readonly knownList = new IndexList();
  /** Slots whose `knownIds` entry is set, and how many of them this build has met so far. */
  private knownCount = 0;
  private metCount = 0;
  /** Set after a skipped tick: every known cell in view is sent again, changed or not. */
  private resync = false;
  // Reused from build to build.
  private readonly removals = new IndexList();

  /** A tick whose message was not sent (slow connection): the next message repeats every known cell in view. */
  skip(): void {
    this.resync = true;
    this.maybeStale = true;
  }

  /**
   * The message is a view of the scratch's slab: it stays as it is until the slab is recycled. `own`: the
   * client's own cells, sent every tick; the scratch must `fit` the tick.
   */
  build(tick: TickSnapshot, scratch: ViewScratch, box: ViewBox, own: OwnCells | null): Uint8Array {
    if (this.knownIds.length < tick.slotCount) this.growTo(tick.slotCount);
    const { knownIds, knownBits } = this;
    const removals = this.removals;
    removals.length = 0;
    const slab = scratch.slab;
    slab.begin();
    slab.ensure(1 + 2 + 8 * tick.eatenCount);
    let writer = slab.writer;
    writer.writeByte(ServerOpcode.gameData);
    writer.writeUint16(0);
    let eatings = 0;
    const { eatenSlots, eatenIds, eaterSlots, eaterIds } = tick;
    for (let i = 0; i < tick.eatenCount; i++) {
      const slot = eatenSlots[i];
      if (!hasBit(knownBits, slot) || knownIds[slot] !== eatenIds[i]) continue;
      const eater = eaterSlots[i];
      if (hasBit(knownBits, eater) && knownIds[eater] === eaterIds[i]) {
        writer.writeUint32(eaterIds[i]);
        writer.writeUint32(eatenIds[i]);
        eatings++;
      } else removals.push(eatenIds[i]);
      this.unknow(slot);
    }
    const recordsAt = slab.position;
    slab.seek(1);
    writer.writeUint16(eatings);
    slab.seek(recordsAt);
    const { removedSlots, removedIds } = tick;
    for (let i = 0; i < tick.removedCount; i++) {
      const slot = removedSlots[i];
      if (!hasBit(knownBits, slot) || knownIds[slot] !== removedIds[i]) continue;
      removals.push(removedIds[i]);
      this.unknow(slot);
    }

    const build = ++scratch.builds;
    const resync = this.resync;
    this.resync = false;
    this.metCount = 0;
    // Own cells first and every tick; cells made after the grid was built this tick are only among these.
    if (own) this.meetOwn(tick, scratch, own, build);
    const found = scratch.found;
    found.length = 0;
    collectGridIndices(tick.grid, box.left, box.top, box.right, box.bottom, true, found);
    this.meetFound(tick, scratch, found, build, resync);
    this.forgetDeparted(tick, scratch, build);
    // Every known cell was met or forgotten: what is known is live.
    this.maybeStale = false;

    slab.ensure(4 + 4 + 4 * removals.length);
    writer = slab.writer;
    writer.writeUint32(0);
    writer.writeUint32(removals.length);
    for (let i = 0; i < removals.length; i++) writer.writeUint32(removals.values[i]);
    return slab.end();
  }

  /** The own cells, each sent every tick, marked as met where the grid or, outside it, the slot says. */
  private meetOwn(tick: TickSnapshot, scratch: ViewScratch, own: OwnCells, build: number): void {
    const { liveIds, positions } = tick;
    const { metAt, metBuild, slab } = scratch;
    slab.ensure(own.count * (cellRecordFixedLength + tick.longestName));
    const writer = slab.writer;
    let at = writer.offset;
    for (let k = own.start; k < own.start + own.count; k++) {
      const slot = own.slots[k];
      const id = own.ids[k];
      if (liveIds[slot] !== id) continue;
      const position = positions[slot];
      if (position >= 0) {
        if (metAt[position] === build) continue;
        metAt[position] = build;
      } else {
        if (metBuild[slot] === build) continue;
        metBuild[slot] = build;
      }
      this.metCount++;
      at = this.write(tick, writer.buffer, at, slot, id);
    }
    writer.offset = at;
  }

  /**
   * The cells the grid found in the box, in one loop over the grid's own order: a cell gone since the grid
   * was built, or met before in this build, is passed over; one new to the client is sent with its name;
   * one known is sent with an empty name when `always` or when it changed this tick, else only marked met.
   */
  private meetFound(
    tick: TickSnapshot,
    scratch: ViewScratch,
    found: IndexList,
    build: number,
    always: boolean,
  ): void {
    const { states, gridSlots, gridIds } = tick;
    const { metAt, slab } = scratch;
    const { knownIds, knownBits, maybeStale } = this;
    const positions = found.values;
    const count = found.length;
    slab.ensure(count * (cellRecordFixedLength + tick.longestName));
    const writer = slab.writer;
    const out = writer.buffer;
    let at = writer.offset;
    let met = 0;
    for (let k = 0; k < count; k++) {
      const i = positions[k];
      const state = states[i];
      if (state === cellStale || metAt[i] === build) continue;
      metAt[i] = build;
      met++;
      const slot = gridSlots[i];
      const id = gridIds[i];
      // Past the eatings and removals of the tick a set bit is the cell in the slot, unless it may be stale.
      const known = hasBit(knownBits, slot) && (!maybeStale || knownIds[slot] === id);
      if (always || state === cellChanged || !known) at = this.write(tick, out, at, slot, id);
    }
    writer.offset = at;
    this.metCount += met;
  }

  /**
   * A met cell's record at `at` of `out`, which has room for it: with its name when it is new to the
   * client, else with an empty name. Returns where the record ends.
   */
  private write(tick: TickSnapshot, out: Uint8Array, at: number, slot: number, id: number): number {
    const source = tick.records;
    const from = slot * cellRecordFixedLength;
    for (let k = 0; k < cellRecordFixedLength; k++) out[at + k] = source[from + k];
    at += cellRecordFixedLength;
    const previous = !hasBit(this.knownBits, slot) ? 0 : this.maybeStale ? this.knownIds[slot] : id;
    if (previous !== id) {
      // A slot is handed on only after its cell is gone: one this client still knew was removed unseen
      // (in a tick it missed), and is forgotten here since its entry is overwritten.
      if (previous !== 0) this.removals.push(previous);
      else this.knownCount++;
      this.knownIds[slot] = id;
      setBit(this.knownBits, slot);
      this.knownSlots.push(slot);
      this.knownList.push(id);
      const start = tick.nameStarts[slot];
      const end = tick.nameEnds[slot];
      if (end !== start) {
        const names = tick.names;
        for (let k = start; k < end; k++) out[at++] = names[k];
        return at;
      }
    }
    out[at] = 0;
    out[at + 1] = 0;
    return at + emptyNameLength;
  }

  /** Known cells this build did not meet have left the view (or the world): they go into the removals. */
  private forgetDeparted(tick: TickSnapshot, scratch: ViewScratch, build: number): void {
    const { knownIds, knownBits, knownSlots, knownList, maybeStale } = this;
    // Every known cell met: nothing departed. The list is only swept once its forgotten entries pile up.
    if (this.metCount === this.knownCount && knownSlots.length <= 2 * this.knownCount + 64) return;
    const { liveIds, positions } = tick;
    const { metAt, metBuild } = scratch;
    const slots = knownSlots.values;
    const ids = knownList.values;
    // Kept entries move down over the dropped ones, in their order.
    let kept = 0;
    for (let k = 0; k < knownSlots.length; k++) {
      const slot = slots[k];
      const id = ids[k];
      // Forgotten entries are passed over: cleared since, or a later cell's in the same slot. Unless it may
      // be stale, a known cell is live, so that the live id tells the two apart without `knownIds`.
      if (!hasBit(knownBits, slot) || (maybeStale ? knownIds[slot] : liveIds[slot]) !== id) continue;
      const position = positions[slot];
      const met = liveIds[slot] === id && (position >= 0 ? metAt[position] : metBuild[slot]) === build;
      if (met) {
        slots[kept] = slot;
        ids[kept++] = id;
      } else {
        this.unknow(slot);
        this.removals.push(id);
      }
    }
    knownSlots.length = knownList.length = kept;
  }

  /** The client no longer knows the cell in `slot`. */
  private unknow(slot: number): void {
    this.knownIds[slot] = 0;
    this.knownBits[slot >> 3] &= ~(1 << (slot & 7));
    this.knownCount--;
  }

  private growTo(slots: number): void {
    const size = Math.max(slots, this.knownIds.length * 2);
    const knownIds = new Uint32Array(size);
    knownIds.set(this.knownIds);
    this.knownIds = knownIds;
    const knownBits = new Uint8Array((size + 7) >> 3);
    knownBits.set(this.knownBits);
    this.knownBits = knownBits;
  }
}
