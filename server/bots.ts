import { skinTable } from "../src/model/skin_table";
import { areRivals, distanceOf, massOf, rules } from "./rules";
import type { ArenaCell, Player, World } from "./world";

const botNames: readonly string[] = skinTable.flatMap((collection) => collection.rows.map((row) => row.name));

/**
 * The thinking budget, the same per bot however crowded the arena: a decision every `thinkEvery` ticks
 * (bots staggered over them), looking at about `sightBudget` cells at most.
 */
const thinkEvery = 5;
const sightBudget = 128;
/** Ticks a dead bot waits before it plays again. */
const respawnDelay = 50;

/** Server-driven players: seek food and smaller cells, flee bigger ones, split to catch prey. */
export class Bots {
  private readonly bots: Player[] = [];
  private readonly deadSince = new Map<Player, number>();
  private readonly seen: ArenaCell[] = [];

  constructor(private readonly world: World) {}

  get count(): number {
    return this.bots.length;
  }

  /** Adds or removes bots until there are `count`. */
  resize(count: number): void {
    while (this.bots.length < count) {
      const bot = this.world.addPlayer(this.world.random.pick(botNames), true);
      this.world.spawn(bot);
      this.bots.push(bot);
    }
    while (this.bots.length > count) {
      const bot = this.bots.pop()!;
      this.deadSince.delete(bot);
      this.world.removePlayer(bot);
    }
  }

  /** One decision round, before the world's tick. */
  update(): void {
    const tick = this.world.tick;
    for (let i = 0; i < this.bots.length; i++) {
      const bot = this.bots[i];
      if (!bot.isAlive) {
        const since = this.deadSince.get(bot);
        if (since === undefined) this.deadSince.set(bot, tick);
        else if (tick - since >= respawnDelay) {
          this.deadSince.delete(bot);
          bot.name = this.world.random.pick(botNames);
          this.world.spawn(bot);
        }
        continue;
      }
      if ((tick + i) % thinkEvery === 0) this.think(bot);
    }
  }

  /** Half the side of the box a bot looks in: wider for a bigger cell, narrower in a crowd. */
  private sight(me: ArenaCell): number {
    const grid = this.world.grid;
    const least = me.radius + 150;
    let sight = Math.min(400 + me.radius * 2.5, 1000);
    while (
      sight > least &&
      grid.countAround(me.x - sight, me.y - sight, me.x + sight, me.y + sight) > sightBudget
    )
      sight = Math.max(least, sight * 0.7);
    return sight;
  }

  private think(bot: Player): void {
    const world = this.world;
    const me = bot.largestCell()!;
    let smallest = me;
    for (const cell of bot.cells) if (cell.radius < smallest.radius) smallest = cell;
    const sight = this.sight(me);
    let fleeX = 0;
    let fleeY = 0;
    let best: ArenaCell | null = null;
    let bestScore = 0;
    const seen = world.grid.collect(me.x - sight, me.y - sight, me.x + sight, me.y + sight, false, this.seen);
    // The sides of `outweighs` that stay the same over the loop, worked out once.
    const threatMass = rules.eatMassRatio * massOf(smallest.radius);
    const myMass = massOf(me.radius);
    const mode = world.mode;
    for (let i = 0; i < seen.length; i++) {
      const other = seen[i];
      const owner = other.owner;
      if (other.removed || owner === bot) continue;
      if (owner && !areRivals(mode, bot.team, owner.team)) continue;
      const mass = massOf(other.radius);
      const dx = other.x - me.x;
      const dy = other.y - me.y;
      const distance = Math.max(distanceOf(dx, dy), 1);
      if ((owner !== null || other.kind === "spawner") && mass >= threatMass) {
        const weight = 1 / distance;
        fleeX -= (dx / distance) * weight;
        fleeY -= (dy / distance) * weight;
        continue;
      }
      if (other.isVirusLike || myMass < rules.eatMassRatio * mass) continue;
      const score = mass / distance;
      if (score > bestScore) {
        bestScore = score;
        best = other;
      }
    }
    seen.length = 0;
    if (fleeX !== 0 || fleeY !== 0) {
      const length = distanceOf(fleeX, fleeY);
      world.setTarget(bot, me.x + (fleeX / length) * 800, me.y + (fleeY / length) * 800);
      return;
    }
    const prey: ArenaCell | null = best;
    if (prey) {
      world.setTarget(bot, prey.x, prey.y);
      const distance = distanceOf(prey.x - me.x, prey.y - me.y);
      const worthSplitting = prey.owner !== null && me.mass / 2 >= rules.eatMassRatio * prey.mass;
      if (worthSplitting && bot.cells.length < 4 && distance < me.radius * 4 && me.mass >= rules.splitMinMass)
        bot.splits++;
      return;
    }
    if (distanceOf(bot.targetX - me.x, bot.targetY - me.y) < me.radius + 50) {
      const size = world.options.arenaSize;
      world.setTarget(bot, world.random.range(0, size), world.random.range(0, size));
    }
  }
}
