import { Cell } from "./cell";
import type { CellRegistry } from "./cell_registry";
import { DataReader } from "./data";
import { GameState } from "./game_state";
import type { Message } from "./protocol/message";
import {
  cutName,
  encodeFire,
  encodeHandshake,
  encodeJoin,
  encodeMove,
  encodeSpectate,
  encodeSplit,
} from "./protocol/client_messages";
import { ServerOpcode } from "./protocol/opcodes";
import {
  readCameraPosition,
  readGameData,
  readGameplayBounds,
  readLeaderboard,
  readNewOwnCell,
  readTeams,
  teamCount,
} from "./protocol/server_messages";
import { Rectangle } from "./rectangle";
import type { Server } from "./server";
import { StreamController, type Stream } from "./stream";
import { User } from "./protocol/user";
import { Vector2 } from "./vector";
import {
  animateWorld,
  initializeCameraPosition,
  updateWorld,
  type EatingListener,
  type WorldContext,
} from "./world";
import { runningPlatform } from "../platform/platform";
import type { SocketConnection } from "../platform/socket";
import { gameAddress } from "../platform/socket_address";

export { GameState } from "./game_state";

/** Undelivered events kept by a stream of figures; only the newest matter to a late listener. */
const maxUndeliveredFigures = 64;
/** World units of steering per screen pixel of pad offset, at a view scale of 1. */
export const padReach = 1.8;
const normalClosure = 1000;
/**
 * Own cell ids announced and not yet seen gone; later announcements are ignored. Many times the most
 * cells an arena gives one player, and a bound on what a runaway server can make the client keep.
 */
export const maxOwnCellIds = 256;

function frameBytes(frame: unknown): Uint8Array {
  if (frame instanceof Uint8Array) return frame;
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  throw new TypeError(`Game frame is not binary: ${typeof frame}`);
}

function sameIds(a: readonly User[], b: readonly User[]): boolean {
  return a.length === b.length && a.every((user, i) => user.id === b[i].id);
}

function sameShares(stored: readonly number[], next: readonly number[]): boolean {
  return stored.length === teamCount && stored.every((share, i) => share === next[i]);
}

/** One connection to one game server, and what the client knows of the match. */
export class Game {
  cameraPosition = new Vector2(5000, 5000);
  moveTarget = Vector2.zero;
  viewScale = 1.0;
  inverseViewScale = 1.0;
  playerName = "";
  playerSize = 0.0;
  isConnected = false;
  isPlaying = false;
  isCameraInitialized = false;
  mode = 0;
  channel: SocketConnection | null = null;
  gameStateController = new StreamController<GameState>();
  // Figures and boards only ever matter by their latest value; a box that never listens (the teams box in
  // Classic, say) must not make them pile up.
  scoreController = new StreamController<number>(maxUndeliveredFigures);
  massController = new StreamController<number>(maxUndeliveredFigures);
  leaderboardController = new StreamController<readonly User[]>(maxUndeliveredFigures);
  leaderboard: readonly User[] = [];
  teamsController = new StreamController<readonly number[]>(maxUndeliveredFigures);
  /** Once per connection: the server's first message has arrived, so the connection really works. */
  firstMessageController = new StreamController<void>(maxUndeliveredFigures);
  playerCellLost = false;
  messageQueue: Message[] = [];
  pendingClears = 0;
  newPlayerIds: number[] = [];
  pendingPlayerRemovals = 0;
  viewCenter = new Vector2(5000, 5000);
  padOrigin: Vector2 | null = null;
  padDirection: Vector2 | null = null;
  smoothPadDirection: Vector2 | null = null;
  previousPadDirection: Vector2 | null = null;
  private _padPressed = false;
  viewport = new Rectangle(0, 0, 1920, 1080);
  screenSize = new Vector2(1920, 1080);
  serverZoom = 1.0;
  score = 0;
  mass = 0;
  teams: readonly number[] = [];
  /** Name of the cell that ate the last own cell at the latest `over`; empty when none was seen. */
  eatenBy = "";
  /** The arena's border from the last sound gameplay-bounds message of this connection. */
  arenaBounds: Rectangle | null = null;
  /** Told of every eating of two known cells as the tick applies it, before the eaten cell is destroyed. */
  readonly eatingListeners = new Set<EatingListener>();
  readonly #cells: CellRegistry<Cell>;

  private static _welcome: Uint8Array | null = null;
  private static _spectate: Uint8Array | null = null;
  private static _split: Uint8Array | null = null;
  private static _fire: Uint8Array | null = null;

  static get _welcomeMessage(): Uint8Array {
    return (Game._welcome ??= encodeHandshake());
  }

  static get _spectateMessage(): Uint8Array {
    return (Game._spectate ??= encodeSpectate());
  }

  static get _splitMessage(): Uint8Array {
    return (Game._split ??= encodeSplit());
  }

  static get _fireMessage(): Uint8Array {
    return (Game._fire ??= encodeFire());
  }

  /**
   * A game plays on the app's registry, the one the `Cell` class names read, unless it is given its own:
   * several games can then live in one process (headless players, tests), each with its own cells.
   */
  constructor(cells: CellRegistry<Cell> = Cell.registry) {
    this.#cells = cells;
    cells.clear();
  }

  get cells(): CellRegistry<Cell> {
    return this.#cells;
  }

  get gameStateStream(): Stream<GameState> {
    return this.gameStateController.stream;
  }

  get scoreStream(): Stream<number> {
    return this.scoreController.stream;
  }

  get massStream(): Stream<number> {
    return this.massController.stream;
  }

  get leaderboardStream(): Stream<readonly User[]> {
    return this.leaderboardController.stream;
  }

  get teamsStream(): Stream<readonly number[]> {
    return this.teamsController.stream;
  }

  get firstMessageStream(): Stream<void> {
    return this.firstMessageController.stream;
  }

  get padPressed(): boolean {
    return this._padPressed;
  }

  set padPressed(value: boolean) {
    this._padPressed = value;
    if (!value) {
      this.padDirection = null;
      this.smoothPadDirection = null;
      this.previousPadDirection = null;
    }
  }

  connect(server: Server): void {
    this.mode = server.mode;
    this.gameStateController.add(GameState.connecting);
    if (this.channel) {
      this.channel.close(normalClosure, "");
      this.channel = null;
    }
    this.cells.clear();
    const address = gameAddress(server.hostname, server.gamePort);
    // Events of a connection that a newer `connect` has replaced must not touch the new one.
    const isSuperseded = () => this.channel !== null && this.channel !== channel;
    let heard = false;
    const channel: SocketConnection = runningPlatform().socket.open(address, {
      onMessage: (data) => {
        if (this.channel !== channel) return;
        if (!heard && !this.firstMessageController.isClosed) this.firstMessageController.add();
        heard = true;
        this._onMessageReceived(data);
      },
      onError: () => {
        if (this.channel === channel) this.disconnect();
      },
      onClose: () => {
        if (!isSuperseded()) void this._onConnectionEnded();
      },
    });
    this.channel = channel;
    channel.send(Game._welcomeMessage);
    this.isConnected = true;
    this.gameStateController.add(GameState.connected);
  }

  disconnect(): void {
    if (this.channel) {
      this.channel.close(normalClosure, "");
      this.channel = null;
    }
    if (!this.gameStateController.isClosed) {
      this.gameStateController.add(GameState.disconnected);
      this.gameStateController.close();
      this.scoreController.close();
      this.massController.close();
      this.leaderboardController.close();
      this.teamsController.close();
      this.firstMessageController.close();
    }
    this._reset();
  }

  join(name: string): void {
    if (!this.isConnected) return;
    this.playerName = cutName(name);
    if (this.channel) this.channel.send(encodeJoin(this.playerName));
    this.score = 0;
    this.eatenBy = "";
  }

  spectate(): void {
    this.sendConstant(Game._spectateMessage);
  }

  split(): void {
    this.sendConstant(Game._splitMessage);
  }

  fire(): void {
    this.sendConstant(Game._fireMessage);
  }

  /** `offset` is in screen pixels from the centre of the pad. */
  move(offset: Vector2): void {
    if (!this.isConnected || this.cells.playerList.length === 0) return;
    this.padDirection = offset.scale(padReach * this.inverseViewScale);
    const target = this.cameraPosition.add(this.padDirection);
    if (target.equals(this.moveTarget)) return;
    this.moveTarget = target;
    if (this.channel) this.channel.send(encodeMove(target.x, target.y));
  }

  private sendConstant(message: Uint8Array): void {
    if (this.isConnected && this.channel) this.channel.send(message);
  }

  private async _onConnectionEnded(): Promise<void> {
    this._reset();
    const isOnline = await this._hasInternetConnection();
    // A `connect` made while the probe ran has already moved on; a restart now would undo it.
    if (isOnline && !this.gameStateController.isClosed && this.channel === null) {
      this.gameStateController.add(GameState.restarting);
    }
  }

  _reset(): void {
    this.cameraPosition = new Vector2(5000, 5000);
    this.serverZoom = 1.0;
    this.playerName = "";
    this.playerSize = 0.0;
    this.isConnected = false;
    this.isPlaying = false;
    this.isCameraInitialized = false;
    this.channel = null;
    this.leaderboard = [];
    this.teams = [];
    this.arenaBounds = null;
    this.playerCellLost = false;
    this.messageQueue.length = 0;
    this.newPlayerIds.length = 0;
    this.pendingClears = 0;
    this.pendingPlayerRemovals = 0;
    this._removeAllCells();
  }

  async _hasInternetConnection(): Promise<boolean> {
    try {
      return await runningPlatform().probe.hasInternetConnection();
    } catch {
      return false;
    }
  }

  _addPlayer(id: number): void {
    this.cells.addPlayerId(id);
    this.serverZoom = 1.0;
    this.isPlaying = true;
  }

  /** Forgets which cells are own; the cells keep their `isPlayer` mark. */
  _removePlayer(): void {
    this.cells.removePlayers();
  }

  _removeAllCells(): void {
    this.cells.clear();
  }

  /** The 16 ms tick: applies what the server has queued. */
  update(context: WorldContext): void {
    updateWorld(this, context);
  }

  /** One display frame, `elapsedMs` after the previous one: cells, camera and zoom move toward their targets. */
  animate(elapsedMs?: number): void {
    animateWorld(this, elapsedMs);
  }

  _initializeCameraPosition(): void {
    initializeCameraPosition(this);
  }

  /** The receive callback. Decoding failures are not caught here: they leave this method. */
  _onMessageReceived(frame: unknown): void {
    const bytes = frameBytes(frame);
    const opcode = new DataReader(bytes).readByte();
    // A view, not a copy: readers never write, and the frame is ours alone.
    const reader = new DataReader(bytes.subarray(1));
    switch (opcode) {
      case ServerOpcode.gameData:
        this.messageQueue.push(this._readGameDataMessage(reader));
        break;
      case ServerOpcode.cameraPosition:
        this._readCameraPositionMessage(reader);
        break;
      case ServerOpcode.clearAllCells:
        this.pendingClears += 1;
        break;
      case ServerOpcode.playerCellsReset:
        this.pendingPlayerRemovals += 1;
        break;
      case ServerOpcode.newOwnCell:
        this._queueOwnCell(readNewOwnCell(reader));
        break;
      case ServerOpcode.leaderboard:
        this._readLeaderboardMessage(reader);
        break;
      case ServerOpcode.teams:
        this._readTeamsMessage(reader);
        break;
      case ServerOpcode.gameplayBounds:
        this._readGameplayBoundsMessage(reader);
        break;
      case ServerOpcode.gameOver:
        this.isPlaying = false;
        this.eatenBy = "";
        this.gameStateController.add(GameState.over);
        break;
    }
  }

  private _queueOwnCell(id: number): void {
    if (this.newPlayerIds.length + this.cells.playerIds.size < maxOwnCellIds) this.newPlayerIds.push(id);
  }

  _readGameDataMessage(reader: DataReader): Message {
    return readGameData(reader);
  }

  _readCameraPositionMessage(reader: DataReader): void {
    readCameraPosition(reader, this);
  }

  _readLeaderboardMessage(reader: DataReader): void {
    const entries = readLeaderboard(reader);
    const isUnchanged = sameIds(this.leaderboard, entries);
    this.leaderboard = entries;
    if (!isUnchanged && !this.leaderboardController.isClosed) this.leaderboardController.add(entries);
  }

  _readTeamsMessage(reader: DataReader): void {
    const shares = readTeams(reader);
    const isUnchanged = sameShares(this.teams, shares);
    this.teams = shares;
    if (!isUnchanged && !this.teamsController.isClosed) this.teamsController.add(shares);
  }

  /** A border with no finite area is ignored. */
  _readGameplayBoundsMessage(reader: DataReader): void {
    const [left, top, right, bottom] = readGameplayBounds(reader);
    const bounds = Rectangle.fromLTRB(left, top, right, bottom);
    if (bounds.width > 0 && bounds.height > 0 && Number.isFinite(bounds.width + bounds.height + left + top)) {
      this.arenaBounds = bounds;
    }
  }
}
