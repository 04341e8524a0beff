/*
 * Feeds random bytes and values to the reader and writer and states what must hold whatever comes
 * in: a read stays inside its bytes or fails with a ProtocolError, and what was written reads
 * back. Each run builds its own reader or writer, so runs share no state.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { DataReader, DataWriter, ProtocolError } from "./data";
import { readCellData } from "./protocol/cell_record";

const reads = [
  "readByte",
  "readInt16",
  "readUint16",
  "readInt32",
  "readUint32",
  "readFloat32",
  "readFloat64",
  "readQuibbString",
  "readAsciiString",
] as const;

describe("codec on arbitrary bytes", () => {
  it("every read either succeeds inside the bytes or fails with a codec error, cursor in bounds", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.array(fc.constantFrom(...reads, "readCellData" as const), { minLength: 1, maxLength: 20 }),
        (bytes, ops) => {
          const reader = new DataReader(bytes);
          for (const op of ops) {
            const before = reader.offset;
            try {
              if (op === "readCellData") readCellData(reader);
              else reader[op]();
            } catch (error) {
              expect(error instanceof ProtocolError).toBe(true);
              // A failed access never moves the cursor past the bytes.
              expect(reader.offset).toBeGreaterThanOrEqual(before);
              expect(reader.offset).toBeLessThanOrEqual(bytes.length);
              // The run ends at its first failure; the operations left over are not tried.
              return;
            }
            // A successful read consumes at least one byte, even for an empty string, whose
            // terminator is read too, so the cursor must strictly advance.
            expect(reader.offset).toBeGreaterThan(before);
            expect(reader.offset).toBeLessThanOrEqual(bytes.length);
          }
        },
      ),
    );
  });

  it("strings written by the writer read back unit for unit", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 40 }), (text) => {
        // A 0 unit would end the string early on the wire.
        const units = text.replaceAll("\0", "a");
        // Room for the leading 0 byte, two bytes per unit, and two bytes that are never written,
        // stay 0 and so end the string: "ab" takes 1 + 4 + 2 = 7.
        const writer = new DataWriter(1 + 2 * units.length + 2);
        writer.writeQuibbString(units);
        const reader = new DataReader(writer.data.subarray(1));
        expect(reader.readQuibbString()).toBe(units);
      }),
    );
  });

  it("32-bit writes read back in both byte orders", () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), fc.boolean(), (value, little) => {
        const writer = new DataWriter(8, little ? "little" : "big");
        writer.writeInt32(value);
        writer.writeUint32(value);
        const view = new DataView(writer.data.buffer);
        expect(view.getInt32(0, little)).toBe(value);
        // The same 32 bits read as unsigned: for -1 this is 4294967295.
        expect(view.getUint32(4, little)).toBe(value >>> 0);
      }),
    );
  });
});
