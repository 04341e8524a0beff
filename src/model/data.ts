import { CellData } from "./cell_data";
import { Vector2 } from "./vector";

export type Endian = "little" | "big";

const argumentName = "byteOffset";

/** A single-byte access outside the sequence. */
export class DataIndexError extends Error {
  override readonly name = "DataIndexError";
  readonly argumentName = argumentName;

  constructor(
    readonly index: number,
    readonly length: number,
  ) {
    super(`${argumentName}: index ${index} is out of range 0..${length - 1}`);
  }
}

/** A multi-byte access outside the sequence. */
export class DataRangeError extends RangeError {
  override readonly name = "DataRangeError";
  readonly argumentName = argumentName;

  constructor(
    readonly offset: number,
    readonly min: number,
    readonly max: number,
  ) {
    super(`${argumentName}: offset ${offset} is not in the range ${min}..${max}`);
  }
}

export function isCodecError(error: unknown): error is DataIndexError | DataRangeError {
  return error instanceof DataIndexError || error instanceof DataRangeError;
}

function checkByte(offset: number, length: number): void {
  if (offset < 0 || offset + 1 > length) throw new DataIndexError(offset, length);
}

function checkRange(offset: number, width: number, length: number): void {
  if (offset < 0 || offset + width > length) throw new DataRangeError(offset, 0, length - width);
}

/** Little-endian cursor over one incoming message. */
export class DataReader {
  readonly endian: Endian = "little";
  offset = 0;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private take(width: number): number {
    const at = this.offset;
    checkRange(at, width, this.bytes.length);
    this.offset = at + width;
    return at;
  }

  readByte(): number {
    checkByte(this.offset, this.bytes.length);
    return this.bytes[this.offset++];
  }

  readInt16(): number {
    return this.view.getInt16(this.take(2), true);
  }

  readUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  readInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readFloat32(): number {
    return this.view.getFloat32(this.take(4), true);
  }

  readFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** 16-bit units up to and including a 0 unit. */
  readQuibbString(): string {
    const { bytes } = this;
    let at = this.offset;
    // Find the terminator first, so that the common short name is built in one call.
    while (at + 2 <= bytes.length && (bytes[at] | bytes[at + 1]) !== 0) at += 2;
    if (at + 2 > bytes.length) {
      this.offset = at;
      this.readUint16();
    }
    const start = this.offset;
    this.offset = at + 2;
    if (at === start) return "";
    let text = "";
    for (let i = start; i < at; i += 2) text += String.fromCharCode(bytes[i] | (bytes[i + 1] << 8));
    return text;
  }

  /** Bytes up to and including a 0 byte, each byte one character. */
  readAsciiString(): string {
    let text = "";
    for (let byte = this.readByte(); byte !== 0; byte = this.readByte()) {
      text += String.fromCharCode(byte);
    }
    return text;
  }

  /** One cell record, or null at the 0-id end marker. */
  readCellData(): CellData | null {
    const id = this.readUint32();
    if (id === 0) return null;
    // The fixed part of a record is 14 bytes: checked once here, read without further checks.
    if (this.offset + 14 > this.bytes.length) return this.readCellDataChecked(id);
    const { view, bytes } = this;
    const at = this.offset;
    const x = view.getInt32(at, true);
    const y = view.getInt32(at + 4, true);
    const size = view.getInt16(at + 8, true);
    const r = bytes[at + 10];
    const g = bytes[at + 11];
    const b = bytes[at + 12];
    const flags = bytes[at + 13];
    this.offset = at + 14;
    return this.finishCellData(id, x, y, size, r, g, b, flags);
  }

  /** The same record near the end of the bytes, where each field must fail on its own. */
  private readCellDataChecked(id: number): CellData {
    const x = this.readInt32();
    const y = this.readInt32();
    const size = this.readInt16();
    const r = this.readByte();
    const g = this.readByte();
    const b = this.readByte();
    const flags = this.readByte();
    return this.finishCellData(id, x, y, size, r, g, b, flags);
  }

  private finishCellData(
    id: number,
    x: number,
    y: number,
    size: number,
    r: number,
    g: number,
    b: number,
    flags: number,
  ): CellData {
    const isVirus = (flags & 0x01) !== 0;
    if ((flags & 0x02) !== 0) this.take(4);
    if ((flags & 0x04) !== 0) this.readAsciiString();
    const name = this.readQuibbString();
    const color = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    const isSpawner = isVirus && r > g && r > b;
    return new CellData(id, new Vector2(x, y), size, color, isVirus, isSpawner, name);
  }
}

/** Fixed-size writer: the caller computes the exact length of the message first. */
export class DataWriter {
  readonly buffer: Uint8Array;
  offset = 0;
  private readonly view: DataView;

  constructor(
    readonly length: number,
    readonly endian: Endian = "little",
  ) {
    this.buffer = new Uint8Array(length);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The whole buffer, written or not; not a copy. */
  get data(): Uint8Array {
    return this.buffer;
  }

  private take(width: number): number {
    const at = this.offset;
    checkRange(at, width, this.length);
    this.offset = at + width;
    return at;
  }

  writeByte(value: number): void {
    checkByte(this.offset, this.length);
    this.buffer[this.offset++] = value & 0xff;
  }

  writeInt32(value: number): void {
    this.view.setInt32(this.take(4), value | 0, this.endian === "little");
  }

  writeUint32(value: number): void {
    this.view.setUint32(this.take(4), value >>> 0, this.endian === "little");
  }

  /** A leading 0 byte, then each code unit little-endian whatever `endian` says; no terminator. */
  writeQuibbString(text: string): void {
    this.writeByte(0);
    for (let i = 0; i < text.length; i++) {
      this.view.setUint16(this.take(2), text.charCodeAt(i), true);
    }
  }
}
