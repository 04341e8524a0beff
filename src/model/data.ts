import type { CellData } from "./cell_data";
import { readCellRecord } from "./protocol/cell_record";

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

  /** One cell record (its layout is the protocol's), or null at the 0-id end marker. */
  readCellData(): CellData | null {
    return readCellRecord(this);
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
