import { SpatialGrid, type Disc } from "./grid";
import { Random } from "./random";
import { GameMode } from "../src/model/mode";
import {
  areRivals,
  covers,
  decayPerSecond,
  distanceOf,
  massOf,
  meltsFedMass,
  mergeDelaySeconds,
  outweighs,
  radiusOf,
  rules,
  speedOf,
} from "./rules";

export type CellKind = "food" | "eject" | "virus" | "spawner" | "player";

export interface WorldOptions {
  mode: number;
  arenaSize: number;
  food: number;
  viruses: number;
  spawners: number;
  tickMs: number;
  maxCellsPerPlayer: number;
  mergeSeconds: number;
  seed: number;
}

/** One disc of the arena. `color` is 0xRRGGBB. */
export class ArenaCell implements Disc {
  // Number fields start as floats (-0 reads as 0 everywhere these are used): a field that starts as
  // `undefined`, as a constructor parameter property does, holds tagged values, so that every write of a
  // coordinate would allocate a number; and a field that starts as an integer changes every cell's hidden
  // class at its first fractional write, which throws away the tick's optimised code.
  x = -0;
  y = -0;
  radius = -0;
  vx = -0;
  vy = -0;
  removed = false;
  changedTick: number;
  mergeTick = 0;
  feeds = 0;
  /** The last client view build that met this cell (a float: the stamps outgrow small integers). */
  viewStamp = -0;
  /**
   * A small index, unique among the cells in the arena and handed on to a new cell after this one is gone,
   * so that per-client tables can be arrays indexed by it (checked against the id) instead of maps.
   */
  slot = 0;
  /** The speed of `speedRadius`: a cell that keeps its size (most do, below the decay mass) skips the power. */
  private speedRadius = NaN;
  private speedValue = -0;

  constructor(
    readonly id: number,
    readonly kind: CellKind,
    x: number,
    y: number,
    radius: number,
    readonly color: number,
    readonly owner: Player | null,
    readonly bornTick: number,
    /** For pellets: the player whose cell ejected it. */
    readonly ejectedBy: Player | null = null,
  ) {
    this.x = x;
    this.y = y;
    this.radius = radius;
    this.changedTick = bornTick;
  }

  get mass(): number {
    return massOf(this.radius);
  }

  set mass(value: number) {
    this.radius = radiusOf(value);
  }

  get speed(): number {
    if (this.radius !== this.speedRadius) {
      this.speedRadius = this.radius;
      this.speedValue = speedOf(this.radius);
    }
    return this.speedValue;
  }

  get isVirusLike(): boolean {
    return this.kind === "virus" || this.kind === "spawner";
  }
}

export class Player {
  readonly cells: ArenaCell[] = [];
  /** Floats from the start, like the cells' coordinates. */
  targetX = -0;
  targetY = -0;
  splits = 0;
  ejects = 0;
  /** Mass taken from other players' pellets, still to melt away (anti-teaming). -0: a float field (see `vx`). */
  fedMass = -0;
  /** Own cells created this tick, to be announced before their first record. */
  readonly newCellIds: number[] = [];

  constructor(
    readonly id: number,
    public name: string,
    readonly isBot: boolean,
    readonly team: number,
    readonly color: number,
    centre: number,
  ) {
    this.targetX = centre;
    this.targetY = centre;
  }

  get isAlive(): boolean {
    return this.cells.length > 0;
  }

  get totalMass(): number {
    let mass = 0;
    for (const cell of this.cells) mass += cell.mass;
    return mass;
  }

  get totalRadius(): number {
    let radius = 0;
    for (const cell of this.cells) radius += cell.radius;
    return radius;
  }

  /** Mean position of the cells (the client's camera rule). */
  centre(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const cell of this.cells) {
      x += cell.x;
      y += cell.y;
    }
    const n = this.cells.length || 1;
    return { x: x / n, y: y / n };
  }

  largestCell(): ArenaCell | undefined {
    let best: ArenaCell | undefined;
    for (const cell of this.cells) if (!best || cell.radius > best.radius) best = cell;
    return best;
  }
}

/** What happened in one tick, for the views; `eaters`, `eaten` and `removed` hold the cells of the ids. */
export interface TickEvents {
  eatings: [eaterId: number, eatenId: number][];
  removals: number[];
  eaters: ArenaCell[];
  eaten: ArenaCell[];
  removed: ArenaCell[];
}

function noEvents(): TickEvents {
  return { eatings: [], removals: [], eaters: [], eaten: [], removed: [] };
}

const teamColors = [
  (r: Random) => rgb(r.integer(200, 255), r.integer(20, 90), r.integer(20, 90)),
  (r: Random) => rgb(r.integer(20, 90), r.integer(200, 255), r.integer(20, 90)),
  (r: Random) => rgb(r.integer(20, 90), r.integer(20, 90), r.integer(200, 255)),
];

function rgb(r: number, g: number, b: number): number {
  return (r << 16) | (g << 8) | b;
}

/** The eating order: larger first, then older (smaller id) first. */
function eatsBefore(a: ArenaCell, b: ArenaCell): boolean {
  return a.radius > b.radius || (a.radius === b.radius && a.id < b.id);
}

const virusColor = rgb(51, 255, 51);

/**
 * Spots a spawn compares, the more it tries when none of them is out of reach of bigger rivals, the half
 * side of the square whose food it counts, and how far off bigger rivals must be.
 */
const spawnCandidates = 16;
const spawnExtraTries = 48;
const spawnSight = 300;
const spawnDanger = 600;
const spawnerColor = rgb(230, 40, 40);

/** The arena: every cell, every player, and the rules that move them one tick at a time. */
export class World {
  readonly random: Random;
  readonly cells = new Map<number, ArenaCell>();
  readonly players = new Set<Player>();
  readonly grid: SpatialGrid<ArenaCell>;
  tick = 0;
  events: TickEvents = noEvents();
  private readonly freeSlots: number[] = [];
  private slots = 0;
  private nextCellId = 1;
  private nextPlayerId = 1;
  private foodCount = 0;
  private virusCount = 0;
  private spawnerCount = 0;
  private readonly seconds: number;
  private readonly boostDecay: number;

  constructor(readonly options: WorldOptions) {
    this.random = new Random(options.seed);
    this.grid = new SpatialGrid(options.arenaSize);
    this.seconds = options.tickMs / 1000;
    this.boostDecay = Math.pow(rules.boostDecay, options.tickMs / 40);
    this.replenish(Number.MAX_SAFE_INTEGER);
  }

  get mode(): number {
    return this.options.mode;
  }

  /** One more than the highest slot a cell has had. */
  get slotCount(): number {
    return this.slots;
  }

  // ---- players

  addPlayer(name: string, isBot: boolean): Player {
    const team = this.mode === GameMode.teams ? this.smallestTeam() : 0;
    const color =
      this.mode === GameMode.teams
        ? teamColors[team](this.random)
        : rgb(this.random.integer(40, 255), this.random.integer(40, 255), this.random.integer(40, 255));
    const player = new Player(this.nextPlayerId++, name, isBot, team, color, this.options.arenaSize / 2);
    this.players.add(player);
    return player;
  }

  /** Gives a player without cells its first cell at a place free of bigger cells. */
  spawn(player: Player, at?: { x: number; y: number }): ArenaCell {
    const position = at ?? this.spawnSpot(player);
    player.fedMass = 0;
    player.targetX = position.x;
    player.targetY = position.y;
    return this.addOwnCell(player, position.x, position.y, rules.startRadius);
  }

  /** Takes a player's cells out of the arena (leaving, or spectating); the player stays known. */
  clearCells(player: Player): void {
    for (const cell of [...player.cells]) this.removeCell(cell, true);
  }

  removePlayer(player: Player): void {
    this.clearCells(player);
    this.players.delete(player);
  }

  setTarget(player: Player, x: number, y: number): void {
    const size = this.options.arenaSize;
    player.targetX = Math.min(Math.max(x, 0), size);
    player.targetY = Math.min(Math.max(y, 0), size);
  }

  // ---- cells

  addCell(
    kind: CellKind,
    x: number,
    y: number,
    radius: number,
    color: number,
    owner: Player | null = null,
    ejectedBy: Player | null = null,
  ): ArenaCell {
    const cell = new ArenaCell(this.nextCellId++, kind, x, y, radius, color, owner, this.tick, ejectedBy);
    cell.slot = this.freeSlots.pop() ?? this.slots++;
    if (this.nextCellId > 0xffffffff) this.nextCellId = 1;
    this.cells.set(cell.id, cell);
    if (kind === "food") this.foodCount++;
    else if (kind === "virus") this.virusCount++;
    else if (kind === "spawner") this.spawnerCount++;
    if (kind === "player" || kind === "virus" || kind === "spawner") this.newEaters.push(cell);
    return cell;
  }

  private addOwnCell(player: Player, x: number, y: number, radius: number): ArenaCell {
    const cell = this.addCell("player", x, y, radius, player.color, player);
    player.cells.push(cell);
    player.newCellIds.push(cell.id);
    return cell;
  }

  /** Takes a cell out; `announce` puts it in the removals (an eaten cell is reported as an eating instead). */
  private removeCell(cell: ArenaCell, announce: boolean): void {
    if (cell.removed) return;
    cell.removed = true;
    this.cells.delete(cell.id);
    if (cell.kind === "food") this.foodCount--;
    else if (cell.kind === "virus") this.virusCount--;
    else if (cell.kind === "spawner") this.spawnerCount--;
    this.freeSlots.push(cell.slot);
    if (announce) {
      this.events.removals.push(cell.id);
      this.events.removed.push(cell);
    }
    const owner = cell.owner;
    if (owner) {
      const index = owner.cells.indexOf(cell);
      if (index >= 0) owner.cells.splice(index, 1);
    }
  }

  // ---- the tick

  step(): TickEvents {
    this.tick++;
    this.events = noEvents();
    for (const player of this.players) {
      if (player.newCellIds.length > 0) player.newCellIds.length = 0;
    }
    for (const player of this.players) this.applyCommands(player);
    this.move();
    this.separateOwnCells();
    this.rebuildGrid();
    this.eat();
    this.decay();
    this.spawners();
    this.replenish(Math.max(10, Math.ceil(this.options.food / 50)));
    return this.events;
  }

  private applyCommands(player: Player): void {
    for (; player.splits > 0; player.splits--) this.split(player);
    for (; player.ejects > 0; player.ejects--) this.eject(player);
  }

  /** Every cell of enough mass splits in two and shoots its half towards the target. */
  split(player: Player): void {
    for (const cell of [...player.cells]) {
      if (player.cells.length >= this.options.maxCellsPerPlayer) return;
      if (cell.mass < rules.splitMinMass) continue;
      const half = cell.mass / 2;
      cell.mass = half;
      cell.changedTick = this.tick;
      const [dx, dy] = this.directionTo(cell, player.targetX, player.targetY);
      const piece = this.addOwnCell(
        player,
        cell.x + dx * cell.radius * 0.5,
        cell.y + dy * cell.radius * 0.5,
        cell.radius,
      );
      this.boost(piece, dx, dy, rules.splitSpeed);
      this.delayMerge(cell);
      this.delayMerge(piece);
    }
  }

  /** Every cell of enough mass shoots a small pellet of its mass towards the target. */
  eject(player: Player): void {
    for (const cell of player.cells) {
      if (cell.mass < rules.ejectMinMass) continue;
      cell.mass = cell.mass - rules.ejectCost;
      cell.changedTick = this.tick;
      const [tx, ty] = this.directionTo(cell, player.targetX, player.targetY);
      const spread = this.random.range(-0.15, 0.15);
      const dx = tx * Math.cos(spread) - ty * Math.sin(spread);
      const dy = tx * Math.sin(spread) + ty * Math.cos(spread);
      const pellet = this.addCell(
        "eject",
        cell.x + dx * cell.radius,
        cell.y + dy * cell.radius,
        radiusOf(rules.ejectMass),
        player.color,
        null,
        player,
      );
      this.boost(pellet, dx, dy, rules.ejectSpeed);
    }
  }

  private directionTo(cell: ArenaCell, x: number, y: number): [number, number] {
    const dx = x - cell.x;
    const dy = y - cell.y;
    const length = distanceOf(dx, dy);
    return length < 1e-6 ? [1, 0] : [dx / length, dy / length];
  }

  private boost(cell: ArenaCell, dx: number, dy: number, speed: number): void {
    // Per-tick velocity chosen so that the whole glide covers the same distance whatever the tick.
    const perTick = speed * 0.04 * (this.options.tickMs / 40);
    cell.vx = dx * perTick;
    cell.vy = dy * perTick;
  }

  private delayMerge(cell: ArenaCell): void {
    const ticks = Math.ceil(
      (mergeDelaySeconds(this.options.mergeSeconds, cell.mass) * 1000) / this.options.tickMs,
    );
    cell.mergeTick = this.tick + ticks;
  }

  private move(): void {
    const size = this.options.arenaSize;
    for (const cell of this.cells.values()) {
      let moved = false;
      if (cell.owner) {
        const dx = cell.owner.targetX - cell.x;
        const dy = cell.owner.targetY - cell.y;
        const distance = distanceOf(dx, dy);
        if (distance > 0.5) {
          const step = Math.min(distance, cell.speed * this.seconds);
          cell.x += (dx / distance) * step;
          cell.y += (dy / distance) * step;
          moved = true;
        }
      }
      if (cell.vx !== 0 || cell.vy !== 0) {
        cell.x += cell.vx;
        cell.y += cell.vy;
        cell.vx *= this.boostDecay;
        cell.vy *= this.boostDecay;
        if (Math.abs(cell.vx) + Math.abs(cell.vy) < 0.1) cell.vx = cell.vy = 0;
        moved = true;
      }
      if (moved) {
        cell.x = Math.min(Math.max(cell.x, 0), size);
        cell.y = Math.min(Math.max(cell.y, 0), size);
        cell.changedTick = this.tick;
      }
    }
  }

  /** Own cells that may not merge yet push each other apart. */
  private separateOwnCells(): void {
    for (const player of this.players) {
      const cells = player.cells;
      for (let i = 0; i < cells.length; i++) {
        for (let j = i + 1; j < cells.length; j++) {
          const a = cells[i];
          const b = cells[j];
          if (this.mayMerge(a) && this.mayMerge(b)) continue;
          // Freshly split halves glide apart first.
          if (this.tick - Math.max(a.bornTick, b.bornTick) < 8) continue;
          const dx = b.x - a.x;
          const dy = b.y - a.y;
          const distance = distanceOf(dx, dy) || 0.01;
          const overlap = a.radius + b.radius - distance;
          if (overlap <= 0) continue;
          const share = a.mass / (a.mass + b.mass);
          a.x -= (dx / distance) * overlap * (1 - share);
          a.y -= (dy / distance) * overlap * (1 - share);
          b.x += (dx / distance) * overlap * share;
          b.y += (dy / distance) * overlap * share;
          a.changedTick = b.changedTick = this.tick;
        }
      }
    }
  }

  mayMerge(cell: ArenaCell): boolean {
    return this.tick >= cell.mergeTick;
  }

  private rebuildGrid(): void {
    this.grid.clear();
    for (const cell of this.cells.values()) this.grid.insert(cell);
  }

  /** Cells that can eat, largest first (ties by id), kept in that order from tick to tick. */
  private readonly eaters: ArenaCell[] = [];
  /** Eaters made since the last eating round, not yet in `eaters`. */
  private readonly newEaters: ArenaCell[] = [];
  private readonly candidates: ArenaCell[] = [];
  private readonly nearby: ArenaCell[] = [];

  private eat(): void {
    const eaters = this.orderEaters();
    // One list for the whole round, each eater's candidates appended after the previous ones'.
    const candidates = this.candidates;
    for (let e = 0; e < eaters.length; e++) {
      const eater = eaters[e];
      if (eater.removed) continue;
      const from = candidates.length;
      const r = eater.radius;
      this.grid.collect(eater.x - r, eater.y - r, eater.x + r, eater.y + r, false, candidates);
      for (let i = from; i < candidates.length; i++) {
        if (eater.removed) break;
        const prey = candidates[i];
        if (prey !== eater && !prey.removed) this.tryEat(eater, prey);
      }
    }
    candidates.length = 0;
  }

  /**
   * Drops the eaten eaters, adds the new ones, and restores the order with an insertion pass: from one
   * tick to the next only a few cells change places, so this is about one comparison per eater.
   */
  private orderEaters(): ArenaCell[] {
    const eaters = this.eaters;
    let kept = 0;
    for (let i = 0; i < eaters.length; i++) if (!eaters[i].removed) eaters[kept++] = eaters[i];
    eaters.length = kept;
    for (const cell of this.newEaters) if (!cell.removed) eaters.push(cell);
    this.newEaters.length = 0;
    for (let i = 1; i < eaters.length; i++) {
      const cell = eaters[i];
      let j = i - 1;
      for (; j >= 0 && eatsBefore(cell, eaters[j]); j--) eaters[j + 1] = eaters[j];
      eaters[j + 1] = cell;
    }
    return eaters;
  }

  private tryEat(eater: ArenaCell, prey: ArenaCell): void {
    const distance = distanceOf(prey.x - eater.x, prey.y - eater.y);
    if (eater.kind === "virus") {
      if (prey.kind === "eject" && distance <= eater.radius) this.virusTakesPellet(eater, prey);
      return;
    }
    if (!this.canEat(eater, prey, distance)) return;
    const gained = prey.mass;
    this.recordEating(eater, prey);
    this.removeCell(prey, false);
    eater.mass = eater.mass + gained;
    eater.changedTick = this.tick;
    if (eater.owner && prey.kind === "eject" && prey.ejectedBy && prey.ejectedBy !== eater.owner) {
      if (meltsFedMass(this.mode)) eater.owner.fedMass += gained;
    }
    if (eater.owner && prey.kind === "virus") this.pop(eater);
  }

  private recordEating(eater: ArenaCell, eaten: ArenaCell): void {
    this.events.eatings.push([eater.id, eaten.id]);
    this.events.eaters.push(eater);
    this.events.eaten.push(eaten);
  }

  /** The eating rules: who may eat what, with the mass margin and the covering rule. */
  canEat(eater: ArenaCell, prey: ArenaCell, distance: number): boolean {
    if (prey.kind === "spawner") return false;
    if (prey.kind === "eject" && this.tick - prey.bornTick < rules.ejectGraceTicks) return false;
    if (eater.kind === "spawner" && prey.kind === "virus") return false;
    if (eater.owner && prey.owner) {
      if (eater.owner === prey.owner) {
        return (
          this.mayMerge(eater) &&
          this.mayMerge(prey) &&
          eater.radius >= prey.radius &&
          distance <= eater.radius
        );
      }
      if (!areRivals(this.mode, eater.owner.team, prey.owner.team)) return false;
    }
    return outweighs(eater.radius, prey.radius) && covers(eater.radius, prey.radius, distance);
  }

  /** A virus takes an ejected pellet: it grows and finally shoots a new virus; in Experimental it is pushed. */
  private virusTakesPellet(virus: ArenaCell, pellet: ArenaCell): void {
    if (this.tick - pellet.bornTick < 1) return;
    const speed = distanceOf(pellet.vx, pellet.vy);
    const [dx, dy] =
      speed > 0 ? [pellet.vx / speed, pellet.vy / speed] : this.directionTo(pellet, virus.x, virus.y);
    this.recordEating(virus, pellet);
    this.removeCell(pellet, false);
    virus.changedTick = this.tick;
    if (this.mode === GameMode.experimental) {
      virus.vx += dx * 6;
      virus.vy += dy * 6;
      return;
    }
    virus.mass = virus.mass + pellet.mass;
    virus.feeds++;
    if (virus.feeds >= rules.virusFeedsToShoot) {
      virus.feeds = 0;
      virus.mass = rules.virusMass;
      if (this.virusCount < this.options.viruses * 2 + 10) {
        const shot = this.addCell(
          "virus",
          virus.x + dx * virus.radius,
          virus.y + dy * virus.radius,
          radiusOf(rules.virusMass),
          virusColor,
        );
        this.boost(shot, dx, dy, rules.virusShotSpeed);
      }
    }
  }

  /** A cell that ate a virus bursts into pieces that fly out all around. */
  pop(cell: ArenaCell): void {
    const player = cell.owner!;
    const room = this.options.maxCellsPerPlayer - player.cells.length;
    const pieces = Math.min(room, Math.floor(cell.mass / 2 / rules.minPieceMass), 10);
    if (pieces <= 0) return;
    const pieceMass = cell.mass / 2 / pieces;
    cell.mass = cell.mass / 2;
    this.delayMerge(cell);
    const start = this.random.range(0, Math.PI * 2);
    for (let i = 0; i < pieces; i++) {
      const angle = start + (i * Math.PI * 2) / pieces;
      const piece = this.addOwnCell(player, cell.x, cell.y, radiusOf(pieceMass));
      this.boost(piece, Math.cos(angle), Math.sin(angle), rules.splitSpeed * 0.8);
      this.delayMerge(piece);
    }
  }

  private decay(): void {
    const melt = 1 - Math.exp(-this.seconds / rules.fedMassMeltSeconds);
    for (const player of this.players) {
      const keep = 1 - decayPerSecond(player.totalMass) * this.seconds;
      for (const cell of player.cells) {
        if (cell.mass > rules.decayMinMass) {
          cell.mass = rules.decayMinMass + (cell.mass - rules.decayMinMass) * keep;
          cell.changedTick = this.tick;
        }
      }
      if (player.fedMass > 0.01 && player.cells.length > 0) this.meltFedMass(player, player.fedMass * melt);
      else player.fedMass = 0;
    }
  }

  /** Anti-teaming: takes `amount` back from the cells, in proportion to their mass. */
  private meltFedMass(player: Player, amount: number): void {
    const total = player.totalMass;
    let taken = 0;
    for (const cell of player.cells) {
      const share = (amount * cell.mass) / total;
      const next = Math.max(cell.mass - share, massOf(rules.startRadius));
      taken += cell.mass - next;
      cell.mass = next;
      cell.changedTick = this.tick;
    }
    player.fedMass = Math.max(0, player.fedMass - Math.max(taken, amount * 0.5));
  }

  private spawners(): void {
    if (this.mode !== GameMode.experimental) return;
    for (const cell of this.cells.values()) {
      if (cell.kind !== "spawner") continue;
      // Bounded, so that uneaten food cannot pile up for ever.
      const room = this.foodCount < this.options.food * 1.5 + 50;
      if (room && this.tick % 10 === cell.id % 10) this.spawnerEjectsFood(cell);
      if (cell.mass >= rules.spawnerBurstMass) {
        for (let i = 0; i < 20; i++) this.spawnerEjectsFood(cell);
        cell.mass = rules.spawnerMass;
        cell.changedTick = this.tick;
      }
    }
  }

  private spawnerEjectsFood(spawner: ArenaCell): void {
    const angle = this.random.range(0, Math.PI * 2);
    const food = this.addCell(
      "food",
      spawner.x + Math.cos(angle) * spawner.radius,
      spawner.y + Math.sin(angle) * spawner.radius,
      this.random.range(rules.foodRadiusMin, rules.foodRadiusMax),
      this.randomFoodColor(),
    );
    this.boost(food, Math.cos(angle), Math.sin(angle), 600);
  }

  /** Tops food, viruses and spawners up towards their counts, at most `budget` food per tick. */
  private replenish(budget: number): void {
    const o = this.options;
    for (let n = 0; this.foodCount < o.food && n < budget; n++) {
      const p = this.randomSpot();
      this.addCell(
        "food",
        p.x,
        p.y,
        this.random.range(rules.foodRadiusMin, rules.foodRadiusMax),
        this.randomFoodColor(),
      );
    }
    while (this.virusCount < o.viruses) {
      const p = this.freeSpot(200);
      this.addCell("virus", p.x, p.y, radiusOf(rules.virusMass), virusColor);
    }
    while (this.mode === GameMode.experimental && this.spawnerCount < o.spawners) {
      const p = this.freeSpot(400);
      this.addCell("spawner", p.x, p.y, radiusOf(rules.spawnerMass), spawnerColor);
    }
  }

  private randomFoodColor(): number {
    const hue = this.random.integer(0, 5);
    const low = this.random.integer(60, 140);
    const channels = [255, low, 60];
    const order = [
      [0, 1, 2],
      [1, 0, 2],
      [2, 0, 1],
      [2, 1, 0],
      [1, 2, 0],
      [0, 2, 1],
    ][hue];
    return rgb(channels[order[0]], channels[order[1]], channels[order[2]]);
  }

  private randomSpot(): { x: number; y: number } {
    const size = this.options.arenaSize;
    return { x: this.random.range(0, size), y: this.random.range(0, size) };
  }

  /**
   * A random spot with no player cell or virus within `clearance` of it, if one is found in a few tries;
   * else the try farthest from their edges, so that a virus does not land inside a big cell and feed it.
   */
  private freeSpot(clearance: number): { x: number; y: number } {
    let best = this.randomSpot();
    let bestRoom = -Infinity;
    for (let attempt = 0; attempt < 12; attempt++) {
      const spot = attempt === 0 ? best : this.randomSpot();
      const room = this.roomAround(spot.x, spot.y, clearance);
      if (room >= clearance) return spot;
      if (room > bestRoom) {
        best = spot;
        bestRoom = room;
      }
    }
    return best;
  }

  /** The distance from a spot to the nearest edge of a player cell or virus, looked for up to `reach`. */
  private roomAround(x: number, y: number, reach: number): number {
    // The grid of the last tick: close enough for choosing a place.
    const nearby = this.grid.collect(x - reach, y - reach, x + reach, y + reach, true, this.nearby);
    let room = reach;
    for (const cell of nearby) {
      if (cell.kind !== "food" && cell.kind !== "eject" && !cell.removed)
        room = Math.min(room, distanceOf(cell.x - x, cell.y - y) - cell.radius);
    }
    nearby.length = 0;
    return room;
  }

  /**
   * Where a new life starts: of a few random spots clear of viruses and out of reach of cells that could
   * eat a new cell, the one with the most food in sight, so the first seconds go to eating, not searching.
   * When none of them is out of reach, more spots are tried, and at worst the one farthest from the edge of
   * any cell that could eat it wins.
   */
  private spawnSpot(player: Player): { x: number; y: number } {
    let best = { x: 0, y: 0, safe: false, score: -Infinity };
    for (let i = 0; i < spawnCandidates + spawnExtraTries && (i < spawnCandidates || !best.safe); i++) {
      const spot = this.randomSpot();
      const { safe, score } = this.spawnScore(spot.x, spot.y, player);
      if ((safe && !best.safe) || (safe === best.safe && score > best.score))
        best = { x: spot.x, y: spot.y, safe, score };
    }
    return best;
  }

  /**
   * Whether a spot is out of reach (`spawnDanger`) of every rival able to eat a new cell, and its score among
   * such spots: the food within `spawnSight`, or -1 next to a virus or another player cell. Of spots in
   * reach, the score is the distance to the nearest such rival's edge (negative inside it).
   */
  private spawnScore(x: number, y: number, player: Player): { safe: boolean; score: number } {
    const reach = spawnDanger;
    const nearby = this.grid.collect(x - reach, y - reach, x + reach, y + reach, true, this.nearby);
    let food = 0;
    let crowded = false;
    let room = Infinity;
    for (const cell of nearby) {
      if (cell.removed) continue;
      const dx = cell.x - x;
      const dy = cell.y - y;
      if (cell.kind === "food") {
        if (Math.abs(dx) <= spawnSight && Math.abs(dy) <= spawnSight) food++;
        continue;
      }
      if (cell.kind === "eject") continue;
      const distance = distanceOf(dx, dy) - cell.radius;
      const rival = cell.owner === null || areRivals(this.mode, player.team, cell.owner.team);
      if (rival && cell.kind !== "virus" && outweighs(cell.radius, rules.startRadius))
        room = Math.min(room, distance);
      else if (distance < rules.startRadius * 4) crowded = true;
    }
    nearby.length = 0;
    if (room < spawnDanger) return { safe: false, score: room };
    return { safe: true, score: crowded ? -1 : food };
  }

  private smallestTeam(): number {
    const counts = [0, 0, 0];
    for (const player of this.players) counts[player.team]++;
    return counts.indexOf(Math.min(...counts));
  }

  // ---- standings

  /** Living players by total mass, largest first. */
  ranking(): Player[] {
    const alive = [...this.players].filter((p) => p.isAlive).map((p) => ({ p, mass: p.totalMass }));
    alive.sort((a, b) => b.mass - a.mass || a.p.id - b.p.id);
    return alive.map((entry) => entry.p);
  }

  /** The living player of most mass, if any (what spectators follow). */
  leader(): Player | null {
    let best: Player | null = null;
    let bestMass = -1;
    for (const player of this.players) {
      if (!player.isAlive) continue;
      const mass = player.totalMass;
      if (mass > bestMass || (mass === bestMass && best !== null && player.id < best.id)) {
        best = player;
        bestMass = mass;
      }
    }
    return best;
  }

  /** Shares of the total player mass held by the red, green and blue teams. */
  teamShares(): [number, number, number] {
    const masses = [0, 0, 0];
    for (const player of this.players) masses[player.team] += player.totalMass;
    const total = masses[0] + masses[1] + masses[2];
    if (total <= 0) return [0, 0, 0];
    return [masses[0] / total, masses[1] / total, masses[2] / total];
  }
}
