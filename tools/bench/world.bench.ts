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
const fround = Math.fround;

/** Small seeded generator, so every run builds the same world. */
function seeded(seed: number): () => number {
  const generator = new Random(seed);
  return () => generator.next();
}

const names = ["", "", "", "Doge", "USA", "Bob", "Sir", "Moon", "Glubbo", "x"];

/** What the server last said of a cell, so that a move is a small step from there, as in a match. */
type Known = { x: number; y: number; size: number; record: CellData };

/** How one kind of world sizes its cells: at birth, and after a small step from a size. */
interface Sizes {
  readonly name: string;
  born(random: () => number): { size: number; food: boolean };
  step(random: () => number, size: number): number;
}

/** Mostly food of nearly one size, as an arena is, the players' cells spread over a wide range. */
const matchSizes: Sizes = {
  name: "",
  born: (random) => {
    const food = random() < 0.6;
    return { size: food ? 10 + Math.floor(random() * 8) : 30 + Math.floor(random() * 300), food };
  },
  step: (random, size) => Math.max(10, size + Math.floor(random() * 5) - 2),
};

/** Every size of 10 to 200 as common as any other: many cells of each size, each change crossing many. */
const evenSizes: Sizes = {
  name: ", evenly spread sizes",
  born: (random) => ({ size: 10 + Math.floor(random() * 191), food: false }),
  step: (random, size) => Math.min(200, Math.max(10, size + Math.floor(random() * 5) - 2)),
};

function randomRecord(random: () => number, sizes: Sizes, id: number): CellData {
  const { size, food } = sizes.born(random);
  return new CellData(
    id,
    new Vector2(Math.floor(random() * arena), Math.floor(random() * arena)),
    size,
    0xff000000 | Math.floor(random() * 0xffffff),
    !food && random() < 0.05,
    false,
    food ? "" : names[Math.floor(random() * names.length)],
  );
}

function moved(random: () => number, sizes: Sizes, known: Known): CellData {
  known.x += Math.floor(random() * 41) - 20;
  known.y += Math.floor(random() * 41) - 20;
  known.size = sizes.step(random, known.size);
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
 * cells, and where `churn` is set a few new cells, eatings and removals, the world keeping its size.
 */
class Match {
  readonly first = new Message();
  private readonly known = new Map<number, Known>();
  private readonly live: number[] = [];
  private nextId = 1;

  constructor(
    private readonly random: () => number,
    private readonly sizes: Sizes,
    private readonly churn: boolean,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.first.cells.push(this.born());
  }

  private born(): CellData {
    this.live.push(this.nextId);
    return remember(this.known, randomRecord(this.random, this.sizes, this.nextId++));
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
    if (this.churn) {
      for (let i = 0; i < eatingsPerMessage; i++) {
        const eater = live[this.pick()];
        const index = this.pick();
        if (live[index] === eater) continue;
        message.eatings.push(new EatingCells(eater, this.take(index)));
      }
      for (let i = 0; i < removalsPerMessage; i++) message.removedIds.push(this.take(this.pick()));
      for (let i = 0; i < newPerMessage; i++) message.cells.push(this.born());
    }
    while (message.cells.length < recordsPerMessage) {
      message.cells.push(moved(this.random, this.sizes, known.get(live[this.pick()])!));
    }
    return message;
  }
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

/** A moving disc as plain numbers, with no model behind it: what the bare loops work on. */
type Disc = {
  x: number;
  y: number;
  size: number;
  targetX: number;
  targetY: number;
  targetSize: number;
  visible: boolean;
  /** Out of the world, shrinking for six frames; `frames` counts them. */
  gone: boolean;
  frames: number;
};

function discOf(record: CellData): Disc {
  const { x, y } = record.position;
  const size = record.size;
  return { x, y, size, targetX: x, targetY: y, targetSize: size, visible: false, gone: false, frames: 0 };
}

/** Takes the targets of a record, as the world update does. */
function retarget(disc: Disc, record: CellData): void {
  disc.targetX = record.position.x;
  disc.targetY = record.position.y;
  disc.targetSize = record.size;
}

function ease(d: Disc): void {
  d.x = fround(d.x + fround(fround(d.targetX - d.x) * 0.1));
  d.y = fround(d.y + fround(fround(d.targetY - d.y) * 0.1));
  d.size = d.size + (d.targetSize - d.size) * 0.1;
}

/**
 * The frame work of `animate` as plain numbers: every disc eased a tenth of the way in 32-bit
 * coordinates and tested against the view, then the list sorted by size; discs that left the world
 * eased for six frames apart, and dropped from the sorted list. The discs are the same as the world's,
 * made in the same order, and take the same messages before each frame (new discs, eaten and removed
 * ones, new targets), so that what is left between the two is what the model adds. Returns one round,
 * as `round` does.
 */
function bareFrames(match: Match): () => number {
  const discs = match.first.cells.map(discOf);
  const byId = new Map(match.first.cells.map((record, i) => [record.id, discs[i]]));
  let dying: Disc[] = [];
  const left = arena / 2 - 1800;
  const top = arena / 2 - 3200;
  const bySize = (a: Disc, b: Disc) => a.size - b.size;
  const leave = (id: number) => {
    const disc = byId.get(id);
    if (disc === undefined) return;
    byId.delete(id);
    disc.gone = true;
    if (disc.size >= 29) disc.targetSize = 29;
    dying.push(disc);
  };
  const prepare = () => {
    const message = match.next();
    for (const eating of message.eatings) if (byId.has(eating.eaterId)) leave(eating.eatenId);
    for (const record of message.cells) {
      const disc = byId.get(record.id);
      if (disc !== undefined) retarget(disc, record);
      else {
        const born = discOf(record);
        byId.set(record.id, born);
        discs.push(born);
      }
    }
    for (const id of message.removedIds) leave(id);
  };
  const frame = () => {
    for (const d of dying) {
      ease(d);
      d.frames += 1;
    }
    dying = dying.filter((d) => d.frames < 6);
    let live = 0;
    for (let i = 0; i < discs.length; i++) {
      const d = discs[i];
      if (d.gone) continue;
      ease(d);
      const { x, y, size } = d;
      d.visible = left <= x + size && x - size <= left + 3600 && top <= y + size && y - size <= top + 6400;
      discs[live++] = d;
    }
    discs.length = live;
    discs.sort(bySize);
  };
  return () => round(prepare, frame, framesPerRound);
}

/**
 * The lookups of the world update alone: each record's id in a map of plain discs, its targets taken,
 * and the eaten, removed and new cells taken out and put in. It shows what the machine itself charges as
 * the map outgrows its caches.
 */
function bareLookups(match: Match): () => number {
  const byId = new Map(match.first.cells.map((record) => [record.id, discOf(record)]));
  let message = match.first;
  const apply = () => {
    for (const eating of message.eatings) {
      if (byId.has(eating.eaterId)) byId.delete(eating.eatenId);
    }
    for (const record of message.cells) {
      const disc = byId.get(record.id);
      if (disc === undefined) byId.set(record.id, discOf(record));
      else retarget(disc, record);
    }
    for (const id of message.removedIds) byId.delete(id);
  };
  return () => round(() => (message = match.next()), apply, ticksPerRound);
}

/** Bounds that the ratios of this bench must stay within. */
const animateTargets = new Map([
  [1000, 1.5],
  [20000, 1.2],
]);
const updateGrowthTarget = 2;
/** Where the machine's own lookups grow past `updateGrowthTarget`: the update's growth against theirs. */
const updateAgainstFloorTarget = 1.3;

type Timings = { world: number; bare: number };

/** One world of one size: its own game and registry, and its bare loop on discs of the same sizes. */
interface Scene {
  readonly size: number;
  readonly sizes: Sizes;
  readonly animate: () => Timings;
  readonly best: Timings;
}

function newGame(context: WorldContext, first: Message): Game {
  const game = new Game(new CellRegistry<Cell>());
  game.world.messageQueue.push(first);
  game.update(context);
  game.viewScale = 0.3;
  game.screenSize = new Vector2(1080, 1920);
  return game;
}

function checkedSize(game: Game, size: number): void {
  if (Math.abs(game.cells.globalList.length - size) > size * 0.1) throw new Error("bench: world drifted");
}

function animateScene(context: WorldContext, size: number, sizes: Sizes, churn: boolean): Scene {
  const seed = 20261219 + size + (churn ? 0 : 1);
  const match = new Match(seeded(seed), sizes, churn, size);
  const game = newGame(context, match.first);
  const bare = bareFrames(new Match(seeded(seed), sizes, churn, size));
  // About one tick comes between two frames, so targets keep moving and, in a match, cells keep dying.
  const tick = () => {
    game.world.messageQueue.push(match.next());
    game.update(context);
  };
  const animate = () => {
    const world = round(tick, () => animateWorld(game), framesPerRound);
    checkedSize(game, size);
    return { world, bare: bare() };
  };
  return { size, sizes, animate, best: { world: Infinity, bare: Infinity } };
}

/** The update of one size, and the bare lookups of the same messages. */
interface UpdateScene {
  readonly size: number;
  readonly update: () => Timings;
  readonly best: Timings;
}

function updateScene(context: WorldContext, size: number): UpdateScene {
  const seed = 20261220 + size;
  const match = new Match(seeded(seed), matchSizes, true, size);
  const game = newGame(context, match.first);
  const lookups = bareLookups(new Match(seeded(seed), matchSizes, true, size));
  const update = () => {
    const world = round(
      () => game.world.messageQueue.push(match.next()),
      () => game.update(context),
      ticksPerRound,
    );
    checkedSize(game, size);
    return { world, bare: lookups() };
  };
  return { size, update, best: { world: Infinity, bare: Infinity } };
}

function keepBest(best: Timings, timings: Timings): void {
  best.world = Math.min(best.world, timings.world);
  best.bare = Math.min(best.bare, timings.bare);
}

function reportAnimate(report: (figure: Figure) => void, { size, sizes, best }: Scene): void {
  report({ name: `world animate, ${size} live cells${sizes.name}`, value: best.world, unit: "ms" });
  report({
    name: `bare frame loop over plain numbers, ${size} objects${sizes.name}`,
    value: best.bare,
    unit: "ms",
  });
  const target = animateTargets.get(size);
  report({
    name: `world animate against the bare frame loop, ${size} cells${sizes.name}`,
    value: best.world,
    unit: "ms",
    baseline: best.bare,
    ratio: best.world / best.bare,
    ...(target === undefined ? {} : { target }),
  });
}

function reportUpdates(report: (figure: Figure) => void, scenes: UpdateScene[]): void {
  for (const { size, best } of scenes) {
    report({
      name: `world update, 300-record message, ${size} live cells`,
      value: best.world * 1000,
      unit: "µs",
    });
    report({
      name: `bare lookups of a 300-record message, ${size} entries`,
      value: best.bare * 1000,
      unit: "µs",
    });
  }
  const first = scenes[0];
  const last = scenes[scenes.length - 1];
  if (first === last) return;
  const growth = last.best.world / first.best.world;
  const floor = last.best.bare / first.best.bare;
  const isTargeted = first.size === 1000 && last.size === 20000;
  report({
    name: `world update of one message, ${last.size} against ${first.size} cells`,
    value: last.best.world * 1000,
    unit: "µs",
    baseline: first.best.world * 1000,
    ratio: growth,
    ...(isTargeted && floor <= updateGrowthTarget ? { target: updateGrowthTarget } : {}),
  });
  report({
    name: `bare lookups of one message, ${last.size} against ${first.size} entries`,
    value: last.best.bare * 1000,
    unit: "µs",
    baseline: first.best.bare * 1000,
    ratio: floor,
  });
  report({
    name: `world update's growth against the bare lookups', ${last.size} against ${first.size}`,
    value: growth,
    unit: "×",
    baseline: floor,
    ratio: growth / floor,
    ...(isTargeted && floor > updateGrowthTarget ? { target: updateAgainstFloorTarget } : {}),
  });
}

export default async function run(report: (figure: Figure) => void): Promise<void> {
  const settings = Settings.initial;
  const context: WorldContext = {
    settingsProvider: { peek: () => settings },
    skinsProvider: new Skins().skinsByKey,
    labelsProvider: new NamesNotifier(),
  };
  const updates = worldSizes.map((size) => updateScene(context, size));
  const animations = [
    ...worldSizes.map((size) => animateScene(context, size, matchSizes, true)),
    ...worldSizes.map((size) => animateScene(context, size, evenSizes, false)),
  ];
  // Rounds of every kind and size take turns, each beside its bare loop, so that a busy machine weighs on
  // all of them alike; the first round warms up and is not counted.
  for (let r = 0; r <= rounds; r++) {
    for (const s of updates) {
      const timings = s.update();
      if (r > 0) keepBest(s.best, timings);
    }
    for (const s of animations) {
      const timings = s.animate();
      if (r > 0) keepBest(s.best, timings);
    }
  }
  reportUpdates(report, updates);
  for (const s of animations) reportAnimate(report, s);
}
