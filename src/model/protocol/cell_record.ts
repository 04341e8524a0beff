import { CellData } from "./cell_data";
import type { DataReader } from "../data";
import { Vector2 } from "../vector";

/** Bits of a cell record's flags byte. */
export const CellFlag = { virus: 0x01, extraBytes: 0x02, tag: 0x04 } as const;

/** id, x, y, size, r, g, b, flags: the part of a record before its optional parts and its name. */
export const cellRecordFixedLength = 4 + 4 + 4 + 2 + 3 + 1;

/** One cell record, or null at the 0-id end marker. */
export function readCellData(source: DataReader): CellData | null {
  const { bytes } = source;
  const at = source.offset;
  // The fixed part is checked once and read without further checks; near the end of the bytes each
  // field must fail on its own.
  if (at + cellRecordFixedLength > bytes.length) return readCheckedRecord(source);
  const id = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
  if (id === 0) {
    source.offset = at + 4;
    return null;
  }
  const x = bytes[at + 4] | (bytes[at + 5] << 8) | (bytes[at + 6] << 16) | (bytes[at + 7] << 24);
  const y = bytes[at + 8] | (bytes[at + 9] << 8) | (bytes[at + 10] << 16) | (bytes[at + 11] << 24);
  const size = ((bytes[at + 12] | (bytes[at + 13] << 8)) << 16) >> 16;
  source.offset = at + cellRecordFixedLength;
  return finishRecord(source, id, x, y, size, bytes[at + 14], bytes[at + 15], bytes[at + 16], bytes[at + 17]);
}

function readCheckedRecord(source: DataReader): CellData | null {
  const id = source.readUint32();
  if (id === 0) return null;
  const x = source.readInt32();
  const y = source.readInt32();
  const size = source.readInt16();
  const r = source.readByte();
  const g = source.readByte();
  const b = source.readByte();
  return finishRecord(source, id, x, y, size, r, g, b, source.readByte());
}

function finishRecord(
  source: DataReader,
  id: number,
  x: number,
  y: number,
  size: number,
  r: number,
  g: number,
  b: number,
  flags: number,
): CellData {
  const isVirus = (flags & CellFlag.virus) !== 0;
  // Skipped, but each of the four bytes must lie within the payload.
  if ((flags & CellFlag.extraBytes) !== 0) source.readUint32();
  if ((flags & CellFlag.tag) !== 0) source.readAsciiString();
  const name = readName(source);
  const color = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  const isSpawner = isVirus && r > g && r > b;
  return new CellData(id, new Vector2(x, y), size, color, isVirus, isSpawner, name);
}

/** Names up to this many code units are interned; the arena cuts nicknames at 15. */
const internedUnits = 16;
/** A direct-mapped table: a name seen before is handed out again instead of being built anew. */
const internSlots = 1024;
const interned: string[] = new Array<string>(internSlots).fill("");

/**
 * A name string, as the codec's `readQuibbString` reads it. Most records repeat names the client has
 * seen before, so a short one is looked up by its units first; a long one, or one whose terminator is
 * missing, takes the codec's own path (which also fails as the codec does).
 */
function readName(source: DataReader): string {
  const { bytes } = source;
  const start = source.offset;
  const last = Math.min(bytes.length - 2, start + 2 * internedUnits);
  let at = start;
  let hash = 0;
  for (; at <= last; at += 2) {
    const unit = bytes[at] | (bytes[at + 1] << 8);
    if (unit === 0) break;
    hash = (hash * 31 + unit) | 0;
  }
  if (at > last) return source.readQuibbString();
  source.offset = at + 2;
  if (at === start) return "";
  const slot = hash & (internSlots - 1);
  const known = interned[slot];
  if (spells(known, bytes, start, at)) return known;
  let text = "";
  for (let i = start; i < at; i += 2) text += String.fromCharCode(bytes[i] | (bytes[i + 1] << 8));
  interned[slot] = text;
  return text;
}

function spells(text: string, bytes: Uint8Array, start: number, end: number): boolean {
  if (text.length !== (end - start) / 2) return false;
  for (let i = 0, at = start; at < end; i++, at += 2) {
    if (text.charCodeAt(i) !== (bytes[at] | (bytes[at + 1] << 8))) return false;
  }
  return true;
}
