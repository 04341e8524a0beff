/** The server's messages: encoded by the arena, decoded by the client. */
import { DataReader, DataWriter, ProtocolError } from "../data";
import { EatingCells, Message } from "./message";
import { User } from "./user";
import { Vector2 } from "../vector";
import { CellFlag, cellRecordFixedLength, readCellData } from "./cell_record";
import { ServerOpcode } from "./opcodes";

const maxLeaderboardEntries = 10;
export const teamCount = 3;
/**
 * Eatings, cell records and removals one game data message may hold. Far above what an arena sends a
 * client (its whole view), and a bound on what a runaway server can make the client build at once.
 */
export const maxRecordsPerMessage = 65536;

/** A game data message with more records than `maxRecordsPerMessage` is refused like a cut frame. */
function checkRecordCount(reader: DataReader, count: number): void {
  if (count > maxRecordsPerMessage) throw ProtocolError.tooManyRecords(reader.offset, maxRecordsPerMessage);
}

/** A name string: 16-bit units and a 0 unit. */
export function writeNameString(writer: DataWriter, text: string): void {
  for (let i = 0; i < text.length; i++) writer.writeUint16(text.charCodeAt(i));
  writer.writeUint16(0);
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

/** id, x, y, size, colour and flags: everything of a record but its name. */
export function writeFixedRecord(writer: DataWriter, cell: CellRecord): void {
  writer.writeUint32(cell.id);
  writer.writeInt32(Math.round(cell.x));
  writer.writeInt32(Math.round(cell.y));
  writer.writeUint16(Math.min(Math.round(cell.radius), 32767));
  writer.writeByte(cell.color >> 16);
  writer.writeByte(cell.color >> 8);
  writer.writeByte(cell.color);
  writer.writeByte(cell.isVirusLike ? CellFlag.virus : 0);
}

function startGameData(
  eatings: readonly (readonly [number, number])[],
  names: readonly string[],
  removals: readonly number[],
): DataWriter {
  let length = 1 + 2 + 8 * eatings.length + 4 + 4 + 4 * removals.length;
  length += cellRecordFixedLength * names.length;
  for (let i = 0; i < names.length; i++) length += nameStringLength(names[i]);
  const writer = new DataWriter(length);
  writer.writeByte(ServerOpcode.gameData);
  writer.writeUint16(eatings.length);
  for (const [eater, eaten] of eatings) {
    writer.writeUint32(eater);
    writer.writeUint32(eaten);
  }
  return writer;
}

function endGameData(writer: DataWriter, removals: readonly number[]): Uint8Array {
  writer.writeUint32(0);
  writer.writeUint32(removals.length);
  for (const id of removals) writer.writeUint32(id);
  return writer.data;
}

/** `names[i]` is the name sent with `cells[i]`: the nickname for a cell new to the client, else "". */
export function encodeGameData(
  eatings: readonly (readonly [number, number])[],
  cells: readonly CellRecord[],
  names: readonly string[],
  removals: readonly number[],
): Uint8Array {
  const writer = startGameData(eatings, names, removals);
  for (let i = 0; i < cells.length; i++) {
    writeFixedRecord(writer, cells[i]);
    writeNameString(writer, names[i]);
  }
  return endGameData(writer, removals);
}

function readGameData(reader: DataReader): Message {
  const message = new Message();
  const eatingCount = reader.readUint16();
  for (let i = 0; i < eatingCount; i++) {
    const eaterId = reader.readUint32();
    message.eatings.push(new EatingCells(eaterId, reader.readUint32()));
  }
  let records = eatingCount;
  for (let cell = readCellData(reader); cell !== null; cell = readCellData(reader)) {
    checkRecordCount(reader, ++records);
    message.cells.push(cell);
  }
  const removalCount = reader.readUint32();
  checkRecordCount(reader, records + removalCount);
  for (let i = 0; i < removalCount; i++) message.removedIds.push(reader.readUint32());
  return message;
}

export function encodeCamera(x: number, y: number, zoom: number): Uint8Array {
  const writer = new DataWriter(13);
  writer.writeByte(ServerOpcode.cameraPosition);
  writer.writeFloat32(x);
  writer.writeFloat32(y);
  writer.writeFloat32(zoom);
  return writer.data;
}

export function encodeNewOwnCell(id: number): Uint8Array {
  const writer = new DataWriter(5);
  writer.writeByte(ServerOpcode.newOwnCell);
  writer.writeUint32(id);
  return writer.data;
}

/** The messages without a payload; the client ignores any bytes that follow their opcode. */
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

/** At most ten entries; those beyond are not read. */
function readLeaderboard(reader: DataReader): User[] {
  const count = Math.min(reader.readUint32(), maxLeaderboardEntries);
  const entries: User[] = [];
  for (let i = 0; i < count; i++) {
    const id = reader.readUint32();
    entries.push(new User(id, reader.readQuibbString()));
  }
  return entries;
}

export function encodeTeams(shares: readonly number[]): Uint8Array {
  const writer = new DataWriter(1 + 4 + 4 * shares.length);
  writer.writeByte(ServerOpcode.teams);
  writer.writeUint32(shares.length);
  for (const share of shares) writer.writeFloat32(share);
  return writer.data;
}

/** Always three shares: missing ones are 0, those beyond the third are not read. */
function readTeams(reader: DataReader): number[] {
  const count = Math.min(reader.readUint32(), teamCount);
  const shares = [0.0, 0.0, 0.0];
  for (let i = 0; i < count; i++) shares[i] = reader.readFloat32();
  return shares;
}

export function encodeBounds(left: number, top: number, right: number, bottom: number): Uint8Array {
  const writer = new DataWriter(33);
  writer.writeByte(ServerOpcode.gameplayBounds);
  for (const value of [left, top, right, bottom]) writer.writeFloat64(value);
  return writer.data;
}

/**
 * A frame from the server as the client understands it: every opcode the client acts on with its payload
 * read whole, and `ignored` for any other opcode. A payload too short for its layout fails with the
 * codec's error; bytes after a whole payload are not read.
 */
export type ServerMessage =
  | { readonly kind: "gameData"; readonly message: Message }
  | { readonly kind: "cameraPosition"; readonly position: Vector2; readonly zoom: number }
  | { readonly kind: "clearAllCells" }
  | { readonly kind: "playerCellsReset" }
  | { readonly kind: "newOwnCell"; readonly id: number }
  | { readonly kind: "leaderboard"; readonly entries: readonly User[] }
  | { readonly kind: "teams"; readonly shares: readonly number[] }
  | {
      readonly kind: "gameplayBounds";
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    }
  | { readonly kind: "gameOver" }
  | { readonly kind: "ignored"; readonly opcode: number };

/** The counterpart of the arena's `decodeClientFrame`: one frame in, one typed message out. */
export function decodeServerFrame(frame: Uint8Array): ServerMessage {
  const opcode = new DataReader(frame).readByte();
  // A view, not a copy: readers never write.
  const reader = new DataReader(frame.subarray(1));
  switch (opcode) {
    case ServerOpcode.gameData:
      return { kind: "gameData", message: readGameData(reader) };
    case ServerOpcode.cameraPosition: {
      const x = reader.readFloat32();
      const y = reader.readFloat32();
      return { kind: "cameraPosition", position: new Vector2(x, y), zoom: reader.readFloat32() };
    }
    case ServerOpcode.clearAllCells:
      return { kind: "clearAllCells" };
    case ServerOpcode.playerCellsReset:
      return { kind: "playerCellsReset" };
    case ServerOpcode.newOwnCell:
      return { kind: "newOwnCell", id: reader.readUint32() };
    case ServerOpcode.leaderboard:
      return { kind: "leaderboard", entries: readLeaderboard(reader) };
    case ServerOpcode.teams:
      return { kind: "teams", shares: readTeams(reader) };
    case ServerOpcode.gameplayBounds: {
      const left = reader.readFloat64();
      const top = reader.readFloat64();
      const right = reader.readFloat64();
      return { kind: "gameplayBounds", left, top, right, bottom: reader.readFloat64() };
    }
    case ServerOpcode.gameOver:
      return { kind: "gameOver" };
    default:
      return { kind: "ignored", opcode };
  }
}
