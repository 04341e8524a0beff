import { Cell } from "../../src/model/cell";
import { CellRegistry } from "../../src/model/cell_registry";
import { CellData } from "../../src/model/protocol/cell_data";
import { Game } from "../../src/model/game";
import { EatingCells, Message } from "../../src/model/protocol/message";
import { Settings } from "../../src/model/settings";
import { Vector2 } from "../../src/model/vector";
import { animateWorld, type WorldContext } from "../../src/model/world";
import { NamesNotifier } from "../../src/providers/labels";
import { Skins } from "../../src/providers/skins";
import type { Figure } from "./run";
import { Random } from "../../server/random";

// `WORLD_SIZES=20000 npm run bench -- world` profiles one size alone.
const worldSizes = (process.env.WORLD_SIZES ?? "1000,5000,20000").split(",").map(Number);
const recordsPerMessage = 300;
const newPerMessage = 10;
const eatingsPerMessage = 5;
const removalsPerMessage = 5;
const rounds = 15;
const ticksPerRound = 40;
const framesPerRound = 40;
const arena = 14000;

/** Small seeded generator, so every run builds the same world. */
function seeded(seed: number): () => number {
  const generator = new Random(seed);
  return () => generator.next();
}

const names = ["", "", "", "Doge", "USA", "Bob", "Sir", "Moon", "Glubbo", "x"];

/** What the server last said of a cell, so that a move is a small step from there, as in a match. */
type Known = { x: number; y: number; size: number; record: CellData };

function randomRecord(random: () => number, id: number): CellData {
  const food = random() < 0.6;
  return new CellData(
    id,
    new Vector2(Math.floor(random() * arena), Math.floor(random() * arena)),
    food ? 10 + Math.floor(random() * 8) : 30 + Math.floor(random() * 300),
    0xff000000 | Math.floor(random() * 0xffffff),
    !food && random() < 0.05,
    false,
    food ? "" : names[Math.floor(random() * names.length)],
  );
}

function moved(random: () => number, known: Known): CellData {
  known.x += Math.floor(random() * 41) - 20;
  known.y += Math.floor(random() * 41) - 20;
  known.size = Math.max(10, known.size + Math.floor(random() * 5) - 2);
  const r = known.record;
  return new CellData(
    r.id,
    new Vector2(known.x, known.y),
    known.size,
    r.color,
    r.isVirus,
    r.isSpawner,
    r.name,
  );
}

function remember(known: Map<number, Known>, record: CellData): CellData {
  known.set(record.id, { x: record.position.x, y: record.position.y, size: record.size, record });
  return record;
}

/**
 * Busy ticks, each made just before it is applied, as the decoder makes them: small moves of known
 * cells, a few new cells, eatings and removals, the world keeping its size.
 */
class Match {
  private readonly known = new Map<number, Known>();
  private readonly live: number[];
  private nextId: number;

  constructor(
    private readonly random: () => number,
    first: Message,
  ) {
    for (const record of first.cells) remember(this.known, record);
    this.live = first.cells.map((record) => record.id);
    this.nextId = first.cells.length + 1;
  }

  private pick(): number {
    return Math.floor(this.random() * this.live.length);
  }

  /** Takes a cell out of the match; the last one fills its place, so that no long list is shifted. */
  private take(index: number): number {
    const { known, live } = this;
    const id = live[index];
    live[index] = live[live.length - 1];
    live.pop();
    known.delete(id);
    return id;
  }

  next(): Message {
    const { known, live } = this;
    const message = new Message();
    for (let i = 0; i < eatingsPerMessage; i++) {
      const eater = live[this.pick()];
      const index = this.pick();
      if (live[index] === eater) continue;
      message.eatings.push(new EatingCells(eater, this.take(index)));
    }
    for (let i = 0; i < removalsPerMessage; i++) message.removedIds.push(this.take(this.pick()));
    for (let i = 0; i < newPerMessage; i++) {
      message.cells.push(remember(known, randomRecord(this.random, this.nextId)));
      live.push(this.nextId++);
    }
    while (message.cells.length < recordsPerMessage) {
      message.cells.push(moved(this.random, known.get(live[this.pick()])!));
    }
    return message;
  }
}

/** The world of `size` live cells, as a first message builds it; returns that message. */
function buildWorld(game: Game, context: WorldContext, random: () => number, size: number): Message {
  const first = new Message();
  for (let id = 1; id <= size; id++) first.cells.push(randomRecord(random, id));
  game.world.messageQueue.push(first);
  game.update(context);
  game.viewScale = 0.3;
  game.screenSize = new Vector2(1080, 1920);
  return first;
}

/**
 * One round, in milliseconds per timed call. Each call is timed alone, so that what `prepare` does
 * before it (making the next message, or the tick before a frame) is not counted.
 */
function round(prepare: () => void, timed: () => void, callsPerRound: number): number {
  let elapsed = 0;
  for (let i = 0; i < callsPerRound; i++) {
    prepare();
    const start = performance.now();
    timed();
    elapsed += performance.now() - start;
  }
  return elapsed / callsPerRound;
}

/** A moving disc with no model behind it: what the bare frame loop works on. */
type Disc = { position: Vector2; target: Vector2; size: number; targetSize: number; visible: boolean };

/**
 * The same frame work as `animate` on plain objects, made in an order unrelated to their size as the
 * cells are: each one eased a tenth of the way with new vectors and tested against a rectangle, then
 * the list sorted by size. It shows what the machine itself charges per object as the set outgrows its
 * caches. Returns one round, as `round` does.
 */
function bareFrames(random: () => number, size: number): () => number {
  const discs: Disc[] = Array.from({ length: size }, () => {
    const position = new Vector2(random() * arena, random() * arena);
    const radius = 10 + random() * 300;
    return { position, target: position, size: radius, targetSize: radius, visible: false };
  });
  const left = arena / 2 - 1800;
  const top = arena / 2 - 3200;
  const bySize = (a: Disc, b: Disc) => a.size - b.size;
  const retarget = () => {
    for (let i = 0; i < recordsPerMessage; i++) {
      const disc = discs[Math.floor(random() * size)];
      disc.target = disc.target.add(new Vector2(random() * 40 - 20, random() * 40 - 20));
      disc.targetSize = Math.max(10, disc.targetSize + random() * 4 - 2);
    }
  };
  const frame = () => {
    for (let i = 0; i < discs.length; i++) {
      const d = discs[i];
      d.position = d.position.add(d.target.sub(d.position).scale(0.1));
      d.size = d.size + (d.targetSize - d.size) * 0.1;
      const { x, y } = d.position;
      d.visible =
        left <= x + d.size && x - d.size <= left + 3600 && top <= y + d.size && y - d.size <= top + 6400;
    }
    discs.sort(bySize);
  };
  return () => round(retarget, frame, framesPerRound);
}

/** Bounds that the ratios of this bench must stay within. */
const animateTargets = new Map([
  [1000, 1.5],
  [20000, 1.2],
]);
const updateGrowthTarget = 2;

/** One world size: its own game and registry, so that every size is measured in the same rounds. */
interface Scene {
  size: number;
  update: () => number;
  animate: () => number;
  bare: () => number;
  best: { update: number; animate: number; bare: number };
}

function scene(context: WorldContext, size: number): Scene {
  const random = seeded(20261219 + size);
  const game = new Game(new CellRegistry<Cell>());
  const match = new Match(random, buildWorld(game, context, random, size));
  const queue = () => game.world.messageQueue.push(match.next());
  const tick = () => game.update(context);
  const checked = (ms: number) => {
    if (Math.abs(game.cells.globalList.length - size) > size * 0.1) throw new Error("bench: world drifted");
    return ms;
  };
  return {
    size,
    update: () => checked(round(queue, tick, ticksPerRound)),
    // In a match about one tick comes between two frames, so targets keep moving and cells keep dying.
    animate: () =>
      checked(
        round(
          () => (queue(), tick()),
          () => animateWorld(game),
          framesPerRound,
        ),
      ),
    bare: bareFrames(random, size),
    best: { update: Infinity, animate: Infinity, bare: Infinity },
  };
}

export default async function run(report: (figure: Figure) => void): Promise<void> {
  const settings = Settings.initial;
  const context: WorldContext = {
    settingsProvider: { peek: () => settings },
    skinsProvider: new Skins().skinsByKey,
    labelsProvider: new NamesNotifier(),
  };
  const scenes = worldSizes.map((size) => scene(context, size));
  // Rounds of every kind and size take turns, so that a busy machine weighs on all of them alike; the
  // first round warms up and is not counted.
  for (let r = 0; r <= rounds; r++) {
    for (const s of scenes) {
      const update = s.update();
      const animate = s.animate();
      const bare = s.bare();
      if (r === 0) continue;
      s.best.update = Math.min(s.best.update, update);
      s.best.animate = Math.min(s.best.animate, animate);
      s.best.bare = Math.min(s.best.bare, bare);
    }
  }

  for (const { size, best } of scenes) {
    report({
      name: `world update, 300-record message, ${size} live cells`,
      value: best.update * 1000,
      unit: "µs",
    });
    report({ name: `world animate, ${size} live cells`, value: best.animate, unit: "ms" });
    report({
      name: `world animate per live cell, ${size} live cells`,
      value: (best.animate / size) * 1e6,
      unit: "ns",
    });
    report({
      name: `bare frame loop per object, ${size} objects`,
      value: (best.bare / size) * 1e6,
      unit: "ns",
    });
    const target = animateTargets.get(size);
    report({
      name: `world animate against the bare frame loop, ${size} cells`,
      value: best.animate,
      unit: "ms",
      baseline: best.bare,
      ratio: best.animate / best.bare,
      ...(target === undefined ? {} : { target }),
    });
  }

  const first = scenes[0];
  const last = scenes[scenes.length - 1];
  if (first === last) return;
  const perCell = (s: Scene, ms: number) => (ms / s.size) * 1e6;
  report({
    name: `bare frame loop per-object cost, ${last.size} against ${first.size} objects`,
    value: perCell(last, last.best.bare),
    unit: "ns",
    baseline: perCell(first, first.best.bare),
    ratio: perCell(last, last.best.bare) / perCell(first, first.best.bare),
  });
  report({
    name: `world animate per-cell cost, ${last.size} against ${first.size} cells`,
    value: perCell(last, last.best.animate),
    unit: "ns",
    baseline: perCell(first, first.best.animate),
    ratio: perCell(last, last.best.animate) / perCell(first, first.best.animate),
  });
  const isTargeted = first.size === 1000 && last.size === 20000;
  report({
    name: `world update of one message, ${last.size} against ${first.size} cells`,
    value: last.best.update * 1000,
    unit: "µs",
    baseline: first.best.update * 1000,
    ratio: last.best.update / first.best.update,
    ...(isTargeted ? { target: updateGrowthTarget } : {}),
  });
}
