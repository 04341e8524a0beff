import { GameCamera } from "./camera";
import { Cell } from "./cell";
import type { CellRegistry } from "./cell_registry";
import { GameConnection } from "./game_connection";
import type { MessageGaps } from "./message_gaps";
import { GameState } from "./game_state";
import type { Message } from "./protocol/message";
import {
  cutName,
  encodeFire,
  encodeJoin,
  encodeMove,
  encodeSpectate,
  encodeSplit,
} from "./protocol/client_messages";
import { teamCount, type ServerMessage } from "./protocol/server_messages";
import { Rectangle } from "./rectangle";
import type { Server } from "./server";
import { SteeringInput } from "./steering";
import { StreamController, type Stream } from "./stream";
import type { User } from "./protocol/user";
import type { Vector2 } from "./vector";
import { animateWorld, ClientWorld, type EatingListener, type WorldContext } from "./world";
import { runningPlatform } from "../platform/platform";
import type { SocketConnection } from "../platform/socket";
import { gameAddress } from "../platform/socket_address";

export { GameState } from "./game_state";

/** Undelivered events kept by a stream of figures; only the newest matter to a late listener. */
const maxUndeliveredFigures = 64;

function sameIds(a: readonly User[], b: readonly User[]): boolean {
  return a.length === b.length && a.every((user, i) => user.id === b[i].id);
}

function sameShares(stored: readonly number[], next: readonly number[]): boolean {
  return stored.length === teamCount && stored.every((share, i) => share === next[i]);
}

/**
 * One connection to one game server, and what the client knows of the match. The game owns four parts,
 * each with one job: `connection` (the socket and the frames it brings), `world` (the cells and the tick
 * that applies the server's messages), `camera` (view centre, zoom, viewport) and `steering` (the pad and
 * the target sent). It keeps the match itself (who plays, score, mass, boards, the streams) and, under the
 * names its users know, reads and writes its parts.
 */
export class Game {
  readonly camera = new GameCamera();
  readonly steering = new SteeringInput();
  readonly connection: GameConnection;
  readonly world: ClientWorld;
  playerName = "";
  /** The player takes part in the match: an own cell id has been applied and not lost since. */
  isPlaying = false;
  /** Mode number of the connected server. */
  mode = 0;
  readonly gameStateController = new StreamController<GameState>();
  // Figures and boards only ever matter by their latest value; a box that never listens (the teams box in
  // Classic, say) must not make them pile up.
  readonly scoreController = new StreamController<number>(maxUndeliveredFigures);
  readonly massController = new StreamController<number>(maxUndeliveredFigures);
  readonly leaderboardController = new StreamController<readonly User[]>(maxUndeliveredFigures);
  readonly teamsController = new StreamController<readonly number[]>(maxUndeliveredFigures);
  /** Once per connection: the server's first message has arrived, so the connection really works. */
  readonly firstMessageController = new StreamController<void>(maxUndeliveredFigures);
  leaderboard: readonly User[] = [];
  teams: readonly number[] = [];
  /** The highest mass reached since the last join. */
  score = 0;
  mass = 0;
  /** Name of the cell that ate the last own cell at the latest `over`; empty when none was seen. */
  eatenBy = "";
  /** The arena's border from the last sound gameplay-bounds message of this connection. */
  arenaBounds: Rectangle | null = null;

  private static _spectate: Uint8Array | null = null;
  private static _split: Uint8Array | null = null;
  private static _fire: Uint8Array | null = null;

  static get _welcomeMessage(): Uint8Array {
    return GameConnection.handshake;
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
    this.connection = new GameConnection({
      onMessage: (message) => this.dispatch(message),
      onAnswer: () => this.firstMessageController.add(),
      onFailure: () => this.disconnect(),
      onEnd: () => void this._onConnectionEnded(),
    });
    this.world = new ClientWorld(cells, this.camera, {
      onPlaying: () => (this.isPlaying = true),
      onLastCellLost: (eaterName) => {
        this.isPlaying = false;
        this.eatenBy = eaterName;
        this.gameStateController.add(GameState.over);
      },
      onMass: (mass, peakMass) => this.publishMass(mass, peakMass),
    });
    cells.clear();
  }

  get cells(): CellRegistry<Cell> {
    return this.world.cells;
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

  connect(server: Server): void {
    this.mode = server.mode;
    this.gameStateController.add(GameState.connecting);
    this.connection.close();
    this.world.removeAllCells();
    this.connection.open(gameAddress(server.hostname, server.gamePort) + server.path);
    this.gameStateController.add(GameState.connected);
  }

  disconnect(): void {
    this.connection.close();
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
    this.connection.send(encodeJoin(this.playerName));
    this.score = 0;
    this.eatenBy = "";
  }

  spectate(): void {
    this.connection.send(Game._spectateMessage);
  }

  split(): void {
    this.connection.send(Game._splitMessage);
  }

  fire(): void {
    this.connection.send(Game._fireMessage);
  }

  /** `offset` is in screen pixels from the centre of the pad; steers only a player with own cells. */
  move(offset: Vector2): void {
    if (!this.isConnected || this.cells.playerList.length === 0) return;
    const target = this.steering.aim(offset, this.camera.cameraPosition, this.camera.inverseViewScale);
    if (target !== null) this.connection.send(encodeMove(target.x, target.y));
  }

  /** The 16 ms tick: applies what the server has queued. */
  update(context: WorldContext): void {
    this.world.update(context);
  }

  /** One display frame, `elapsedMs` after the previous one: cells, camera and zoom move toward their targets. */
  animate(elapsedMs?: number): void {
    animateWorld(this, elapsedMs);
  }

  private async _onConnectionEnded(): Promise<void> {
    this._reset();
    const isOnline = await this._hasInternetConnection();
    // A `connect` made while the probe ran has already moved on; a restart now would undo it.
    if (isOnline && !this.gameStateController.isClosed && this.channel === null) {
      this.gameStateController.add(GameState.restarting);
    }
  }

  /** The match state of a connection that has ended; the view, score, mass and mode stay. */
  _reset(): void {
    this.camera.reset();
    this.playerName = "";
    this.isPlaying = false;
    this.connection.reset();
    this.leaderboard = [];
    this.teams = [];
    this.arenaBounds = null;
    this.world.reset();
  }

  async _hasInternetConnection(): Promise<boolean> {
    try {
      return await runningPlatform().probe.hasInternetConnection();
    } catch {
      return false;
    }
  }

  _addPlayer(id: number): void {
    this.world.addPlayer(id);
  }

  _removePlayer(): void {
    this.world.removePlayer();
  }

  _removeAllCells(): void {
    this.world.removeAllCells();
  }

  _initializeCameraPosition(): void {
    this.camera.initializeOn(this.cells.globalList);
  }

  /** The receive callback: what the socket does with each frame. */
  _onMessageReceived(frame: unknown): void {
    this.connection.receive(frame);
  }

  /** What each server message does: the world's are queued for the tick, the others act at once. */
  private dispatch(message: ServerMessage): void {
    switch (message.kind) {
      case "gameData":
        this.world.messageQueue.push(message.message);
        break;
      case "cameraPosition":
        this.camera.cameraPosition = message.position;
        this.camera.serverZoom = message.zoom;
        break;
      case "clearAllCells":
        this.world.pendingClears += 1;
        break;
      case "playerCellsReset":
        this.world.pendingPlayerRemovals += 1;
        break;
      case "newOwnCell":
        this.world.queueOwnCell(message.id);
        break;
      case "leaderboard":
        this.showLeaderboard(message.entries);
        break;
      case "teams":
        this.showTeams(message.shares);
        break;
      case "gameplayBounds":
        this.keepBounds(Rectangle.fromLTRB(message.left, message.top, message.right, message.bottom));
        break;
      case "gameOver":
        this.isPlaying = false;
        this.eatenBy = "";
        this.gameStateController.add(GameState.over);
        break;
      case "ignored":
        break;
    }
  }

  private showLeaderboard(entries: readonly User[]): void {
    const isUnchanged = sameIds(this.leaderboard, entries);
    this.leaderboard = entries;
    if (!isUnchanged && !this.leaderboardController.isClosed) this.leaderboardController.add(entries);
  }

  private showTeams(shares: readonly number[]): void {
    const isUnchanged = sameShares(this.teams, shares);
    this.teams = shares;
    if (!isUnchanged && !this.teamsController.isClosed) this.teamsController.add(shares);
  }

  /** A border with no finite area is ignored. */
  private keepBounds(bounds: Rectangle): void {
    const { left, top, width, height } = bounds;
    if (width > 0 && height > 0 && Number.isFinite(width + height + left + top)) this.arenaBounds = bounds;
  }

  /** The score keeps the highest mass reached; each is published when it changes. */
  private publishMass(mass: number, peakMass: number): void {
    if (peakMass > this.score) {
      this.score = peakMass;
      this.scoreController.add(peakMass);
    }
    if (mass !== this.mass) {
      this.mass = mass;
      this.massController.add(mass);
    }
  }

  // The names the rest of the client knows, over the parts that hold them.

  get channel(): SocketConnection | null {
    return this.connection.channel;
  }

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  get messageGaps(): MessageGaps {
    return this.connection.messageGaps;
  }

  /** The latest connection ended with the server's going-away close. */
  get serverShutDown(): boolean {
    return this.connection.serverShutDown;
  }

  get messageQueue(): readonly Message[] {
    return this.world.messageQueue;
  }

  get pendingClears(): number {
    return this.world.pendingClears;
  }

  get newPlayerIds(): readonly number[] {
    return this.world.newPlayerIds;
  }

  get pendingPlayerRemovals(): number {
    return this.world.pendingPlayerRemovals;
  }

  get playerCellLost(): boolean {
    return this.world.playerCellLost;
  }

  get eatingListeners(): Set<EatingListener> {
    return this.world.eatingListeners;
  }

  get cameraPosition(): Vector2 {
    return this.camera.cameraPosition;
  }

  set cameraPosition(value: Vector2) {
    this.camera.cameraPosition = value;
  }

  get viewCenter(): Vector2 {
    return this.camera.viewCenter;
  }

  set viewCenter(value: Vector2) {
    this.camera.viewCenter = value;
  }

  get viewScale(): number {
    return this.camera.viewScale;
  }

  set viewScale(value: number) {
    this.camera.viewScale = value;
  }

  get inverseViewScale(): number {
    return this.camera.inverseViewScale;
  }

  set inverseViewScale(value: number) {
    this.camera.inverseViewScale = value;
  }

  get serverZoom(): number {
    return this.camera.serverZoom;
  }

  set serverZoom(value: number) {
    this.camera.serverZoom = value;
  }

  get playerSize(): number {
    return this.camera.playerSize;
  }

  set playerSize(value: number) {
    this.camera.playerSize = value;
  }

  get isCameraInitialized(): boolean {
    return this.camera.isCameraInitialized;
  }

  get viewport(): Rectangle {
    return this.camera.viewport;
  }

  set viewport(value: Rectangle) {
    this.camera.viewport = value;
  }

  get screenSize(): Vector2 {
    return this.camera.screenSize;
  }

  set screenSize(value: Vector2) {
    this.camera.screenSize = value;
  }

  get moveTarget(): Vector2 {
    return this.steering.moveTarget;
  }

  get padOrigin(): Vector2 | null {
    return this.steering.padOrigin;
  }

  set padOrigin(value: Vector2 | null) {
    this.steering.padOrigin = value;
  }

  get padDirection(): Vector2 | null {
    return this.steering.padDirection;
  }

  get smoothPadDirection(): Vector2 | null {
    return this.steering.smoothPadDirection;
  }

  set smoothPadDirection(value: Vector2 | null) {
    this.steering.smoothPadDirection = value;
  }

  get previousPadDirection(): Vector2 | null {
    return this.steering.previousPadDirection;
  }

  set previousPadDirection(value: Vector2 | null) {
    this.steering.previousPadDirection = value;
  }

  get padPressed(): boolean {
    return this.steering.padPressed;
  }

  set padPressed(value: boolean) {
    this.steering.padPressed = value;
  }
}
