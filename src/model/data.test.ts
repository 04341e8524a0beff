/*
 * Pins the byte codec down with tables of exact bytes, given as hex text. Each row runs one read
 * or write on a fresh reader or writer, then compares the value or the bytes and also the cursor,
 * since the next access starts from there. Separate tables cover failures: which error comes out,
 * with which numbers, and where the cursor is left. A random round trip at the end joins the
 * writer to the reader.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { CellData } from "./protocol/cell_data";
import { DataReader, DataWriter, ProtocolError, type Endian } from "./data";
import { readCellData } from "./protocol/cell_record";
import { Vector2 } from "./vector";

function hex(text: string): Uint8Array {
  // Blanks are dropped first, so rows may group digits by field. An empty text gives no match but
  // null, hence the fallback to an empty array. Digits must come in pairs: a single one left at
  // the end would be dropped silently.
  return Uint8Array.from(text.replace(/\s+/g, "").match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/**
 * Lower-case and without blanks, so expected texts must be in that form or have their blanks
 * removed before comparing.
 */
function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

/**
 * Wrapping each method in a function lets readCellData, which takes the reader as an argument, sit
 * in the same tables as the reader's own methods.
 */
type ReadOp = (reader: DataReader) => unknown;
const op = {
  byte: (r: DataReader) => r.readByte(),
  int16: (r: DataReader) => r.readInt16(),
  uint16: (r: DataReader) => r.readUint16(),
  int32: (r: DataReader) => r.readInt32(),
  uint32: (r: DataReader) => r.readUint32(),
  float32: (r: DataReader) => r.readFloat32(),
  float64: (r: DataReader) => r.readFloat64(),
  quibb: (r: DataReader) => r.readQuibbString(),
  ascii: (r: DataReader) => r.readAsciiString(),
  cell: (r: DataReader) => readCellData(r),
} satisfies Record<string, ReadOp>;

describe("DataReader", () => {
  // `offset` is the cursor expected after the read, terminators included: "AB" takes 2 + 2 + 2 = 6
  // bytes. The full cell record adds up to 4 + 4 + 4 + 2 + 3 + 1 + 4 = 22, where the last 4 are
  // one unit of name and its terminator.
  const reads: [name: string, bytes: string, read: ReadOp, value: unknown, offset: number][] = [
    ["readByte", "ff 01", op.byte, 255, 1],
    ["readInt16 of ff ff", "ffff", op.int16, -1, 2],
    ["readInt16 is little-endian", "0080", op.int16, -32768, 2],
    ["readUint16 of ff ff", "ffff", op.uint16, 65535, 2],
    ["readUint16 is little-endian", "3412", op.uint16, 0x1234, 2],
    ["readInt32 of ff ff ff ff", "ffffffff", op.int32, -1, 4],
    ["readInt32 is little-endian", "78563412", op.int32, 0x12345678, 4],
    ["readUint32 of ff ff ff ff", "ffffffff", op.uint32, 4294967295, 4],
    ["readFloat32 of 00 00 80 3f", "0000803f", op.float32, 1.0, 4],
    ["readFloat32 widens without rounding", "cdcccc3d", op.float32, Math.fround(0.1), 4],
    ["readFloat64", "000000000000f03f", op.float64, 1.0, 8],
    ["readFloat64 of -0.5", "000000000000e0bf", op.float64, -0.5, 8],
    ["readQuibbString", "4100 4200 0000", op.quibb, "AB", 6],
    ["readQuibbString of the empty string", "0000", op.quibb, "", 2],
    ["readQuibbString keeps a lone surrogate", "3dd8 0000", op.quibb, "\ud83d", 4],
    ["readQuibbString stops at the first terminator", "4100 0000 4200 0000", op.quibb, "A", 4],
    ["readAsciiString", "686900", op.ascii, "hi", 3],
    ["readAsciiString maps bytes to codes", "e900", op.ascii, "\u00e9", 2],
    ["readAsciiString of the empty string", "00", op.ascii, "", 1],
    ["readCellData at the end marker", "00000000 ff", op.cell, null, 4],
    [
      "readCellData of a full record",
      "05000000 ffffffff 02000000 1e00 01 02 03 00 4100 0000",
      op.cell,
      new CellData(5, new Vector2(-1, 2), 30, 0xff010203, false, false, "A"),
      22,
    ],
  ];

  it.each(reads)("%s", (_name, bytes, read, value, offset) => {
    const reader = new DataReader(hex(bytes));
    expect(read(reader)).toEqual(value);
    expect(reader.offset).toBe(offset);
  });

  it("reads a view at its own offset, not its buffer's", () => {
    const backing = hex("ff ff 0100 ff");
    // The reader gets the two middle bytes, 01 00. If it ignored the view's byteOffset it would
    // read ff ff from the start of the backing buffer; if it ignored the view's length, the
    // readByte below would find the last ff instead of failing.
    const reader = new DataReader(backing.subarray(2, 4));
    expect(reader.readUint16()).toBe(1);
    expect(() => reader.readByte()).toThrow(ProtocolError);
  });

  // `skip` bytes are consumed before the read under test. The second number of a range error is
  // length minus width, so it goes negative when the bytes could not hold the value at any offset:
  // a 2-byte read of nothing gives 0 - 2 = -2. A string fails at its first incomplete unit, so its
  // cursor has already passed the whole units: "4100 00" stops at 2, with 3 - 2 = 1 as the
  // maximum. The cell cut in its skipped bytes has 19 bytes and fails at 18 on a 4-byte access, 19
  // - 4 = 15.
  const failures: [name: string, bytes: string, skip: number, read: ReadOp, error: Error, offset: number][] =
    [
      ["readByte past the end", "", 0, op.byte, ProtocolError.index(0, 0), 0],
      ["readByte after the last byte", "01", 1, op.byte, ProtocolError.index(1, 1), 1],
      ["readInt16 with 1 byte left", "0102 03", 2, op.int16, ProtocolError.range(2, 1), 2],
      ["readUint16 of nothing", "", 0, op.uint16, ProtocolError.range(0, -2), 0],
      ["readInt32 with 3 bytes left", "010203", 0, op.int32, ProtocolError.range(0, -1), 0],
      ["readUint32 with 3 bytes left", "00 010203", 1, op.uint32, ProtocolError.range(1, 0), 1],
      ["readFloat32 with 2 bytes left", "0000", 0, op.float32, ProtocolError.range(0, -2), 0],
      ["readFloat64 with 7 bytes left", "00000000000000", 0, op.float64, ProtocolError.range(0, -1), 0],
      ["readQuibbString without terminator", "4100", 0, op.quibb, ProtocolError.range(2, 0), 2],
      ["readQuibbString cut inside a unit", "4100 00", 0, op.quibb, ProtocolError.range(2, 1), 2],
      ["readAsciiString without terminator", "6869", 0, op.ascii, ProtocolError.index(2, 2), 2],
      ["readCellData cut in its position", "01000000 0000", 0, op.cell, ProtocolError.range(4, 2), 4],
      [
        "readCellData cut in its skipped bytes",
        "01000000 00000000 00000000 0000 000000 02 aa",
        0,
        op.cell,
        ProtocolError.range(18, 15),
        18,
      ],
    ];

  it.each(failures)("%s fails and keeps the last good cursor", (_name, bytes, skip, read, error, offset) => {
    const reader = new DataReader(hex(bytes));
    for (let i = 0; i < skip; i++) reader.readByte();
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let thrown: unknown;
    try {
      read(reader);
    } catch (caught) {
      thrown = caught;
    }
    expect(thrown).toBeInstanceOf(error.constructor);
    // Spreading copies own enumerable fields, here code, offset, max, name and argumentName. The
    // message of an Error is not enumerable, which is why it is compared separately.
    expect({ ...(thrown as Error) }).toEqual({ ...error });
    expect((thrown as Error).message).toBe(error.message);
    expect((thrown as { argumentName: string }).argumentName).toBe("byteOffset");
    expect(reader.offset).toBe(offset);
  });

  it("range errors are RangeErrors", () => {
    expect(ProtocolError.range(0, 0)).toBeInstanceOf(RangeError);
  });
});

describe("DataWriter", () => {
  type Write = (writer: DataWriter) => void;
  // `bytes` is the entire buffer after the write, not just the part written, and `offset` tells
  // the two apart. In the last row 1 + 4 + 4 = 9 bytes are written into 13, so four zeros follow.
  // Integers too large for their field lose their high bits rather than fail: 2 ** 32 + 2 is
  // stored as 2.
  const writes: [
    name: string,
    length: number,
    endian: Endian,
    write: Write,
    bytes: string,
    offset: number,
  ][] = [
    ["handshake, big-endian", 5, "big", (w) => (w.writeByte(255), w.writeUint32(5)), "ff00000005", 5],
    [
      "handshake calls, little-endian",
      5,
      "little",
      (w) => (w.writeByte(255), w.writeUint32(5)),
      "ff05000000",
      5,
    ],
    ["writeInt32(-1)", 4, "little", (w) => w.writeInt32(-1), "ffffffff", 4],
    ["writeInt32 big-endian", 4, "big", (w) => w.writeInt32(0x01020304), "01020304", 4],
    ["writeInt32 little-endian", 4, "little", (w) => w.writeInt32(0x01020304), "04030201", 4],
    ["writeInt32 keeps the low 32 bits", 4, "little", (w) => w.writeInt32(2 ** 32 + 2), "02000000", 4],
    ["writeUint32 of the largest value", 4, "big", (w) => w.writeUint32(4294967295), "ffffffff", 4],
    ["writeUint32 of a negative value", 4, "little", (w) => w.writeUint32(-2), "feffffff", 4],
    ["writeUint16 little-endian", 2, "little", (w) => w.writeUint16(0x0102), "0201", 2],
    ["writeUint16 big-endian, low 16 bits", 2, "big", (w) => w.writeUint16(0x10102), "0102", 2],
    ["writeFloat32 of 1", 4, "little", (w) => w.writeFloat32(1), "0000803f", 4],
    ["writeFloat32 big-endian", 4, "big", (w) => w.writeFloat32(1), "3f800000", 4],
    ["writeFloat64 of -2", 8, "little", (w) => w.writeFloat64(-2), "00000000000000c0", 8],
    ["writeByte keeps the low 8 bits", 2, "little", (w) => (w.writeByte(0x1ff), w.writeByte(-1)), "ffff", 2],
    ["writeQuibbString of the empty text", 1, "little", (w) => w.writeQuibbString(""), "00", 1],
    ["writeQuibbString of ab", 5, "little", (w) => w.writeQuibbString("ab"), "0061006200", 5],
    ["writeQuibbString ignores big-endian", 5, "big", (w) => w.writeQuibbString("Bo"), "0042006f00", 5],
    ["writeQuibbString of a high unit", 3, "little", (w) => w.writeQuibbString("\u20ac"), "00ac20", 3],
    [
      "data holds all bytes, unwritten ones 0",
      13,
      "little",
      (w) => (w.writeByte(16), w.writeInt32(-10), w.writeInt32(20)),
      "10f6ffffff14000000 00000000",
      9,
    ],
  ];

  it.each(writes)("%s", (_name, length, endian, write, bytes, offset) => {
    const writer = new DataWriter(length, endian);
    write(writer);
    // Rows may contain blanks for grouping; hexOf never yields any.
    expect(hexOf(writer.data)).toBe(bytes.replace(/\s+/g, ""));
    expect([writer.length, writer.offset, writer.endian]).toEqual([length, offset, endian]);
  });

  it("hands out its one buffer without copying", () => {
    const writer = new DataWriter(2);
    // Identity, not equality: a holder of `data` sees later writes, and changing it changes the
    // writer's bytes.
    expect(writer.data).toBe(writer.buffer);
    expect(writer.data).toBe(writer.data);
  });

  // `bytes` is again the entire buffer. A multi-byte write checks its range before anything is
  // stored, so a failing one leaves no partial value and does not move the cursor. A string is
  // written unit by unit and keeps the units that fitted: "abc" into 4 bytes stores the leading 0
  // and "a", then fails at offset 3, where 4 - 2 = 2 is the last possible start.
  const failures: [
    name: string,
    length: number,
    write: Write,
    error: Error,
    offset: number,
    bytes: string,
  ][] = [
    [
      "a sixth byte into 5",
      5,
      (w) => [1, 2, 3, 4, 5, 6].forEach((b) => w.writeByte(b)),
      ProtocolError.index(5, 5),
      5,
      "0102030405",
    ],
    ["writeInt32 into 3 bytes", 3, (w) => w.writeInt32(1), ProtocolError.range(0, -1), 0, "000000"],
    [
      "writeUint32 past the end",
      5,
      (w) => (w.writeByte(9), w.writeByte(9), w.writeUint32(1)),
      ProtocolError.range(2, 1),
      2,
      "0909000000",
    ],
    ["writeUint16 into 1 byte", 1, (w) => w.writeUint16(1), ProtocolError.range(0, -1), 0, "00"],
    ["writeFloat64 into 7 bytes", 7, (w) => w.writeFloat64(1), ProtocolError.range(0, -1), 0, "00".repeat(7)],
    [
      "writeQuibbString without room for its 0",
      0,
      (w) => w.writeQuibbString("a"),
      ProtocolError.index(0, 0),
      0,
      "",
    ],
    [
      "writeQuibbString out of room mid-text",
      4,
      (w) => w.writeQuibbString("abc"),
      ProtocolError.range(3, 2),
      3,
      "00610000",
    ],
  ];

  it.each(failures)("%s fails and keeps what was written", (_name, length, write, error, offset, bytes) => {
    const writer = new DataWriter(length);
    let thrown: unknown;
    try {
      write(writer);
    } catch (caught) {
      thrown = caught;
    }
    expect(thrown).toBeInstanceOf(error.constructor);
    // Compares the error's own fields, so the offset and the limit count as well as the class.
    expect({ ...(thrown as Error) }).toEqual({ ...error });
    expect(writer.offset).toBe(offset);
    expect(hexOf(writer.data)).toBe(bytes);
  });

  it("round-trips a name string and 32-bit integers through the reader", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 20 }),
        fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
        (text, value) => {
          // Discards texts with a 0 unit, which the reader would take for the end of the string.
          fc.pre(!text.includes("\0"));
          const writer = new DataWriter(1 + 2 * text.length + 2 + 4);
          writer.writeQuibbString(text);
          // The writer adds no terminator. Stepping over two bytes leaves them 0, as the buffer
          // was created, and that 0 unit ends the string for the reader.
          writer.offset += 2;
          writer.writeInt32(value);
          // Leaves out the leading 0 byte, which is not part of what readQuibbString expects; with
          // it, the units would be read one byte out of step.
          const reader = new DataReader(writer.data.subarray(1));
          expect(reader.readQuibbString()).toBe(text);
          expect(reader.readInt32()).toBe(value);
        },
      ),
    );
  });
});
