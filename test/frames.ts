/*
 * Builds server frames byte by byte, and fast-check arbitraries that draw their contents. The
 * frame functions chain little-endian writes on a buffer that grows as needed, then take a trimmed
 * copy. The arbitraries keep fields within the width they are written in and go through the same
 * functions to give well-formed frames, which are then cut short or given extra bytes. Each
 * builder serves one frame, so frames share no bytes.
 */
import fc from "fast-check";
import { ServerOpcode } from "../src/model/protocol/opcodes";

/** One cell record as the server writes it; `extra` and `tag` are the optional flag 0x02 and 0x04 parts. */
export interface RecordSpec {
  /**
   * Must not be 0: `gameDataFrame` ends the cell list with a 0 where the next id would stand, so a
   * record with id 0 would read as that end.
   */
  id: number;
  x: number;
  y: number;
  size: number;
  r: number;
  g: number;
  b: number;
  flags: number;
  extra?: number;
  tag?: string;
  name: string;
}

interface GameDataContent {
  eatings: [number, number][];
  cells: RecordSpec[];
  removedIds: number[];
}

/** A little-endian frame builder that grows as it goes, for frames whose length is not known up front. */
class FrameBuilder {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  /**
   * Claims `width` bytes and returns the offset where they start. With 62 bytes used, a 4-byte
   * write needs 66, so the 64-byte buffer doubles to 128, the offset is 62 and `length` becomes
   * 66.
   */
  private reserve(width: number): number {
    if (this.length + width > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + width));
      grown.set(this.bytes);
      this.bytes = grown;
      // A DataView stays bound to the buffer it was made from, so without a new one the multi-byte
      // writes would land in the old array.
      this.view = new DataView(grown.buffer);
    }
    const at = this.length;
    this.length += width;
    return at;
  }

  u8(value: number): this {
    const at = this.reserve(1);
    this.bytes[at] = value;
    return this;
  }
  i16(value: number): this {
    const at = this.reserve(2);
    this.view.setInt16(at, value, true);
    return this;
  }
  u16(value: number): this {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
    return this;
  }
  i32(value: number): this {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
    return this;
  }
  u32(value: number): this {
    const at = this.reserve(4);
    this.view.setUint32(at, value >>> 0, true);
    return this;
  }
  f32(value: number): this {
    const at = this.reserve(4);
    this.view.setFloat32(at, value, true);
    return this;
  }
  f64(value: number): this {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
    return this;
  }
  /** 16-bit units and a 0 unit. */
  name(text: string): this {
    // Writes UTF-16 units, so a character outside the basic plane takes two. A 0 unit inside the
    // text would end the name early, which is why `units` draws from 1 up.
    for (let i = 0; i < text.length; i++) this.u16(text.charCodeAt(i));
    return this.u16(0);
  }
  ascii(text: string): this {
    // Keeps the low byte only: U+0141 is written as 0x41.
    for (let i = 0; i < text.length; i++) this.u8(text.charCodeAt(i) & 0xff);
    return this.u8(0);
  }
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/**
 * The eatings are counted up front, the cells end at a 0 id, and the removed ids are counted
 * again. Empty content gives 1 + 2 + 4 + 4 = 11 bytes.
 */
export function gameDataFrame(content: GameDataContent): Uint8Array {
  const frame = new FrameBuilder().u8(ServerOpcode.gameData).u16(content.eatings.length);
  for (const [eater, eaten] of content.eatings) frame.u32(eater).u32(eaten);
  for (const cell of content.cells) {
    frame.u32(cell.id).i32(cell.x).i32(cell.y).i16(cell.size).u8(cell.r).u8(cell.g).u8(cell.b).u8(cell.flags);
    // The flag alone decides whether the part is written. A flagged record without a value still
    // gets 0 here, or an empty tag below, because leaving the bytes out would shift everything
    // after them.
    if (cell.flags & 0x02) frame.u32(cell.extra ?? 0);
    if (cell.flags & 0x04) frame.ascii(cell.tag ?? "");
    frame.name(cell.name);
  }
  frame.u32(0).u32(content.removedIds.length);
  for (const id of content.removedIds) frame.u32(id);
  return frame.done();
}

export function cameraFrame(x: number, y: number, zoom: number): Uint8Array {
  return new FrameBuilder().u8(ServerOpcode.cameraPosition).f32(x).f32(y).f32(zoom).done();
}

/**
 * `count` can differ from the entries, to announce a length the frame does not hold:
 * `leaderboardFrame([], 5)` declares five entries and carries none.
 */
export function leaderboardFrame(entries: [number, string][], count = entries.length): Uint8Array {
  const frame = new FrameBuilder().u8(ServerOpcode.leaderboard).u32(count);
  for (const [id, name] of entries) frame.u32(id).name(name);
  return frame.done();
}

export function teamsFrame(shares: number[], count = shares.length): Uint8Array {
  const frame = new FrameBuilder().u8(ServerOpcode.teams).u32(count);
  for (const share of shares) frame.f32(share);
  return frame.done();
}

export function boundsFrame(left: number, top: number, right: number, bottom: number): Uint8Array {
  return new FrameBuilder().u8(ServerOpcode.gameplayBounds).f64(left).f64(top).f64(right).f64(bottom).done();
}

export function ownCellFrame(id: number): Uint8Array {
  return new FrameBuilder().u8(ServerOpcode.newOwnCell).u32(id).done();
}

export function bareFrame(opcode: number): Uint8Array {
  return Uint8Array.of(opcode);
}

export const uint32 = fc.integer({ min: 0, max: 0xffffffff });
export const units = fc.string({
  unit: fc.integer({ min: 1, max: 0xffff }).map(String.fromCharCode),
  maxLength: 20,
});
/**
 * `extra` and `tag` are drawn for every record, but reach the frame only when `flags` has their
 * bit. The tag avoids character 0, its terminator.
 */
const cellRecord: fc.Arbitrary<RecordSpec> = fc.record({
  id: fc.integer({ min: 1, max: 0xffffffff }),
  x: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  y: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  size: fc.integer({ min: -32768, max: 32767 }),
  r: fc.nat(255),
  g: fc.nat(255),
  b: fc.nat(255),
  flags: fc.nat(255),
  extra: uint32,
  tag: fc.string({ unit: fc.integer({ min: 1, max: 255 }).map(String.fromCharCode), maxLength: 8 }),
  name: units,
});
export const gameData: fc.Arbitrary<GameDataContent> = fc.record({
  eatings: fc.array(fc.tuple(uint32, uint32), { maxLength: 5 }),
  cells: fc.array(cellRecord, { maxLength: 6 }),
  removedIds: fc.array(uint32, { maxLength: 5 }),
});
/**
 * Includes NaN and both infinities.
 */
export const anyFloat = fc.float({ noDefaultInfinity: false, noNaN: false });

/** Well-formed frames of every opcode with a payload. */
const wellFormed = fc.oneof(
  gameData.map(gameDataFrame),
  fc.tuple(anyFloat, anyFloat, anyFloat).map(([x, y, z]) => cameraFrame(x, y, z)),
  fc.array(fc.tuple(uint32, units), { maxLength: 12 }).map((entries) => leaderboardFrame(entries)),
  fc.array(anyFloat, { maxLength: 5 }).map((shares) => teamsFrame(shares)),
  fc.tuple(fc.double(), fc.double(), fc.double(), fc.double()).map(([l, t, r, b]) => boundsFrame(l, t, r, b)),
  uint32.map(ownCellFrame),
);

/** Arbitrary bytes, arbitrary bytes after each opcode, and well-formed frames cut short or run on. */
export const hostileFrame = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(fc.constantFrom(...Object.values(ServerOpcode)), fc.uint8Array({ maxLength: 96 }))
    .map(([op, rest]) => Uint8Array.of(op, ...rest)),
  fc.tuple(wellFormed, fc.nat()).map(([frame, cut]) => frame.subarray(0, cut % (frame.length + 1))),
  fc
    .tuple(wellFormed, fc.uint8Array({ minLength: 1, maxLength: 16 }))
    .map(([frame, tail]) => Uint8Array.of(...frame, ...tail)),
);
