export type Endian = "little" | "big";

/**
 * What went wrong with a frame: a single byte outside it ("index"), a wider access outside it ("range"),
 * or more records than a message may hold ("tooManyRecords"). Callers that only need the kind read `code`.
 */
export type ProtocolErrorCode = "index" | "range" | "tooManyRecords";

/** A frame that cannot be read (or a write past a writer's end). */
export class ProtocolError extends RangeError {
  override readonly name = "ProtocolError";
  readonly argumentName = "byteOffset";

  /** `offset` is where the failing access stood; `max` the last offset it could have used (or the limit). */
  private constructor(
    readonly code: ProtocolErrorCode,
    readonly offset: number,
    readonly max: number,
    message: string,
  ) {
    super(message);
  }

  /** A single-byte access at `index` of a sequence of `length` bytes. */
  static index(index: number, length: number): ProtocolError {
    return new ProtocolError(
      "index",
      index,
      length - 1,
      `byteOffset: index ${index} is out of range 0..${length - 1}`,
    );
  }

  /** A multi-byte access at `offset`, where only 0 … `max` would have fitted. */
  static range(offset: number, max: number): ProtocolError {
    return new ProtocolError(
      "range",
      offset,
      max,
      `byteOffset: offset ${offset} is not in the range 0..${max}`,
    );
  }

  /** A count at `offset` that takes a message past `limit` records. */
  static tooManyRecords(offset: number, limit: number): ProtocolError {
    return new ProtocolError(
      "tooManyRecords",
      offset,
      limit,
      `game data message holds more than ${limit} records`,
    );
  }
}

function checkByte(offset: number, length: number): void {
  if (offset < 0 || offset + 1 > length) throw ProtocolError.index(offset, length);
}

function checkRange(offset: number, width: number, length: number): void {
  if (offset < 0 || offset + width > length) throw ProtocolError.range(offset, length - width);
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
}

/** Fixed-size writer: the caller computes the exact length of the message first. */
export class DataWriter {
  readonly buffer: Uint8Array;
  offset = 0;
  private readonly view: DataView;

  /** `buffer`: bytes to write into, of `length` (memory shared with other threads, say); else new ones. */
  constructor(
    readonly length: number,
    readonly endian: Endian = "little",
    buffer?: Uint8Array,
  ) {
    this.buffer = buffer ?? new Uint8Array(length);
    this.view = new DataView(this.buffer.buffer, this.buffer.byteOffset, length);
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

  writeUint16(value: number): void {
    this.view.setUint16(this.take(2), value & 0xffff, this.endian === "little");
  }

  writeInt32(value: number): void {
    this.view.setInt32(this.take(4), value | 0, this.endian === "little");
  }

  writeUint32(value: number): void {
    this.view.setUint32(this.take(4), value >>> 0, this.endian === "little");
  }

  writeFloat32(value: number): void {
    this.view.setFloat32(this.take(4), value, this.endian === "little");
  }

  writeFloat64(value: number): void {
    this.view.setFloat64(this.take(8), value, this.endian === "little");
  }

  /** A leading 0 byte, then each code unit little-endian whatever `endian` says; no terminator. */
  writeQuibbString(text: string): void {
    this.writeByte(0);
    for (let i = 0; i < text.length; i++) {
      this.view.setUint16(this.take(2), text.charCodeAt(i), true);
    }
  }
}
