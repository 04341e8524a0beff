import { Game } from "../../src/model/game";
import { maxNameLength, ServerOpcode } from "../../src/model/protocol/opcodes";
import type { Figure } from "./run";
import { Random } from "../../server/random";

const frameCount = 64;
const cellsPerFrame = 300;
const eatingsPerFrame = 20;
const removalsPerFrame = 20;
const playerCount = 48;
const rounds = 6;
const roundMs = 100;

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

/** Throughput of one short round, in frames per second. */
function round(frames: Uint8Array[], pass: (frame: Uint8Array) => void): number {
  let decoded = 0;
  let elapsed = 0;
  const start = performance.now();
  while (elapsed < roundMs) {
    for (const frame of frames) pass(frame);
    decoded += frames.length;
    elapsed = performance.now() - start;
  }
  return (decoded * 1000) / elapsed;
}

/** Best of alternating rounds, so that both passes see the same machine state. */
function compare(
  frames: Uint8Array[],
  a: (frame: Uint8Array) => void,
  b: (frame: Uint8Array) => void,
  count = rounds,
) {
  let bestA = 0;
  let bestB = 0;
  for (let i = 0; i < count; i++) {
    bestA = Math.max(bestA, round(frames, a));
    bestB = Math.max(bestB, round(frames, b));
  }
  return [bestA, bestB];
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
    game._onMessageReceived(frame);
    checksum += game.messageQueue[0].cells.length;
    game.messageQueue.length = 0;
  };
  const bare = (frame: Uint8Array) => {
    checksum += barePass(frame);
  };
  compare(frames.slice(0, 8), decode, bare, 2);
  const [decoderFps, bareFps] = compare(frames, decode, bare);
  if (checksum === 0) throw new Error("bench: nothing was decoded");

  const records = (fps: number) => fps * cellsPerFrame;
  const megabytes = (fps: number) => (fps * bytesPerFrame) / 1e6;
  const ratio = bareFps / decoderFps;
  report({ name: "bare DataView pass", value: records(bareFps), unit: "records/s" });
  report({ name: "bare DataView pass", value: megabytes(bareFps), unit: "MB/s" });
  report({
    name: "game data decoder",
    value: records(decoderFps),
    unit: "records/s",
    baseline: records(bareFps),
    ratio,
  });
  report({
    name: "game data decoder",
    value: megabytes(decoderFps),
    unit: "MB/s",
    baseline: megabytes(bareFps),
    ratio,
  });
  report({ name: "decoder slowdown against the bare pass (target at most 2.5)", value: ratio, unit: "x" });
}
