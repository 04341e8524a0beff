import { DataWriter } from "../src/model/data";
import { cellRecordFixedLength as importedRecordLength } from "../src/model/protocol/cell_record";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { writeFixedRecord, writeNameString } from "../src/model/protocol/server_messages";
import type { ViewBox } from "../src/model/view_rule";
import { IndexList } from "./grid";
import { MessageSlab } from "./message_slab";
import type { Player, TickEvents, World } from "./world";

// Read once into a constant of this module: a binding imported from another module can be read through a
// getter at every use when the module loader wraps it, which in the loop over each view's cells shows.
const cellRecordFixedLength = importedRecordLength;
/** The bytes of an empty name: its 0 unit. */
const emptyNameLength = 2;

/**
 * What every client view built in one tick shares, by cell slot: the live cell's id, its record's fixed
 * part and its name, encoded once; by position in the grid: whether the cell there is still live and
 * whether it changed this tick; the tick's eatings and removals as slots and ids (between ticks too: a
 * player leaving); and the slab the views write their messages into.
 */
export class SharedTick {
  liveIds = new Uint32Array(0);
  records: Uint8Array = new Uint8Array(0);
  /** `names` from `nameStarts[slot]` to `nameEnds[slot]`: the encoded name sent with a cell new to a client. */
  nameStarts = new Int32Array(0);
  nameEnds = new Int32Array(0);
  /** The longest encoded name of the tick, or an empty one's length: what one record may take beside its fixed part. */
  longestName = emptyNameLength;
  private nameWriter = new MessageSlab(1024);
  /** By grid position: `stale`, `still` or `changed`, for the cell the grid holds there. */
  states = new Uint8Array(0);
  /** By slot, where in the grid the live cell of the slot is, or -1 (made after the grid was built). */
  positions = new Int32Array(0);
  eatenCount = 0;
  eatenSlots = new Uint32Array(256);
  eatenIds = new Uint32Array(256);
  eaterSlots = new Uint32Array(256);
  eaterIds = new Uint32Array(256);
  readonly removedSlots = new IndexList();
  readonly removedIds = new IndexList();
  readonly slab = new MessageSlab();
  /**
   * The view build that last met a cell: by grid position, and by slot for the cells outside the grid. One
   * table for every view, since they are built one after another, which keeps it in the cache where one
   * per view would not be; by position, the cells one view meets lie next to each other in it.
   */
  metAt = new Float64Array(0);
  metBuild = new Float64Array(0);
  builds = 0;
  private recordWriter = new DataWriter(0);

  get names(): Uint8Array {
    return this.nameWriter.writer.buffer;
  }

  /** Takes in a tick: after the world's step, before the first view built for it. */
  renew(world: World, events: TickEvents): void {
    const slots = world.slotCount;
    if (this.liveIds.length < slots) this.growTo(slots);
    this.liveIds.fill(0, 0, slots);
    this.nameEnds.fill(0, 0, slots);
    this.nameStarts.fill(0, 0, slots);
    this.positions.fill(-1, 0, slots);
    const names = this.nameWriter;
    names.recycle(true);
    let longestName = emptyNameLength;
    for (const player of world.players) {
      if (!player.isAlive) continue;
      names.ensure(2 * player.name.length + emptyNameLength);
      const start = names.writer.offset;
      writeNameString(names.writer, player.name);
      longestName = Math.max(longestName, names.writer.offset - start);
      for (const cell of player.cells) {
        this.nameStarts[cell.slot] = start;
        this.nameEnds[cell.slot] = names.writer.offset;
      }
    }
    this.longestName = longestName;
    const records = this.recordWriter;
    const changedSlots = this.changedSlots;
    for (const cell of world.cells.values()) {
      const slot = cell.slot;
      this.liveIds[slot] = cell.id;
      changedSlots[slot] = cell.changedTick === world.tick ? cellChanged : cellStill;
      records.offset = slot * cellRecordFixedLength;
      writeFixedRecord(records, cell);
    }
    this.records = records.buffer;
    this.renewPositions(world);
    const { eaten, eaters } = events;
    if (eaten.length > this.eatenSlots.length) this.growEatings(eaten.length);
    this.eatenCount = eaten.length;
    for (let i = 0; i < eaten.length; i++) {
      this.eatenSlots[i] = eaten[i].slot;
      this.eatenIds[i] = eaten[i].id;
      this.eaterSlots[i] = eaters[i].slot;
      this.eaterIds[i] = eaters[i].id;
    }
    this.removedSlots.length = this.removedIds.length = 0;
    for (const cell of events.removed) {
      this.removedSlots.push(cell.slot);
      this.removedIds.push(cell.id);
    }
  }

  /** By slot, whether the live cell changed this tick; read only while the grid states are made. */
  private changedSlots = new Uint8Array(0);

  /** The grid's positions: which hold a cell still live (eatings after the grid was built leave some stale). */
  private renewPositions(world: World): void {
    const grid = world.grid;
    const count = grid.size;
    if (this.states.length < count) {
      const size = Math.max(count, 2 * this.states.length, 256);
      this.states = new Uint8Array(size);
      // Builds only grow: a position's old mark is never taken for one of this tick.
      const metAt = new Float64Array(size);
      metAt.set(this.metAt);
      this.metAt = metAt;
    }
    const { states, positions, liveIds, changedSlots } = this;
    const gridSlots = grid.slots;
    const gridIds = grid.ids;
    for (let i = 0; i < count; i++) {
      const slot = gridSlots[i];
      if (liveIds[slot] === gridIds[i]) {
        states[i] = changedSlots[slot];
        positions[slot] = i;
      } else states[i] = cellStale;
    }
  }

  private growTo(slots: number): void {
    const size = Math.max(slots, 2 * this.liveIds.length, 256);
    this.liveIds = new Uint32Array(size);
    this.changedSlots = new Uint8Array(size);
    this.nameStarts = new Int32Array(size);
    this.nameEnds = new Int32Array(size);
    this.positions = new Int32Array(size);
    const metBuild = new Float64Array(size);
    metBuild.set(this.metBuild);
    this.metBuild = metBuild;
    this.recordWriter = new DataWriter(size * cellRecordFixedLength);
  }

  private growEatings(count: number): void {
    const size = Math.max(count, 2 * this.eatenSlots.length);
    this.eatenSlots = new Uint32Array(size);
    this.eatenIds = new Uint32Array(size);
    this.eaterSlots = new Uint32Array(size);
    this.eaterIds = new Uint32Array(size);
  }
}

/** A grid position's state: its cell gone since the grid was built, live and unchanged, live and changed. */
const cellStale = 0;
const cellStill = 1;
const cellChanged = 2;

/**
 * What one client knows of the world: the cells it has been sent and not told to forget, by slot.
 * Each tick it turns the tick's events and the cells in view into one game data message.
 */
export class ClientView {
  /** By cell slot, the id of the cell this client knows in that slot, or 0. */
  private knownIds = new Uint32Array(256);
  /** The known cells in the order they became known, and at times cells forgotten since, dropped in passing. */
  private knownSlots = new IndexList();
  private knownList = new IndexList();
  private spareSlots = new IndexList();
  private spareList = new IndexList();
  /** Slots whose `knownIds` entry is set, and how many of them this build has met so far. */
  private knownCount = 0;
  private metCount = 0;
  /** Set after a skipped tick: every known cell in view is sent again, changed or not. */
  private resync = false;
  // Reused from build to build.
  private readonly found = new IndexList();
  private readonly removals = new IndexList();

  /** A tick whose message was not sent (slow connection): the next message repeats every known cell in view. */
  skip(): void {
    this.resync = true;
  }

  /** The message is a view of the tick's slab: it stays as it is until the slab is recycled. */
  build(world: World, tick: SharedTick, box: ViewBox, own: Player | null): Uint8Array {
    if (this.knownIds.length < world.slotCount) this.growTo(world.slotCount);
    const knownIds = this.knownIds;
    const removals = this.removals;
    removals.length = 0;
    const slab = tick.slab;
    slab.begin();
    slab.ensure(1 + 2 + 8 * tick.eatenCount);
    let writer = slab.writer;
    writer.writeByte(ServerOpcode.gameData);
    writer.writeUint16(0);
    let eatings = 0;
    const { eatenSlots, eatenIds, eaterSlots, eaterIds } = tick;
    for (let i = 0; i < tick.eatenCount; i++) {
      const slot = eatenSlots[i];
      if (knownIds[slot] !== eatenIds[i]) continue;
      if (knownIds[eaterSlots[i]] === eaterIds[i]) {
        writer.writeUint32(eaterIds[i]);
        writer.writeUint32(eatenIds[i]);
        eatings++;
      } else removals.push(eatenIds[i]);
      knownIds[slot] = 0;
      this.knownCount--;
    }
    const recordsAt = slab.position;
    slab.seek(1);
    writer.writeUint16(eatings);
    slab.seek(recordsAt);
    const { removedSlots, removedIds } = tick;
    for (let i = 0; i < removedSlots.length; i++) {
      const slot = removedSlots.values[i];
      if (knownIds[slot] !== removedIds.values[i]) continue;
      removals.push(removedIds.values[i]);
      knownIds[slot] = 0;
      this.knownCount--;
    }

    const build = ++tick.builds;
    const resync = this.resync;
    this.resync = false;
    this.metCount = 0;
    // Own cells first and every tick; cells made after the grid was built this tick are only among these.
    if (own) this.meetOwn(tick, own, build);
    const found = this.found;
    found.length = 0;
    world.grid.collectIndices(box.left, box.top, box.right, box.bottom, true, found);
    this.meetFound(tick, world.grid.slots, world.grid.ids, found, build, resync);
    this.forgetDeparted(tick, build);

    slab.ensure(4 + 4 + 4 * removals.length);
    writer = slab.writer;
    writer.writeUint32(0);
    writer.writeUint32(removals.length);
    for (let i = 0; i < removals.length; i++) writer.writeUint32(removals.values[i]);
    return slab.end();
  }

  /** The own cells, each sent every tick, marked as met where the grid or, outside it, the slot says. */
  private meetOwn(tick: SharedTick, own: Player, build: number): void {
    const { liveIds, positions, metAt, metBuild, slab } = tick;
    slab.ensure(own.cells.length * (cellRecordFixedLength + tick.longestName));
    const writer = slab.writer;
    let at = writer.offset;
    for (const cell of own.cells) {
      const slot = cell.slot;
      if (liveIds[slot] !== cell.id) continue;
      const position = positions[slot];
      if (position >= 0) {
        if (metAt[position] === build) continue;
        metAt[position] = build;
      } else {
        if (metBuild[slot] === build) continue;
        metBuild[slot] = build;
      }
      this.metCount++;
      at = this.write(tick, writer.buffer, at, slot, cell.id);
    }
    writer.offset = at;
  }

  /**
   * The cells the grid found in the box, in one loop over the grid's own order: a cell gone since the grid
   * was built, or met before in this build, is passed over; one new to the client is sent with its name;
   * one known is sent with an empty name when `always` or when it changed this tick, else only marked met.
   */
  private meetFound(
    tick: SharedTick,
    slots: Int32Array,
    ids: Uint32Array,
    found: IndexList,
    build: number,
    always: boolean,
  ): void {
    const { states, metAt, slab } = tick;
    const knownIds = this.knownIds;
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
      const slot = slots[i];
      const id = ids[i];
      if (always || state === cellChanged || knownIds[slot] !== id) at = this.write(tick, out, at, slot, id);
    }
    writer.offset = at;
    this.metCount += met;
  }

  /**
   * A met cell's record at `at` of `out`, which has room for it: with its name when it is new to the
   * client, else with an empty name. Returns where the record ends.
   */
  private write(tick: SharedTick, out: Uint8Array, at: number, slot: number, id: number): number {
    const source = tick.records;
    const from = slot * cellRecordFixedLength;
    for (let k = 0; k < cellRecordFixedLength; k++) out[at + k] = source[from + k];
    at += cellRecordFixedLength;
    const previous = this.knownIds[slot];
    if (previous !== id) {
      // A slot is handed on only after its cell is gone: one this client still knew was removed unseen
      // (between two ticks, or in a tick it missed), and is forgotten here since its entry is overwritten.
      if (previous !== 0) this.removals.push(previous);
      else this.knownCount++;
      this.knownIds[slot] = id;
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
  private forgetDeparted(tick: SharedTick, build: number): void {
    const { knownIds, knownSlots, knownList } = this;
    // Every known cell met: nothing departed. The list is only swept once its forgotten entries pile up.
    if (this.metCount === this.knownCount && knownSlots.length <= 2 * this.knownCount + 64) return;
    const { liveIds, positions, metAt, metBuild } = tick;
    const keptSlots = this.spareSlots;
    const keptList = this.spareList;
    keptSlots.length = keptList.length = 0;
    for (let k = 0; k < knownSlots.length; k++) {
      const slot = knownSlots.values[k];
      const id = knownList.values[k];
      if (knownIds[slot] !== id) continue;
      const position = positions[slot];
      const met = liveIds[slot] === id && (position >= 0 ? metAt[position] : metBuild[slot]) === build;
      if (met) {
        keptSlots.push(slot);
        keptList.push(id);
      } else {
        knownIds[slot] = 0;
        this.knownCount--;
        this.removals.push(id);
      }
    }
    this.spareSlots = knownSlots;
    this.spareList = knownList;
    this.knownSlots = keptSlots;
    this.knownList = keptList;
  }

  private growTo(slots: number): void {
    const size = Math.max(slots, this.knownIds.length * 2);
    const knownIds = new Uint32Array(size);
    knownIds.set(this.knownIds);
    this.knownIds = knownIds;
  }
}
