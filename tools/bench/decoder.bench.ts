import { CellData } from "../../src/model/protocol/cell_data";
import { Game } from "../../src/model/game";
import { EatingCells, Message } from "../../src/model/protocol/message";
import { maxNameLength, ServerOpcode } from "../../src/model/protocol/opcodes";
import type { Figure } from "./run";
import { Vector2 } from "../../src/model/vector";
import { Random } from "../../server/random";

const frameCount = 64;
const cellsPerFrame = 300;
const eatingsPerFrame = 20;
const removalsPerFrame = 20;
const playerCount = 48;
const sweeps = 400;
/** The decoder's time per frame may be at most this many times the building pass's. */
const decoderTarget = 1.3;

/** Small seeded generator, so every run decodes the same stream. */
function seeded(seed: number): () => number {
  const generator = new Random(seed);
  return () => generator.next();
}

/**
 * A game data frame as a busy arena sends it: most records are food and ejected mass without a name,
 * some are viruses, the rest are player cells named from a pool of players (0 to 15 code units each).
 */
function makeFrame(random: () => number, playerNames: number[][]): Uint8Array {
  const bytes: number[] = [ServerOpcode.gameData];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >>> 8) & 0xff);
  const u32 = (v: number) => bytes.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  const id = () => 1 + Math.floor(random() * 100000);
  u16(eatingsPerFrame);
  for (let i = 0; i < eatingsPerFrame; i++) {
    u32(id());
    u32(id());
  }
  for (let i = 0; i < cellsPerFrame; i++) {
    const kind = random();
    const isVirus = kind < 0.05;
    const isPlayer = kind >= 0.6;
    u32(id());
    u32(Math.floor(random() * 14000) - 2000);
    u32(Math.floor(random() * 14000) - 2000);
    u16(isPlayer ? 30 + Math.floor(random() * 400) : 10 + Math.floor(random() * 20));
    bytes.push(Math.floor(random() * 256), Math.floor(random() * 256), Math.floor(random() * 256));
    const flags = (isVirus ? 0x01 : 0) | (random() < 0.05 ? 0x02 : 0);
    bytes.push(flags);
    if (flags & 0x02) u32(0);
    if (isPlayer) for (const unit of playerNames[Math.floor(random() * playerNames.length)]) u16(unit);
    u16(0);
  }
  u32(0);
  u32(removalsPerFrame);
  for (let i = 0; i < removalsPerFrame; i++) u32(id());
  return Uint8Array.from(bytes);
}

/** Reads every field the decoder reads, building nothing; returns a checksum so the work is kept. */
function barePass(frame: Uint8Array): number {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  let sum = view.getUint8(0);
  let at = 1;
  const eatings = view.getUint16(at, true);
  at += 2;
  for (let i = 0; i < eatings; i++, at += 8) sum += view.getUint32(at, true) ^ view.getUint32(at + 4, true);
  for (;;) {
    const id = view.getUint32(at, true);
    at += 4;
    if (id === 0) break;
    sum += id + view.getInt32(at, true) + view.getInt32(at + 4, true) + view.getInt16(at + 8, true);
    sum += view.getUint8(at + 10) + view.getUint8(at + 11) + view.getUint8(at + 12);
    const flags = view.getUint8(at + 13);
    at += 14;
    if (flags & 0x02) at += 4;
    if (flags & 0x04) while (view.getUint8(at++) !== 0);
    for (let unit = view.getUint16(at, true); unit !== 0; unit = view.getUint16(at, true)) {
      sum += unit;
      at += 2;
    }
    at += 2;
  }
  const removals = view.getUint32(at, true);
  at += 4;
  for (let i = 0; i < removals; i++, at += 4) sum += view.getUint32(at, true);
  return sum;
}

/**
 * The same walk that also makes what the decoder hands over: the message, its eatings, each record with
 * its position vector and a new name string. No bounds checks and no sharing: the floor of any decoder
 * that builds these objects.
 */
function buildingPass(frame: Uint8Array): Message {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const message = new Message();
  let at = 1;
  const eatings = view.getUint16(at, true);
  at += 2;
  for (let i = 0; i < eatings; i++, at += 8) {
    message.eatings.push(new EatingCells(view.getUint32(at, true), view.getUint32(at + 4, true)));
  }
  for (;;) {
    const id = view.getUint32(at, true);
    at += 4;
    if (id === 0) break;
    const x = view.getInt32(at, true);
    const y = view.getInt32(at + 4, true);
    const size = view.getInt16(at + 8, true);
    const r = view.getUint8(at + 10);
    const g = view.getUint8(at + 11);
    const b = view.getUint8(at + 12);
    const flags = view.getUint8(at + 13);
    at += 14;
    if (flags & 0x02) at += 4;
    if (flags & 0x04) while (view.getUint8(at++) !== 0);
    let name = "";
    for (let unit = view.getUint16(at, true); unit !== 0; unit = view.getUint16(at, true)) {
      name += String.fromCharCode(unit);
      at += 2;
    }
    at += 2;
    const isVirus = (flags & 0x01) !== 0;
    const color = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    const isSpawner = isVirus && r > g && r > b;
    message.cells.push(new CellData(id, new Vector2(x, y), size, color, isVirus, isSpawner, name));
  }
  const removals = view.getUint32(at, true);
  at += 4;
  for (let i = 0; i < removals; i++, at += 4) message.removedIds.push(view.getUint32(at, true));
  return message;
}

/** Throughput of one sweep over the frames, in frames per second. */
function sweep(frames: Uint8Array[], pass: (frame: Uint8Array) => void): number {
  const start = performance.now();
  for (const frame of frames) pass(frame);
  return (frames.length * 1000) / (performance.now() - start);
}

/**
 * Best of many alternating sweeps, so that every pass sees the same machine state. A sweep takes a few
 * milliseconds: on a busy machine short ones are more often left alone than long ones.
 */
function compare(frames: Uint8Array[], passes: ((frame: Uint8Array) => void)[], count = sweeps): number[] {
  const best = passes.map(() => 0);
  for (let i = 0; i < count; i++) {
    passes.forEach((pass, k) => (best[k] = Math.max(best[k], sweep(frames, pass))));
  }
  return best;
}

export default async function run(report: (figure: Figure) => void): Promise<void> {
  const random = seeded(20261219);
  const playerNames = Array.from({ length: playerCount }, (_, i) =>
    Array.from({ length: i % (maxNameLength + 1) }, () => 0x41 + Math.floor(random() * 58)),
  );
  const frames = Array.from({ length: frameCount }, () => makeFrame(random, playerNames));
  const bytesPerFrame = frames.reduce((total, frame) => total + frame.length, 0) / frames.length;
  const game = new Game();
  let checksum = 0;
  const decode = (frame: Uint8Array) => {
    game.connection.receive(frame);
    checksum += game.messageQueue[0].cells.length;
    game.world.messageQueue.length = 0;
  };
  const bare = (frame: Uint8Array) => {
    checksum += barePass(frame);
  };
  const building = (frame: Uint8Array) => {
    checksum += buildingPass(frame).cells.length;
  };
  const passes = [decode, bare, building];
  compare(frames, passes, 20);
  const [decoderFps, bareFps, buildingFps] = compare(frames, passes);
  if (checksum === 0) throw new Error("bench: nothing was decoded");

  const records = (fps: number) => fps * cellsPerFrame;
  const megabytes = (fps: number) => (fps * bytesPerFrame) / 1e6;
  for (const [name, fps] of [
    ["bare DataView pass", bareFps],
    ["building pass", buildingFps],
  ] as const) {
    report({ name, value: records(fps), unit: "records/s" });
    report({ name, value: megabytes(fps), unit: "MB/s" });
  }
  const againstBare = bareFps / decoderFps;
  const againstBuilding = buildingFps / decoderFps;
  report({
    name: "game data decoder",
    value: records(decoderFps),
    unit: "records/s",
    baseline: records(buildingFps),
    ratio: againstBuilding,
    target: decoderTarget,
  });
  report({
    name: "game data decoder",
    value: megabytes(decoderFps),
    unit: "MB/s",
    baseline: megabytes(buildingFps),
    ratio: againstBuilding,
    target: decoderTarget,
  });
  report({
    name: "game data decoder against the bare pass",
    value: records(decoderFps),
    unit: "records/s",
    baseline: records(bareFps),
    ratio: againstBare,
  });
}
