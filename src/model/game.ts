import { Cell } from "./cell";
import type { CellRegistry } from "./cell_registry";
import { DataReader, DataWriter } from "./data";
import { GameState } from "./game_state";
import { EatingCells, Message } from "./message";
import { ClientOpcode, handshakeVersion, maxNameLength, ServerOpcode } from "./opcodes";
import { Rectangle } from "./rectangle";
import type { Server } from "./server";
import { StreamController, type Stream } from "./stream";
import { User } from "./user";
import { Vector2 } from "./vector";
import { animateWorld, initializeCameraPosition, updateWorld, type WorldContext } from "./world";
import { getProbe } from "../platform/probe";
import { openSocket, type SocketConnection } from "../platform/socket";
import { gameAddress } from "../platform/socket_address";

export { GameState } from "./game_state";

const maxLeaderboardEntries = 10;
/** Undelivered events kept by a stream of figures; only the newest matter to a late listener. */
const maxUndeliveredFigures = 64;
const teamCount = 3;
/** World units of steering per screen pixel of pad offset, at a view scale of 1. */
export const padReach = 1.8;
const normalClosure = 1000;

function constantMessage(...bytes: number[]): Uint8Array {
  const writer = new DataWriter(bytes.length);
  for (const byte of bytes) writer.writeByte(byte);
  return writer.data;
}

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
  readonly #cells: CellRegistry<Cell>;

  private static _welcome: Uint8Array | null = null;
  private static _spectate: Uint8Array | null = null;
  private static _split: Uint8Array | null = null;
  private static _fire: Uint8Array | null = null;

  /** FF 00 00 00 05: the only big-endian number of the protocol. */
  static get _welcomeMessage(): Uint8Array {
    if (!Game._welcome) {
      const writer = new DataWriter(5, "big");
      writer.writeByte(ClientOpcode.handshake);
      writer.writeUint32(handshakeVersion);
      Game._welcome = writer.data;
    }
    return Game._welcome;
  }

  static get _spectateMessage(): Uint8Array {
    return (Game._spectate ??= constantMessage(ClientOpcode.spectate));
  }

  static get _splitMessage(): Uint8Array {
    return (Game._split ??= constantMessage(ClientOpcode.split));
  }

  static get _fireMessage(): Uint8Array {
    return (Game._fire ??= constantMessage(ClientOpcode.fire));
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
    const channel: SocketConnection = openSocket(address, {
      onMessage: (data) => {
        if (this.channel === channel) this._onMessageReceived(data);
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
    }
    this._reset();
  }

  join(name: string): void {
    if (!this.isConnected) return;
    this.playerName = name.length > maxNameLength ? name.substring(0, maxNameLength) : name;
    if (this.channel) {
      const writer = new DataWriter(1 + 2 * this.playerName.length);
      writer.writeQuibbString(this.playerName);
      this.channel.send(writer.data);
    }
    this.score = 0;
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
    if (this.channel) {
      const writer = new DataWriter(13);
      writer.writeByte(ClientOpcode.move);
      writer.writeInt32(Math.trunc(target.x));
      writer.writeInt32(Math.trunc(target.y));
      writer.writeInt32(0);
      this.channel.send(writer.data);
    }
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
    this.playerCellLost = false;
    this.messageQueue.length = 0;
    this.newPlayerIds.length = 0;
    this.pendingClears = 0;
    this.pendingPlayerRemovals = 0;
    this._removeAllCells();
  }

  async _hasInternetConnection(): Promise<boolean> {
    try {
      return await getProbe().hasInternetConnection();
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
        this.newPlayerIds.push(reader.readUint32());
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
        this.gameStateController.add(GameState.over);
        break;
    }
  }

  _readGameDataMessage(reader: DataReader): Message {
    const message = new Message();
    const eatingCount = reader.readUint16();
    for (let i = 0; i < eatingCount; i++) {
      const eaterId = reader.readUint32();
      message.eatings.push(new EatingCells(eaterId, reader.readUint32()));
    }
    for (let cell = reader.readCellData(); cell !== null; cell = reader.readCellData()) {
      message.cells.push(cell);
    }
    const removalCount = reader.readUint32();
    for (let i = 0; i < removalCount; i++) message.removedIds.push(reader.readUint32());
    return message;
  }

  /** The camera moves before the zoom is read: a frame cut after the coordinates still moves it. */
  _readCameraPositionMessage(reader: DataReader): void {
    const x = reader.readFloat32();
    const y = reader.readFloat32();
    this.cameraPosition = new Vector2(x, y);
    this.serverZoom = reader.readFloat32();
  }

  _readLeaderboardMessage(reader: DataReader): void {
    const count = Math.min(reader.readUint32(), maxLeaderboardEntries);
    const entries: User[] = [];
    for (let i = 0; i < count; i++) {
      const id = reader.readUint32();
      entries.push(new User(id, reader.readQuibbString()));
    }
    const isUnchanged = sameIds(this.leaderboard, entries);
    this.leaderboard = entries;
    if (!isUnchanged && !this.leaderboardController.isClosed) this.leaderboardController.add(entries);
  }

  _readTeamsMessage(reader: DataReader): void {
    const count = Math.min(reader.readUint32(), teamCount);
    const shares = [0.0, 0.0, 0.0];
    for (let i = 0; i < count; i++) shares[i] = reader.readFloat32();
    const isUnchanged = sameShares(this.teams, shares);
    this.teams = shares;
    if (!isUnchanged && !this.teamsController.isClosed) this.teamsController.add(shares);
  }

  /** Read to its end so that a short frame still fails; the values are not kept. */
  _readGameplayBoundsMessage(reader: DataReader): void {
    for (let i = 0; i < 4; i++) reader.readFloat64();
  }
}
