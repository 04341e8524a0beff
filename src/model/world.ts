import { Cell, cellEasing } from "./cell";
import type { GameCamera } from "./camera";
import type { CellRegistry } from "./cell_registry";
import { easingFor, frameMs, framesIn } from "./easing";
import type { Label } from "./label";
import type { Message } from "./protocol/message";
import { Rectangle } from "./rectangle";
import type { Settings } from "./settings";
import type { Skin } from "./skin";
import { Vector2 } from "./vector";
import { foodThreshold, zoomTarget } from "./view_rule";
import { reportUncaughtError } from "../platform/platform";

/** What the world update reads of the application scope; `AppScope` fits it. */
export interface WorldContext {
  readonly settingsProvider: { peek(): Settings };
  readonly skinsProvider: ReadonlyMap<string, Skin>;
  readonly labelsProvider: { getLabelForName(name: string): Label };
}

/** Fraction of the remaining way per 60 Hz frame for the camera, the steering line and the zoom. */
const cameraEasing = 0.1;
const padEasing = 0.4;
const zoomEasing = 0.05;
/** Normal play holds one or two queued messages; beyond that a tick works the backlog off. */
const backlogLimit = 2;
/**
 * Own cell ids announced and not yet seen gone; later announcements are ignored. Many times the most
 * cells an arena gives one player, and a bound on what a runaway server can make the client keep.
 */
export const maxOwnCellIds = 256;

export type EatingListener = (eater: Cell, eaten: Cell) => void;

/** What the tick tells the game about the player's part in the match. */
export interface MatchEvents {
  /** An own cell id was applied: the player takes part in the match. */
  onPlaying(): void;
  /** The last own cell went in a message; `eaterName` is who ate it, "" when it was removed. */
  onLastCellLost(eaterName: string): void;
  /** The tick's end: the own cells' mass now, and the highest it reached during the tick. */
  onMass(mass: number, peakMass: number): void;
}

/** A listener that throws (a sound that cannot play) must not leave the rest of the message unapplied. */
function tellEating(listeners: Iterable<EatingListener>, eater: Cell, eaten: Cell): void {
  for (const listener of listeners) {
    try {
      listener(eater, eaten);
    } catch (error) {
      reportUncaughtError(error);
    }
  }
}

/**
 * The client's copy of the world: the cells, what the server has announced and the tick has not applied
 * yet, and the 16 ms tick that applies it. The tick places the camera on the cells it first sees and on
 * the player's first own cell, and tells the game of the player's part through `MatchEvents`.
 */
export class ClientWorld {
  /** Decoded game data messages not applied yet, in order of arrival. */
  readonly messageQueue: Message[] = [];
  pendingClears = 0;
  /** Own cell ids announced and not applied yet. */
  readonly newPlayerIds: number[] = [];
  pendingPlayerRemovals = 0;
  /** An own cell was eaten or removed during the latest tick. */
  playerCellLost = false;
  /** Told of every eating of two known cells as the tick applies it, before the eaten cell is destroyed. */
  readonly eatingListeners = new Set<EatingListener>();

  constructor(
    readonly cells: CellRegistry<Cell>,
    private readonly camera: GameCamera,
    private readonly match: MatchEvents,
  ) {}

  /** An own cell id from the server, kept for the tick; beyond `maxOwnCellIds` they are ignored. */
  queueOwnCell(id: number): void {
    if (this.newPlayerIds.length + this.cells.playerIds.size < maxOwnCellIds) this.newPlayerIds.push(id);
  }

  /** Adds an announced own id: the player takes part in the match, at the server's zoom of 1. */
  addPlayer(id: number): void {
    this.cells.addPlayerId(id);
    this.camera.serverZoom = 1.0;
    this.match.onPlaying();
  }

  /** Forgets which cells are own; the cells keep their `isPlayer` mark. */
  removePlayer(): void {
    this.cells.removePlayers();
  }

  removeAllCells(): void {
    this.cells.clear();
  }

  /** A new connection's world: nothing queued, nothing known. */
  reset(): void {
    this.playerCellLost = false;
    this.messageQueue.length = 0;
    this.newPlayerIds.length = 0;
    this.pendingClears = 0;
    this.pendingPlayerRemovals = 0;
    this.removeAllCells();
  }

  /**
   * One tick: one game data message, then one of each queued announcement, then mass and score. A
   * backlog (a page in the background, a slow device) is worked off down to `backlogLimit` messages in
   * the same tick, each message whole and in order, so that no eating, creation or removal is lost or
   * replayed late.
   */
  update(context: WorldContext): void {
    this.playerCellLost = false;

    const message = this.messageQueue.shift();
    if (message !== undefined) this.applyMessage(context, message);

    if (this.pendingClears > 0) {
      this.pendingClears -= 1;
      this.removeAllCells();
    }

    const id = this.newPlayerIds.shift();
    if (id !== undefined) this.addPlayer(id);

    if (this.pendingPlayerRemovals > 0) {
      this.pendingPlayerRemovals -= 1;
      this.removePlayer();
    }

    // After the announcements, so that a pending clear, own id or reset still follows the tick's first
    // message, as in normal play, and is not pushed behind the whole backlog. The score keeps the highest
    // mass reached, also by a message of the backlog that a later one undoes.
    let peakMass = this.cells.playerMass;
    while (this.messageQueue.length > backlogLimit) {
      this.applyMessage(context, this.messageQueue.shift()!);
      peakMass = Math.max(peakMass, this.cells.playerMass);
    }
    this.match.onMass(this.cells.playerMass, peakMass);
  }

  private applyMessage(context: WorldContext, message: Message): void {
    // Per message, so that a tick working off a backlog reports each loss once, not once per message.
    let lost = false;
    const cells = this.cells;
    const dict = cells.globalDict;
    // Who took the own cell lost last in this message; a removal took it without an eater.
    let eaterName = "";
    for (const eating of message.eatings) {
      const eater = dict.get(eating.eaterId);
      const eaten = dict.get(eating.eatenId);
      if (eater === undefined || eaten === undefined) continue;
      tellEating(this.eatingListeners, eater, eaten);
      if (eaten.isPlayer) {
        lost = true;
        eaterName = eater.name;
      }
      cells.destroy(eaten);
      // Where the eater is now: the eaten cell does not follow it afterwards.
      eaten.targetPosition = eater.position;
      eaten.targetSize = foodThreshold;
    }

    for (const data of message.cells) {
      let cell = dict.get(data.id);
      if (cell === undefined) {
        cell = Cell.fromCellData(context, data, cells);
      } else {
        if (cell.colors.primaryColor !== data.color) {
          cell.colors = context.settingsProvider.peek().theme.getCellColors(data.color);
        }
        cell.targetPosition = data.position;
        cell.targetSize = data.size;
      }
      if (cells.addPlayerCell(cell) && cells.playerList.length === 1)
        this.camera.cameraPosition = cell.position;
    }

    for (const id of message.removedIds) {
      const cell = dict.get(id);
      if (cell === undefined) continue;
      cells.destroy(cell);
      if (cell.isPlayer) {
        lost = true;
        eaterName = "";
      }
    }

    if (!this.camera.isCameraInitialized) this.camera.initializeOn(cells.globalList);

    if (lost) this.playerCellLost = true;
    if (lost && cells.playerList.length === 0) this.match.onLastCellLost(eaterName);
  }
}

/** What the frame reads and writes: the cells, the camera's fields and the steering line's. */
export interface FrameGame {
  readonly cells: CellRegistry<Cell>;
  cameraPosition: Vector2;
  viewScale: number;
  inverseViewScale: number;
  playerSize: number;
  serverZoom: number;
  viewCenter: Vector2;
  padOrigin: Vector2 | null;
  readonly padDirection: Vector2 | null;
  smoothPadDirection: Vector2 | null;
  previousPadDirection: Vector2 | null;
  readonly padPressed: boolean;
  viewport: Rectangle;
  readonly screenSize: Vector2;
}

/**
 * One frame, `elapsedMs` after the previous one: own centre, camera, steering line, zoom, viewport, then
 * every cell one step on; all of them ease by the time elapsed, not by the frame.
 */
export function animateWorld(game: FrameGame, elapsedMs = frameMs): void {
  const players = game.cells.playerList;
  const count = players.length;
  if (count > 0) {
    const share = 1 / count;
    let center = Vector2.zero;
    for (const cell of players) center = center.add(cell.position.scale(share));
    game.cameraPosition = center;
    game.padOrigin = center;
  }

  const viewCenter = game.viewCenter.add(
    game.cameraPosition.sub(game.viewCenter).scale(easingFor(cameraEasing, elapsedMs)),
  );
  // A non-finite camera (a bad camera message) would otherwise stick to the view for good.
  if (Number.isFinite(viewCenter.x) && Number.isFinite(viewCenter.y)) game.viewCenter = viewCenter;

  const padDirection = game.padDirection;
  if (game.padPressed && padDirection !== null) {
    if (game.smoothPadDirection === null) game.smoothPadDirection = padDirection;
    const previous = game.smoothPadDirection;
    game.previousPadDirection = previous;
    game.smoothPadDirection = previous.add(padDirection.sub(previous).scale(easingFor(padEasing, elapsedMs)));
  }

  let playerSize = 0;
  for (const cell of players) playerSize += cell.size;
  if (playerSize === 0) playerSize = 1;
  game.playerSize = playerSize;

  const screen = game.screenSize;
  const zoom = zoomTarget(playerSize, screen, game.serverZoom);
  // Likewise a zero, negative or non-finite zoom: the view keeps its last sound scale.
  if (zoom > 0 && Number.isFinite(zoom)) {
    game.viewScale = game.viewScale + (zoom - game.viewScale) * easingFor(zoomEasing, elapsedMs);
    game.inverseViewScale = 1 / game.viewScale;
  }

  const width = screen.x / game.viewScale;
  const height = screen.y / game.viewScale;
  const viewport = new Rectangle(
    game.viewCenter.x - width / 2,
    game.viewCenter.y - height / 2,
    width,
    height,
  );
  game.viewport = viewport;

  // A cell that leaves the list during its own step must not make the next one be skipped.
  const fraction = easingFor(cellEasing, elapsedMs);
  const frames = framesIn(elapsedMs);
  const dying = game.cells.destroyedList.slice();
  for (const cell of dying) cell.update(fraction, frames);

  // The painter reads the list sorted by the sizes before this step.
  game.cells.arrange((cell) => {
    cell.update(fraction);
    cell.isVisible = viewport.containsDisc(cell.x, cell.y, cell.size);
  });
}
