import { ArenaCell, gridTagOf, Player, type CellKind } from "./cells";
import { SpatialGrid } from "./grid";
import { Random } from "./random";
import { GameMode } from "../src/model/mode";
import { Eating } from "./eating";
import { decayPerSecond, distanceOf, massOf, mergeDelaySeconds, radiusOf, rules } from "./rules";
import { SpawnPlacement, type Spot } from "./spawn_placement";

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
  /** The highest cell id before the ids wrap around to 1 (the protocol's ids are 32 bits). */
  lastCellId?: number;
}

export { ArenaCell, Player, type CellKind };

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

const virusColor = rgb(51, 255, 51);
const spawnerColor = rgb(230, 40, 40);

/** The arena: every cell, every player, and the rules that move them one tick at a time. */
export class World {
  readonly random: Random;
  readonly cells = new Map<number, ArenaCell>();
  readonly players = new Set<Player>();
  readonly grid: SpatialGrid<ArenaCell>;
  tick = 0;
  /**
   * What happened since the last step began: a step hands these on and starts afresh, so that a removal
   * made between two ticks (a player leaving, spectating) goes out with the next tick's messages.
   */
  events: TickEvents = noEvents();
  private readonly eating = new Eating(this);
  private readonly placement = new SpawnPlacement(this);
  private readonly freeSlots: number[] = [];
  private slots = 0;
  private nextCellId = 1;
  private nextPlayerId = 1;
  private readonly counts: Record<CellKind, number> = { food: 0, eject: 0, virus: 0, spawner: 0, player: 0 };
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

  /** How many cells of a kind are in the arena. */
  count(kind: CellKind): number {
    return this.counts[kind];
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
  spawn(player: Player, at?: Spot): ArenaCell {
    const position = at ?? this.placement.spawnSpot(player);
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
    const cell = new ArenaCell(this.takeCellId(), kind, x, y, radius, color, owner, this.tick, ejectedBy);
    cell.slot = this.freeSlots.pop() ?? this.slots++;
    this.cells.set(cell.id, cell);
    this.counts[kind]++;
    if (kind === "player" || kind === "virus" || kind === "spawner") this.eating.add(cell);
    return cell;
  }

  /** The next id no live cell has: once the ids have wrapped around, old cells still hold some. */
  private takeCellId(): number {
    const last = this.options.lastCellId ?? 0xffffffff;
    if (this.cells.size >= last) throw new Error(`every cell id up to ${last} is taken`);
    let id = this.nextCellId;
    while (this.cells.has(id)) id = id >= last ? 1 : id + 1;
    this.nextCellId = id >= last ? 1 : id + 1;
    return id;
  }

  private addOwnCell(player: Player, x: number, y: number, radius: number): ArenaCell {
    const cell = this.addCell("player", x, y, radius, player.color, player);
    player.cells.push(cell);
    player.newCellIds.push(cell.id);
    return cell;
  }

  /** Takes a cell out; `announce` puts it in the removals (an eaten cell is reported as an eating instead). */
  removeCell(cell: ArenaCell, announce: boolean): void {
    if (cell.removed) return;
    cell.removed = true;
    this.cells.delete(cell.id);
    this.counts[cell.kind]--;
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

  /** `eater` has eaten `eaten`: the eating goes into the events, the eaten cell out of the arena. */
  eaten(eater: ArenaCell, eaten: ArenaCell): void {
    this.events.eatings.push([eater.id, eaten.id]);
    this.events.eaters.push(eater);
    this.events.eaten.push(eaten);
    this.removeCell(eaten, false);
  }

  addVirus(x: number, y: number): ArenaCell {
    return this.addCell("virus", x, y, radiusOf(rules.virusMass), virusColor);
  }

  // ---- the tick

  /** One tick; returns what happened since the last one. */
  step(): TickEvents {
    this.tick++;
    for (const player of this.players) {
      if (player.newCellIds.length > 0) player.newCellIds.length = 0;
    }
    for (const player of this.players) this.applyCommands(player);
    this.move();
    this.separateOwnCells();
    this.rebuildGrid();
    this.eating.round();
    this.decay();
    this.spawners();
    this.replenish(Math.max(10, Math.ceil(this.options.food / 50)));
    const events = this.events;
    this.events = noEvents();
    return events;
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

  directionTo(cell: ArenaCell, x: number, y: number): [number, number] {
    const dx = x - cell.x;
    const dy = y - cell.y;
    const length = distanceOf(dx, dy);
    return length < 1e-6 ? [1, 0] : [dx / length, dy / length];
  }

  boost(cell: ArenaCell, dx: number, dy: number, speed: number): void {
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
    for (const cell of this.cells.values()) this.grid.insert(cell, gridTagOf(cell.kind));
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
      const room = this.counts.food < this.options.food * 1.5 + 50;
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
    for (let n = 0; this.counts.food < o.food && n < budget; n++) {
      const p = this.placement.randomSpot();
      this.addCell(
        "food",
        p.x,
        p.y,
        this.random.range(rules.foodRadiusMin, rules.foodRadiusMax),
        this.randomFoodColor(),
      );
    }
    while (this.counts.virus < o.viruses) {
      const p = this.placement.freeSpot(200);
      this.addVirus(p.x, p.y);
    }
    while (this.mode === GameMode.experimental && this.counts.spawner < o.spawners) {
      const p = this.placement.freeSpot(400);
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

  private smallestTeam(): number {
    const counts = [0, 0, 0];
    for (const player of this.players) counts[player.team]++;
    return counts.indexOf(Math.min(...counts));
  }
}
