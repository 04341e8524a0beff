import { randomBytes } from "node:crypto";
import type { Duplex } from "node:stream";
import type { WebSocket, RawData } from "ws";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { decodeClientFrame, isValidHandshake } from "../src/model/protocol/client_messages";
import {
  encodeBounds,
  encodeCamera,
  encodeNewOwnCell,
  encodeSignal,
} from "../src/model/protocol/server_messages";
import { FrameBudget } from "./frame_budget";
import { TokenBucket, type AddressBuckets } from "./token_bucket";
import { cleanName } from "./names";
import { sizeFactor, viewBox } from "../src/model/view_rule";
import type { MessageSlab } from "./message_slab";
import type { ViewBuilder } from "./view_threads";
import { framesIn } from "./ws_frames";
import type { Player, World } from "./world";

export type ConnectionState = "awaitingHandshake" | "spectating" | "playing" | "closing";

/** Close codes of the bad-input policy. */
export const CloseCode = {
  goingAway: 1001,
  protocolError: 1002,
  policyViolation: 1008,
  internalError: 1011,
} as const;

/** Above this many unsent bytes a tick's world message is skipped for that client. */
const backlogLimit = 256 * 1024;

export interface ConnectionLimits {
  rateLimit: number;
  rateBurst: number;
  handshakeTimeoutMs: number;
}

/** Joins and spectates (each may cost a spawn) one connection may make: about one a second, a few at once. */
const spawnRate = 1;
const spawnBurst = 3;

/** What a connection needs of the room it is in. */
export interface ConnectionRoom {
  /** Each change of state, the last one to "closing" at teardown. */
  changed(connection: Connection, previous: ConnectionState): void;
  /** The connection was closed for flooding. */
  flooded(connection: Connection): void;
  /** A join or spectate beyond the budget waits; the room retries it with `retryDeferred` every tick. */
  deferred(connection: Connection): void;
  /** Joins and spectates per address, beside each connection's own budget. */
  readonly spawns: AddressBuckets;
}

type DeferredCommand = { kind: "join"; name: string } | { kind: "spectate" };

export interface ConnectionCounters {
  ignoredFrames: number;
  /** Frames beyond the rate limit, dropped unhandled. */
  droppedFrames: number;
  /** Faults of the arena itself (a bug), each logged; they end the connection or the tick, not the process. */
  internalErrors: number;
  bytesSent: number;
  skippedMessages: number;
}

/** One client: its state, its player, its view of the world, and the one place it is torn down. */
export class Connection {
  private current: ConnectionState = "awaitingHandshake";
  player: Player | null = null;
  private static nextId = 1;
  /** The client's view among the room's, by this number. */
  readonly id = Connection.nextId++;
  /** The tick's frames between `planTick` and `sendPlanned`. */
  private planned: { before: Uint8Array[]; after: Uint8Array | null } | null = null;
  private readonly budget: FrameBudget;
  private readonly spawnBudget: TokenBucket;
  /** The latest join or spectate that the spawn budgets held back. */
  private deferredCommand: DeferredCommand | null = null;
  private readingHeld: ReturnType<typeof setTimeout> | null = null;
  /** The payload of the latest ping: only its echo proves that the client reads what it is sent. */
  private pingPayload: Buffer | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null;
  private readonly pendingOwnIds: number[] = [];
  /** World messages sent in the current life. */
  private lifeMessages = 0;
  isAlive = true;

  constructor(
    readonly socket: WebSocket,
    /**
     * The socket under the WebSocket: a tick's frames are written to it at once, and it is ended right
     * after a close frame.
     */
    private readonly stream: Duplex,
    readonly address: string,
    private readonly world: World,
    limits: ConnectionLimits,
    private readonly counters: ConnectionCounters,
    private readonly room: ConnectionRoom,
  ) {
    const now = performance.now();
    this.budget = new FrameBudget(limits.rateLimit, limits.rateBurst, now);
    this.spawnBudget = new TokenBucket(spawnRate, spawnBurst, now);
    this.handshakeTimer = setTimeout(
      () => this.close(CloseCode.protocolError, "handshake time-out"),
      limits.handshakeTimeoutMs,
    );
    socket.on("message", (data, isBinary) => {
      try {
        this.receive(data, isBinary);
      } catch (error) {
        reportInternalError(counters, `handling a frame from ${address}`, error);
        this.close(CloseCode.internalError, "internal error");
      }
    });
    socket.on("pong", (data) => {
      if (this.pingPayload?.equals(data)) this.isAlive = true;
    });
    socket.on("close", () => this.teardown());
    socket.on("error", () => this.teardown());
  }

  get state(): ConnectionState {
    return this.current;
  }

  private enter(state: ConnectionState): void {
    const previous = this.current;
    if (state === previous) return;
    this.current = state;
    this.room.changed(this, previous);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.state === "closing") return;
    const now = performance.now();
    const verdict = this.budget.admit(now);
    if (verdict === "flood") {
      this.close(CloseCode.policyViolation, "rate limit");
      this.room.flooded(this);
      return;
    }
    const frame = toBytes(data);
    const command = isBinary ? decodeClientFrame(frame) : ({ kind: "invalid", reason: "text" } as const);
    if (verdict === "drop") {
      this.holdReading(now);
      return this.drop(command);
    }
    if (this.state === "awaitingHandshake") {
      if (!isValidHandshake(command)) return this.close(CloseCode.protocolError, "handshake required");
      this.clearHandshakeTimer();
      this.enter("spectating");
      this.send(encodeBounds(0, 0, this.world.options.arenaSize, this.world.options.arenaSize));
      return;
    }
    switch (command.kind) {
      case "join":
        return this.command({ kind: "join", name: cleanName(command.name) }, now);
      case "spectate":
        return this.command({ kind: "spectate" }, now);
      case "split":
        if (this.player?.isAlive) this.player.splits = Math.min(this.player.splits + 1, 4);
        return;
      case "fire":
        if (this.player?.isAlive) this.player.ejects = Math.min(this.player.ejects + 1, 8);
        return;
      case "move":
        if (this.player) this.world.setTarget(this.player, command.x, command.y);
        return;
      default:
        this.counters.ignoredFrames++;
    }
  }

  /**
   * A join or spectate, each of which may cost a spawn: run at once while both budgets (this connection's
   * and its address's) allow, else held back, the latest replacing an older one, until they do.
   */
  private command(command: DeferredCommand, now: number): void {
    const waiting = this.deferredCommand !== null;
    this.deferredCommand = command;
    if (!this.retryDeferred(now) && !waiting) this.room.deferred(this);
  }

  /** Runs the held-back join or spectate if the budgets allow now; true once nothing is held back. */
  retryDeferred(now: number): boolean {
    const command = this.deferredCommand;
    if (command === null || this.state === "closing") return true;
    const address = this.room.spawns.bucket(this.address, now);
    if (!this.spawnBudget.has(now) || !address.has(now)) return false;
    this.spawnBudget.take(now);
    address.take(now);
    this.deferredCommand = null;
    if (command.kind === "join") this.join(command.name);
    else this.spectate();
    return true;
  }

  /**
   * Stops reading the socket until the frame budget has refilled somewhat: the sender is held back by its own
   * TCP connection. What one read had already brought in is still parsed (and dropped).
   */
  private holdReading(now: number): void {
    if (this.readingHeld) return;
    this.socket.pause();
    this.readingHeld = setTimeout(() => {
      this.readingHeld = null;
      if (this.state !== "closing") this.socket.resume();
    }, this.budget.pauseMs(now));
  }

  private join(name: string): void {
    const player = this.player ?? this.world.addPlayer(name, false);
    this.player = player;
    if (!player.isAlive) {
      player.name = name;
      this.world.spawn(player);
      this.lifeMessages = 0;
    }
    this.pendingOwnIds.push(...player.newCellIds.splice(0));
    this.enter("playing");
  }

  private spectate(): void {
    if (this.player?.isAlive) {
      this.world.clearCells(this.player);
      this.send(encodeSignal(ServerOpcode.playerCellsReset));
    }
    this.enter("spectating");
  }

  /** A frame beyond the rate: dropped, except that a steering target still replaces the older one. */
  private drop(command: ReturnType<typeof decodeClientFrame>): void {
    this.counters.droppedFrames++;
    if (command.kind === "move" && this.player) this.world.setTarget(this.player, command.x, command.y);
  }

  /**
   * The first half of a tick: what this client is sent besides its world message (own-cell announcements,
   * or the camera while spectating; a game over after a short life), with its view queued on `views`.
   * A client that reads too slowly is sent nothing, not even the standings, until its backlog drains.
   * Returns the view's job, or -1 when nothing is sent this tick.
   */
  planTick(views: ViewBuilder, followed: Player | null): number {
    this.planned = null;
    if (this.state !== "playing" && this.state !== "spectating") return -1;
    if (this.player) this.pendingOwnIds.push(...this.player.newCellIds);
    if (this.socket.bufferedAmount > backlogLimit) {
      views.skip(this.id);
      this.counters.skippedMessages++;
      return -1;
    }
    const before: Uint8Array[] = [];
    const player = this.player;
    if (this.state === "playing" && player && player.isAlive) {
      for (const id of this.pendingOwnIds) before.push(encodeNewOwnCell(id));
      this.pendingOwnIds.length = 0;
      const centre = player.centre();
      const job = views.request(this.id, viewBox(centre.x, centre.y, player.totalRadius, 1), player);
      this.lifeMessages++;
      this.planned = { before, after: null };
      return job;
    }
    this.pendingOwnIds.length = 0;
    const justDied = this.state === "playing";
    this.enter("spectating");
    const size = this.world.options.arenaSize;
    const camera = followed?.isAlive ? followed.centre() : { x: size / 2, y: size / 2 };
    // The followed player's own zoom, so that the spectator sees what that player sees.
    const zoom = followed?.isAlive ? sizeFactor(followed.totalRadius) : 1;
    before.push(encodeCamera(camera.x, camera.y, zoom));
    const job = views.request(this.id, viewBox(camera.x, camera.y, 0, zoom), null);
    // The client makes a cell its own from the second message that carries it: a life that ended sooner
    // never gave it an own cell to lose, so it learns of the end from a game over instead.
    const after = justDied && this.lifeMessages < 2 ? encodeSignal(ServerOpcode.gameOver) : null;
    this.planned = { before, after };
    return job;
  }

  /**
   * The second half, once the view is built: the planned frames, `world` (null: the view was lost) and
   * the standings, laid out in `slab` and written to the socket at once. Returns whether the socket still
   * holds some of those bytes (the kernel did not take them all), so that the slab must not be written over.
   */
  sendPlanned(world: Uint8Array | null, standings: Uint8Array | null, slab: MessageSlab): boolean {
    const planned = this.planned;
    this.planned = null;
    // Not after a close frame, whichever side sent it.
    if (!planned || this.state === "closing" || this.socket.readyState !== this.socket.OPEN) return false;
    const frames = planned.before;
    if (world) frames.push(world);
    if (planned.after) frames.push(planned.after);
    if (standings) frames.push(standings);
    for (const frame of frames) this.counters.bytesSent += frame.length;
    this.stream.write(framesIn(slab, frames));
    return this.stream.writableLength > 0;
  }

  send(bytes: Uint8Array): void {
    if (this.state === "closing") return;
    this.counters.bytesSent += bytes.length;
    this.socket.send(bytes);
  }

  /** Liveness round: a connection that did not echo the last ping is dropped, whatever else it sent. */
  ping(): void {
    if (this.state === "closing") return;
    if (!this.isAlive) {
      this.socket.terminate();
      this.teardown();
      return;
    }
    this.isAlive = false;
    this.pingPayload = randomBytes(8);
    this.socket.ping(this.pingPayload);
  }

  /**
   * Sends the close and stops reading the socket (only what one read had already brought in is still
   * parsed, and ignored). Our end of the TCP connection closes right after the close frame, so a well-behaved peer sees a clean close at once;
   * the socket itself is cut when the close timeout of the socket server runs out. Shutting down, the arena
   * still reads the answers, so that it can exit as soon as they are in.
   */
  close(code: number, reason: string): void {
    if (this.state === "closing") return;
    this.socket.close(code, reason);
    if (code !== CloseCode.goingAway) {
      this.socket.pause();
      this.stream.end();
    } else if (this.readingHeld) this.socket.resume();
    this.teardown();
  }

  /** The one teardown path: stop timers, take the player out, forget the connection. */
  teardown(): void {
    if (this.state === "closing") return;
    const previous = this.current;
    this.current = "closing";
    this.clearHandshakeTimer();
    if (this.readingHeld) clearTimeout(this.readingHeld);
    this.readingHeld = null;
    this.deferredCommand = null;
    if (this.player) this.world.removePlayer(this.player);
    this.player = null;
    this.room.changed(this, previous);
  }

  private clearHandshakeTimer(): void {
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function reportInternalError(counters: ConnectionCounters, during: string, error: unknown): void {
  counters.internalErrors++;
  process.stderr.write(
    `arena: internal error while ${during}: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
}
