/*
 * Pins the client's wire format from both ends. Each encoder's bytes are compared with literal hex
 * and the same frame is then decoded, so a change made alike to encoder and decoder still fails on
 * the hex. Malformed frames must come back as `invalid` commands, not as exceptions.
 */
import { describe, expect, it } from "vitest";
import {
  decodeClientFrame,
  encodeFire,
  encodeHandshake,
  encodeJoin,
  encodeMove,
  encodeSpectate,
  encodeSplit,
  isValidHandshake,
  type ClientCommand,
} from "./client_messages";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("the client's messages", () => {
  // In the steering row -10.7 truncates to -10 (f6ffffff) and 20.9 to 20 (14000000), where
  // rounding would give -11 and 21. The last four zero bytes count toward the required length of
  // 13 but are not decoded.
  it.each<[string, Uint8Array, string, ClientCommand]>([
    ["handshake", encodeHandshake(), "ff00000005", { kind: "handshake", version: 5 }],
    ["join", encodeJoin("Bo"), "0042006f00", { kind: "join", name: "Bo" }],
    ["join without a name", encodeJoin(""), "00", { kind: "join", name: "" }],
    ["spectate", encodeSpectate(), "01", { kind: "spectate" }],
    ["split", encodeSplit(), "11", { kind: "split" }],
    ["eject", encodeFire(), "15", { kind: "fire" }],
    ["steering", encodeMove(-10.7, 20.9), "10f6ffffff1400000000000000", { kind: "move", x: -10, y: 20 }],
  ])("%s: the bytes, and what the arena reads from them", (_name, frame, bytes, command) => {
    expect(hex(frame)).toBe(bytes);
    expect(decodeClientFrame(frame)).toEqual(command);
  });

  // A join is one opcode byte plus two bytes per unit, so its length must be odd; 0042 has two
  // bytes and is refused.
  it.each<[string, string, ClientCommand]>([
    ["an empty frame", "", { kind: "invalid", reason: "empty" }],
    ["a handshake one byte short", "ff000000", { kind: "invalid", reason: "wrong length" }],
    ["a join with half a unit", "0042", { kind: "invalid", reason: "wrong length" }],
    ["a split with a payload", "1100", { kind: "invalid", reason: "wrong length" }],
    [
      "a steering frame one byte short",
      "10f6ffffff14000000000000",
      { kind: "invalid", reason: "wrong length" },
    ],
    ["an unknown opcode", "63", { kind: "invalid", reason: "unknown opcode" }],
  ])("%s is invalid", (_name, bytes, command) => {
    expect(decodeClientFrame(Uint8Array.from(Buffer.from(bytes, "hex")))).toEqual(command);
  });

  it("reads at most 64 units of a join, and only version 5 is a valid handshake", () => {
    // `encodeJoin` does not cut the name: 100 units make a well-formed frame of 201 bytes, and the
    // limit of 64 is the decoder's.
    const join = decodeClientFrame(encodeJoin("x".repeat(100)));
    expect(join).toEqual({ kind: "join", name: "x".repeat(64) });
    expect(isValidHandshake(decodeClientFrame(encodeHandshake()))).toBe(true);
    // Version 6 still decodes as a handshake; only `isValidHandshake` compares the number.
    expect(isValidHandshake(decodeClientFrame(Uint8Array.of(0xff, 0, 0, 0, 6)))).toBe(false);
  });
});
