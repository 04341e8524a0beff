/** The client's messages: encoded by the client (and the headless players), decoded by the arena. */
import { DataReader, DataWriter } from "../data";
import { ClientOpcode, handshakeVersion, maxNameLength } from "./opcodes";

/** Most code units of a join frame the arena reads; the nickname is cut far below this anyway. */
const maxJoinUnits = 64;

/** FF 00 00 00 05: the only big-endian number of the protocol. */
export function encodeHandshake(): Uint8Array {
  const writer = new DataWriter(5, "big");
  writer.writeByte(ClientOpcode.handshake);
  writer.writeUint32(handshakeVersion);
  return writer.data;
}

function encodeCommand(
  opcode: typeof ClientOpcode.spectate | typeof ClientOpcode.split | typeof ClientOpcode.fire,
) {
  const writer = new DataWriter(1);
  writer.writeByte(opcode);
  return writer.data;
}

export const encodeSpectate = (): Uint8Array => encodeCommand(ClientOpcode.spectate);
export const encodeSplit = (): Uint8Array => encodeCommand(ClientOpcode.split);
export const encodeFire = (): Uint8Array => encodeCommand(ClientOpcode.fire);

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * A nickname cut to its first 15 code units, one fewer where the cut would fall inside a surrogate pair:
 * half a character shows as a replacement mark.
 */
export function cutName(name: string): string {
  if (name.length <= maxNameLength) return name;
  const splitsPair =
    isHighSurrogate(name.charCodeAt(maxNameLength - 1)) && isLowSurrogate(name.charCodeAt(maxNameLength));
  return name.substring(0, splitsPair ? maxNameLength - 1 : maxNameLength);
}

/** The join opcode, then each code unit of `name` little-endian, no terminator; `name` is already cut. */
export function encodeJoin(name: string): Uint8Array {
  const writer = new DataWriter(1 + 2 * name.length);
  writer.writeByte(ClientOpcode.join);
  for (let i = 0; i < name.length; i++) writer.writeUint16(name.charCodeAt(i));
  return writer.data;
}

/** A steering target in world units, each component truncated toward zero. */
export function encodeMove(x: number, y: number): Uint8Array {
  const writer = new DataWriter(13);
  writer.writeByte(ClientOpcode.move);
  writer.writeInt32(Math.trunc(x));
  writer.writeInt32(Math.trunc(y));
  writer.writeInt32(0);
  return writer.data;
}

/**
 * A client frame as the arena understands it; `invalid` is a known opcode of the wrong length or an
 * unknown one. A join's `name` is the code units as sent: cleaning it is the arena's rule.
 */
export type ClientCommand =
  | { kind: "handshake"; version: number }
  | { kind: "join"; name: string }
  | { kind: "spectate" }
  | { kind: "split" }
  | { kind: "fire" }
  | { kind: "move"; x: number; y: number }
  | { kind: "invalid"; reason: "unknown opcode" | "wrong length" | "empty" | "text" };

export function decodeClientFrame(frame: Uint8Array): ClientCommand {
  if (frame.length === 0) return { kind: "invalid", reason: "empty" };
  const reader = new DataReader(frame);
  const opcode = reader.readByte();
  const wrong = { kind: "invalid", reason: "wrong length" } as const;
  switch (opcode) {
    case ClientOpcode.handshake: {
      if (frame.length !== 5) return wrong;
      let version = 0;
      for (let i = 0; i < 4; i++) version = version * 256 + reader.readByte();
      return { kind: "handshake", version };
    }
    case ClientOpcode.join: {
      if (frame.length % 2 !== 1) return wrong;
      let units = "";
      const count = Math.min((frame.length - 1) / 2, maxJoinUnits);
      for (let i = 0; i < count; i++) units += String.fromCharCode(reader.readUint16());
      return { kind: "join", name: units };
    }
    case ClientOpcode.spectate:
      return frame.length === 1 ? { kind: "spectate" } : wrong;
    case ClientOpcode.split:
      return frame.length === 1 ? { kind: "split" } : wrong;
    case ClientOpcode.fire:
      return frame.length === 1 ? { kind: "fire" } : wrong;
    case ClientOpcode.move:
      return frame.length === 13 ? { kind: "move", x: reader.readInt32(), y: reader.readInt32() } : wrong;
    default:
      return { kind: "invalid", reason: "unknown opcode" };
  }
}

export function isValidHandshake(command: ClientCommand): boolean {
  return command.kind === "handshake" && command.version === handshakeVersion;
}
