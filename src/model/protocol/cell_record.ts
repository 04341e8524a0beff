import { CellData } from "../cell_data";
import { Vector2 } from "../vector";

/** Bits of a cell record's flags byte. */
export const CellFlag = { virus: 0x01, extraBytes: 0x02, tag: 0x04 } as const;

/** id, x, y, size, r, g, b, flags: the part of a record before its optional parts and its name. */
export const cellRecordFixedLength = 4 + 4 + 4 + 2 + 3 + 1;

/**
 * What reading a record needs of a reader. Spelled out here rather than imported, because the codec's
 * `readCellData` comes here and the codec must not depend on the protocol.
 */
export interface CellRecordSource {
  readonly bytes: Uint8Array;
  offset: number;
  readUint32(): number;
  readInt32(): number;
  readInt16(): number;
  readByte(): number;
  readAsciiString(): string;
  readQuibbString(): string;
}

/** One cell record, or null at the 0-id end marker. */
export function readCellRecord(source: CellRecordSource): CellData | null {
  const id = source.readUint32();
  if (id === 0) return null;
  const { bytes } = source;
  const at = source.offset;
  // The rest of the fixed part is checked once and read without further checks; near the end of the
  // bytes each field must fail on its own.
  if (at + cellRecordFixedLength - 4 > bytes.length) return readCheckedRecord(source, id);
  const x = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
  const y = bytes[at + 4] | (bytes[at + 5] << 8) | (bytes[at + 6] << 16) | (bytes[at + 7] << 24);
  const size = ((bytes[at + 8] | (bytes[at + 9] << 8)) << 16) >> 16;
  source.offset = at + 14;
  return finishRecord(source, id, x, y, size, bytes[at + 10], bytes[at + 11], bytes[at + 12], bytes[at + 13]);
}

function readCheckedRecord(source: CellRecordSource, id: number): CellData {
  const x = source.readInt32();
  const y = source.readInt32();
  const size = source.readInt16();
  const r = source.readByte();
  const g = source.readByte();
  const b = source.readByte();
  return finishRecord(source, id, x, y, size, r, g, b, source.readByte());
}

function finishRecord(
  source: CellRecordSource,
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
  const name = source.readQuibbString();
  const color = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  const isSpawner = isVirus && r > g && r > b;
  return new CellData(id, new Vector2(x, y), size, color, isVirus, isSpawner, name);
}
