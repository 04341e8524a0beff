import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { Bots } from "./bots";
import type { ArenaOptions } from "./config";
import {
  CloseCode,
  Connection,
  reportInternalError,
  type ConnectionRoom,
  type ConnectionState,
} from "./connection";
import type { ArenaLedger } from "./ledger";
import { encodeStandings, leader } from "./standings";
import { AddressBuckets, type Cooldowns } from "./token_bucket";
import { ViewBuilder } from "./view_threads";
import { World } from "./world";

/** How full an arena is, for server lists. */
export interface ArenaLoad {
  mode: number;
  players: number;
  spectators: number;
  /** The connection cap (`--max-connections`). */
  maxPlayers: number;
}

const leaderboardEveryMs = 500;
/** How long connections told to go have to answer the close before they are cut. */
const closeGraceMs = 1000;
/** Joins and spectates one address may make, over all its connections. */
const addressSpawnRate = 2;
const addressSpawnBurst = 6;
/** The share of a tick period left, after a rest, for reading what came in before the tick is due. */
const readingShare = 0.1;
/** A rest shorter than this is not worth the sleep. */
const minimumRestMs = 2;
/** What a rest sleeps on: nothing ever notifies it, so each rest lasts its whole time. */
const restSignal = new Int32Array(new SharedArrayBuffer(4));

/**
 * The game behind the port: the world, its bots, the connections playing or watching, and the fixed-rate
 * tick that moves the world and sends every client its view.
 */
export class Room {
  readonly world: World;
  readonly bots: Bots;
  private readonly connections = new Set<Connection>();
  /** The sockets that still hold bytes of the tick's slab once their frames were written. */
  private readonly holding: WebSocket[] = [];
  private readonly counted: Record<ConnectionState, number> = {
    awaitingHandshake: 0,
    spectating: 0,
    playing: 0,
    closing: 0,
  };
  private readonly loadListeners = new Set<(load: ArenaLoad) => void>();
  /** Connections with a join or spectate held back by the spawn budgets. */
  private readonly deferred = new Set<Connection>();
  private readonly hooks: ConnectionRoom = {
    changed: (connection, previous) => this.changed(connection, previous),
    flooded: (connection) => this.floods.start(connection.address, performance.now()),
    deferred: (connection) => this.deferred.add(connection),
    spawns: new AddressBuckets(addressSpawnRate, addressSpawnBurst),
  };
  private readonly views: ViewBuilder;
  /** The tick's connections by their view's job. */
  private readonly planned: Connection[] = [];
  /** Connections by their view's number, for a view that fails. */
  private readonly byView = new Map<number, Connection>();
  private readonly leaderboardEvery: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pinger: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly options: ArenaOptions,
    private readonly ledger: ArenaLedger,
    /** Addresses closed for flooding, kept out for a while. */
    private readonly floods: Cooldowns,
  ) {
    this.world = new World(options);
    this.bots = new Bots(this.world);
    this.bots.resize(options.bots);
    this.leaderboardEvery = Math.max(1, Math.round(leaderboardEveryMs / options.tickMs));
    this.views = new ViewBuilder(options.viewThreads, (id, error) => {
      const connection = this.byView.get(id);
      reportInternalError(this.ledger, "building a view", error);
      connection?.close(CloseCode.internalError, "internal error");
    });
  }

  load(): ArenaLoad {
    return {
      mode: this.options.mode,
      players: this.counted.playing,
      spectators: this.counted.spectating,
      maxPlayers: this.options.maxConnections,
    };
  }

  /** Calls `listener` with the new load whenever a client starts or stops playing or watching. */
  onLoadChange(listener: (load: ArenaLoad) => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  /** A client whose WebSocket has just opened. */
  admit(ws: WebSocket, socket: Duplex, address: string): void {
    const connection = new Connection(ws, socket, address, this.world, this.options, this.ledger, this.hooks);
    this.connections.add(connection);
    this.byView.set(connection.id, connection);
    this.counted.awaitingHandshake++;
    this.ledger.connections = this.connections.size;
  }

  private changed(connection: Connection, previous: ConnectionState): void {
    this.counted[previous]--;
    if (connection.state === "closing") {
      this.connections.delete(connection);
      this.byView.delete(connection.id);
      this.views.forget(connection.id);
      this.ledger.connections = this.connections.size;
    } else {
      this.counted[connection.state]++;
    }
    const watched = (state: ConnectionState) => state === "playing" || state === "spectating";
    if (this.loadListeners.size > 0 && (watched(previous) || watched(connection.state))) {
      const load = this.load();
      for (const listener of this.loadListeners) listener(load);
    }
  }

  /**
   * Starts the tick loop and the liveness pings. `settled`: asked once a tick, whether no client is being
   * let in (no socket accepted since the last ask), so that the arena may rest.
   */
  start(settled: () => boolean = () => false): void {
    // A fixed-rate loop: late ticks are counted as missed and skipped, never run in a burst.
    const tickMs = this.options.tickMs;
    let due = performance.now() + tickMs;
    const schedule = () => {
      this.timer = setTimeout(
        () => {
          const now = performance.now();
          if (now - due >= tickMs) {
            const missed = Math.floor((now - due) / tickMs);
            this.ledger.missed(missed);
            due += missed * tickMs;
          }
          try {
            this.tick();
          } catch (error) {
            reportInternalError(this.ledger, "running a tick", error);
          }
          due += tickMs;
          schedule();
          this.rest(due, settled());
        },
        Math.max(0, due - performance.now()),
      );
    };
    schedule();
    this.pinger = setInterval(() => {
      for (const connection of this.connections) connection.ping();
    }, this.options.pingIntervalMs);
  }

  /**
   * With `restBetweenTicks`, the time before the next tick is slept away rather than spent waking for each
   * frame that comes in: the frames that came meanwhile are read in one pass just before the tick, which
   * they would have waited for anyway. Never while a client is being let in or owes its handshake, so that
   * it comes in at network speed; a client that knocks during a rest waits for its end, a tick at most.
   */
  private rest(due: number, settled: boolean): void {
    if (!this.options.restBetweenTicks || !settled || this.counted.awaitingHandshake > 0) return;
    const ms = due - performance.now() - this.options.tickMs * readingShare;
    if (ms < minimumRestMs) return;
    const start = performance.now();
    Atomics.wait(restSignal, 0, 0, ms);
    this.ledger.rested(performance.now() - start);
  }

  private tick(): void {
    const wallStart = performance.now();
    const cpuStart = process.cpuUsage();
    const world = this.world;
    for (const connection of this.deferred)
      if (connection.retryDeferred(wallStart)) this.deferred.delete(connection);
    this.bots.update();
    const views = this.views;
    views.renew(world, world.step());
    const followed = leader(world.players);
    const standings =
      world.tick % this.leaderboardEvery === 0 ? encodeStandings(this.options.mode, world.players) : null;
    // Every view is requested before the first is built, so that the view threads build theirs while the
    // main thread writes to the sockets; without them, the views stay in the cache rather than being
    // spread between socket writes.
    const planned = this.planned;
    planned.length = 0;
    for (const connection of this.connections) {
      const job = connection.planTick(views, followed);
      if (job >= 0) planned[job] = connection;
    }
    // Whether a socket holds on to the slab is read as its frames are written, while it is in the cache,
    // and holds also for a connection that closes later in the tick.
    const holding = this.holding;
    holding.length = 0;
    views.run((job, message) => {
      const connection = planned[job];
      if (connection.sendPlanned(message, standings, views.slab)) holding.push(connection.socket);
    });
    views.release(holding);
    holding.length = 0;
    const cpu = process.cpuUsage(cpuStart);
    this.ledger.ran(performance.now() - wallStart, (cpu.user + cpu.system) / 1000);
  }

  /**
   * Stops the ticks and closes every connection with `code`; resolves once each has closed, or has been cut
   * after a short grace.
   */
  async close(code: number = CloseCode.goingAway, reason = "Server shutting down"): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    if (this.pinger) clearInterval(this.pinger);
    this.timer = this.pinger = null;
    const connections = [...this.connections];
    const closed = connections.map(
      ({ socket }) =>
        new Promise<void>((resolve) =>
          socket.readyState === socket.CLOSED ? resolve() : socket.once("close", () => resolve()),
        ),
    );
    for (const connection of connections) connection.close(code, reason);
    const grace = setTimeout(() => connections.forEach(({ socket }) => socket.terminate()), closeGraceMs);
    await Promise.all(closed);
    clearTimeout(grace);
    await this.views.close();
  }
}
