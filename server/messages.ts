import { StringExtension } from "../src/extensions/string";
import { DataReader, DataWriter } from "../src/model/data";
import { ClientOpcode, ServerOpcode, handshakeVersion, maxNameLength } from "../src/model/opcodes";

/** The shared writer has bytes and 32-bit integers; the other widths are built on those. */
const scratch = new DataView(new ArrayBuffer(8));

function writeUint16(writer: DataWriter, value: number): void {
  writer.writeByte(value & 0xff);
  writer.writeByte((value >>> 8) & 0xff);
}

function writeFloat32(writer: DataWriter, value: number): void {
  scratch.setFloat32(0, value, true);
  writer.writeUint32(scratch.getUint32(0, true));
}

function writeFloat64(writer: DataWriter, value: number): void {
  scratch.setFloat64(0, value, true);
  writer.writeUint32(scratch.getUint32(0, true));
  writer.writeUint32(scratch.getUint32(4, true));
}

/** A name string: 16-bit units and a 0 unit. */
function writeNameString(writer: DataWriter, text: string): void {
  for (let i = 0; i < text.length; i++) writeUint16(writer, text.charCodeAt(i));
  writeUint16(writer, 0);
}

function nameStringLength(text: string): number {
  return 2 * text.length + 2;
}

/** What a cell record is made of; the arena's cells are passed as they are. `color` is 0xRRGGBB. */
export interface CellRecord {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly color: number;
  readonly isVirusLike: boolean;
}

const recordFixedLength = 4 + 4 + 4 + 2 + 3 + 1;

/** `names[i]` is the name sent with `cells[i]`: the nickname for a cell new to the client, else "". */
export function encodeGameData(
  eatings: readonly (readonly [number, number])[],
  cells: readonly CellRecord[],
  names: readonly string[],
  removals: readonly number[],
): Uint8Array {
  let length = 1 + 2 + 8 * eatings.length + 4 + 4 + 4 * removals.length;
  for (let i = 0; i < cells.length; i++) length += recordFixedLength + nameStringLength(names[i]);
  const writer = new DataWriter(length);
  writer.writeByte(ServerOpcode.gameData);
  writeUint16(writer, eatings.length);
  for (const [eater, eaten] of eatings) {
    writer.writeUint32(eater);
    writer.writeUint32(eaten);
  }
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    writer.writeUint32(cell.id);
    writer.writeInt32(Math.round(cell.x));
    writer.writeInt32(Math.round(cell.y));
    writeUint16(writer, Math.min(Math.round(cell.radius), 32767));
    writer.writeByte(cell.color >> 16);
    writer.writeByte(cell.color >> 8);
    writer.writeByte(cell.color);
    writer.writeByte(cell.isVirusLike ? 0x01 : 0);
    writeNameString(writer, names[i]);
  }
  writer.writeUint32(0);
  writer.writeUint32(removals.length);
  for (const id of removals) writer.writeUint32(id);
  return writer.data;
}

export function encodeCamera(x: number, y: number, zoom: number): Uint8Array {
  const writer = new DataWriter(13);
  writer.writeByte(ServerOpcode.cameraPosition);
  writeFloat32(writer, x);
  writeFloat32(writer, y);
  writeFloat32(writer, zoom);
  return writer.data;
}

export function encodeNewOwnCell(id: number): Uint8Array {
  const writer = new DataWriter(5);
  writer.writeByte(ServerOpcode.newOwnCell);
  writer.writeUint32(id);
  return writer.data;
}

export function encodeSignal(
  opcode:
    typeof ServerOpcode.clearAllCells | typeof ServerOpcode.playerCellsReset | typeof ServerOpcode.gameOver,
): Uint8Array {
  const writer = new DataWriter(1);
  writer.writeByte(opcode);
  return writer.data;
}

export function encodeLeaderboard(entries: readonly { id: number; name: string }[]): Uint8Array {
  let length = 1 + 4;
  for (const entry of entries) length += 4 + nameStringLength(entry.name);
  const writer = new DataWriter(length);
  writer.writeByte(ServerOpcode.leaderboard);
  writer.writeUint32(entries.length);
  for (const entry of entries) {
    writer.writeUint32(entry.id);
    writeNameString(writer, entry.name);
  }
  return writer.data;
}

export function encodeTeams(shares: readonly number[]): Uint8Array {
  const writer = new DataWriter(1 + 4 + 4 * shares.length);
  writer.writeByte(ServerOpcode.teams);
  writer.writeUint32(shares.length);
  for (const share of shares) writeFloat32(writer, share);
  return writer.data;
}

export function encodeBounds(left: number, top: number, right: number, bottom: number): Uint8Array {
  const writer = new DataWriter(33);
  writer.writeByte(ServerOpcode.gameplayBounds);
  for (const value of [left, top, right, bottom]) writeFloat64(writer, value);
  return writer.data;
}

/** A client frame as the arena understands it; `invalid` is a known opcode of the wrong length or an unknown one. */
export type ClientCommand =
  | { kind: "handshake"; version: number }
  | { kind: "join"; name: string }
  | { kind: "spectate" }
  | { kind: "split" }
  | { kind: "fire" }
  | { kind: "move"; x: number; y: number }
  | { kind: "invalid"; reason: "unknown opcode" | "wrong length" | "empty" | "text" };

/**
 * Characters a name loses: controls (among them the 0 that ends a wire string), invisible formatting
 * (direction overrides and isolates, zero-width spaces, soft hyphens), line and paragraph separators, and
 * halves of surrogate pairs standing alone. The joiners stay: emoji sequences and some scripts need them.
 */
const unwantedInName = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]|(?![\u200c\u200d])\p{Cf}/gu;

/** Nickname cleaning: unwanted characters dropped, then at most 15 units without splitting a pair. */
export function cleanName(units: string): string {
  return StringExtension.cut(units.replace(unwantedInName, ""), maxNameLength).trim();
}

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
      const count = Math.min((frame.length - 1) / 2, 64);
      for (let i = 0; i < count; i++) units += String.fromCharCode(reader.readUint16());
      return { kind: "join", name: cleanName(units) };
    }
    case ClientOpcode.spectate:
      return frame.length === 1 ? { kind: "spectate" } : wrong;
    case ClientOpcode.split:
      return frame.length === 1 ? { kind: "split" } : wrong;
    case ClientOpcode.fire:
      return frame.length === 1 ? { kind: "fire" } : wrong;
    case ClientOpcode.move: {
      if (frame.length !== 13) return wrong;
      return { kind: "move", x: reader.readInt32(), y: reader.readInt32() };
    }
    default:
      return { kind: "invalid", reason: "unknown opcode" };
  }
}

export function isValidHandshake(command: ClientCommand): boolean {
  return command.kind === "handshake" && command.version === handshakeVersion;
}
