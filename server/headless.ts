import { Game, GameState } from "../src/model/game";
import { encodeMove } from "../src/model/protocol/client_messages";
import { Server } from "../src/model/server";

/**
 * A headless player for the load tool and the benchmark: the client's own `Game` connects, decodes and
 * sends the commands. The cell registry is class-wide (one `Game` at a time), so with many players in one
 * process each keeps a light record of the cells it was sent, drained from its `Game`'s queues.
 */
export class HeadlessPlayer {
  readonly game = new Game();
  readonly cells = new Map<number, { x: number; y: number; size: number }>();
  readonly ownIds = new Set<number>();
  states: GameState[] = [];
  messages = 0;
  private heading = Math.random() * Math.PI * 2;
  private idleRounds = 0;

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

  join(): void {
    this.game.join(this.name);
  }

  /** Applies what arrived, then steers: a new direction now and then, a split now and then. */
  play(splitChance = 0.01): void {
    this.drain();
    const own = this.ownCells();
    if (own.length === 0) {
      // Eaten (or not joined yet): join again after a short pause, as a player would.
      if (++this.idleRounds % 25 === 0) this.join();
      return;
    }
    this.idleRounds = 0;
    const x = own.reduce((sum, c) => sum + c.x, 0) / own.length;
    const y = own.reduce((sum, c) => sum + c.y, 0) / own.length;
    if (Math.random() < 0.05) this.heading += Math.random() - 0.5;
    this.steer(x + Math.cos(this.heading) * 400, y + Math.sin(this.heading) * 400);
    if (Math.random() < splitChance) this.game.split();
  }

  ownCells(): { x: number; y: number; size: number }[] {
    const own = [];
    for (const id of this.ownIds) {
      const cell = this.cells.get(id);
      if (cell) own.push(cell);
    }
    return own;
  }

  drain(): void {
    for (const id of this.game.newPlayerIds.splice(0)) this.ownIds.add(id);
    for (const message of this.game.messageQueue.splice(0)) {
      this.messages++;
      for (const eating of message.eatings) this.forget(eating.eatenId);
      for (const cell of message.cells)
        this.cells.set(cell.id, { x: cell.position.x, y: cell.position.y, size: cell.size });
      for (const id of message.removedIds) this.forget(id);
    }
  }

  private forget(id: number): void {
    this.cells.delete(id);
    this.ownIds.delete(id);
  }

  private steer(x: number, y: number): void {
    this.game.channel?.send(encodeMove(x, y));
  }

  close(): void {
    this.game.disconnect();
  }
}
