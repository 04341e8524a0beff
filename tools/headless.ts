import { Cell } from "../src/model/cell";
import { CellRegistry } from "../src/model/cell_registry";
import { Game, GameState } from "../src/model/game";
import { padReach } from "../src/model/steering";
import { Server } from "../src/model/server";
import { Settings } from "../src/model/settings";
import { Vector2 } from "../src/model/vector";
import type { WorldContext } from "../src/model/world";
import { NamesNotifier } from "../src/providers/labels";
import { Skins } from "../src/providers/skins";

/** The gameplay view's tick. */
const tickMs = 16;
/** A driver that falls behind catches up this many ticks at most, as a page coming back does. */
const maxTicksPerRound = 8;
/** How far ahead of its cells a headless player steers, in world units. */
const reach = 400;

let sharedContext: WorldContext | null = null;

/** The app-wide holders every headless player of the process shares, as the pages of one app do. */
function headlessContext(): WorldContext {
  const settings = Settings.initial;
  return (sharedContext ??= {
    settingsProvider: { peek: () => settings },
    skinsProvider: new Skins().skinsByKey,
    labelsProvider: new NamesNotifier(),
  });
}

/**
 * A headless player for the load and soak tools and the benchmark: the client's own `Game` with a cell
 * registry of its own, ticked and animated on the real clock as the gameplay view does, steering through
 * `move` as the pad does.
 */
export class HeadlessPlayer {
  readonly game = new Game(new CellRegistry<Cell>());
  states: GameState[] = [];
  /** Game data messages applied so far. */
  messages = 0;
  /** Rounds in which the player had own cells and steered them. */
  roundsPlayed = 0;
  private heading = Math.random() * Math.PI * 2;
  private idleRounds = 0;
  private lastRound = performance.now();

  constructor(
    port: number,
    readonly name: string,
    mode = 0,
  ) {
    this.game.gameStateStream.listen((state) => this.states.push(state));
    this.game.connect(new Server(0, mode, "127.0.0.1", port));
  }

  get isConnected(): boolean {
    return this.game.isConnected;
  }

  get ownCells(): readonly Cell[] {
    return this.game.cells.playerList;
  }

  join(): void {
    this.game.join(this.name);
  }

  /** The ticks and the frame since the last round, then steering: a new direction now and then, a split now and then. */
  play(splitChance = 0.01): void {
    this.advance();
    if (this.ownCells.length === 0) {
      // Eaten (or not joined yet): join again after a short pause, as a player would.
      if (++this.idleRounds % 25 === 0) this.join();
      return;
    }
    this.idleRounds = 0;
    this.roundsPlayed++;
    if (Math.random() < 0.05) this.heading += Math.random() - 0.5;
    // `move` measures the pad in screen pixels from the own cells' centre, where the camera now is.
    const pixels = (reach * this.game.viewScale) / padReach;
    this.game.move(new Vector2(Math.cos(this.heading) * pixels, Math.sin(this.heading) * pixels));
    if (Math.random() < splitChance) this.game.split();
  }

  private advance(): void {
    const now = performance.now();
    const elapsed = now - this.lastRound;
    this.lastRound = now;
    const ticks = Math.min(maxTicksPerRound, Math.max(1, Math.round(elapsed / tickMs)));
    const queue = this.game.messageQueue;
    for (let i = 0; i < ticks; i++) {
      const queued = queue.length;
      this.game.update(headlessContext());
      this.messages += queued - queue.length;
    }
    this.game.animate(elapsed);
  }

  close(): void {
    this.game.disconnect();
  }
}
