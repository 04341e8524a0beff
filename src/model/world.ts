import { Cell, cellEasing } from "./cell";
import type { CellRegistry } from "./cell_registry";
import { easingFor, frameMs } from "./easing";
import { GameState } from "./game_state";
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

export type EatingListener = (eater: Cell, eaten: Cell) => void;

/** The parts of a `Game` that the tick and the frame read and write. */
export interface WorldGame {
  readonly cells: CellRegistry<Cell>;
  cameraPosition: Vector2;
  viewScale: number;
  inverseViewScale: number;
  playerSize: number;
  isPlaying: boolean;
  isCameraInitialized: boolean;
  playerCellLost: boolean;
  eatenBy: string;
  score: number;
  mass: number;
  serverZoom: number;
  viewCenter: Vector2;
  padOrigin: Vector2 | null;
  padDirection: Vector2 | null;
  smoothPadDirection: Vector2 | null;
  previousPadDirection: Vector2 | null;
  readonly padPressed: boolean;
  viewport: Rectangle;
  readonly screenSize: Vector2;
  readonly messageQueue: { readonly length: number; shift(): Message | undefined };
  pendingClears: number;
  readonly newPlayerIds: { shift(): number | undefined };
  pendingPlayerRemovals: number;
  readonly gameStateController: { add(state: GameState): void };
  readonly scoreController: { add(score: number): void };
  readonly massController: { add(mass: number): void };
  readonly eatingListeners: Iterable<EatingListener>;
  _addPlayer(id: number): void;
  _removePlayer(): void;
  _removeAllCells(): void;
  _initializeCameraPosition(): void;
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

function applyMessage(game: WorldGame, context: WorldContext, message: Message): void {
  // Per message, so that a tick working off a backlog emits `over` once per loss, not once per message.
  let lost = false;
  const cells = game.cells;
  const dict = cells.globalDict;
  // Who took the own cell lost last in this message; a removal took it without an eater.
  let eaterName = "";
  for (const eating of message.eatings) {
    const eater = dict.get(eating.eaterId);
    const eaten = dict.get(eating.eatenId);
    if (eater === undefined || eaten === undefined) continue;
    tellEating(game.eatingListeners, eater, eaten);
    if (eaten.isPlayer) {
      lost = true;
      eaterName = eater.name;
    }
    eaten.destroy();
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
    if (cells.addPlayerCell(cell) && cells.playerList.length === 1) game.cameraPosition = cell.position;
  }

  for (const id of message.removedIds) {
    const cell = dict.get(id);
    if (cell === undefined) continue;
    cell.destroy();
    if (cell.isPlayer) {
      lost = true;
      eaterName = "";
    }
  }

  if (!game.isCameraInitialized) game._initializeCameraPosition();

  if (lost) game.playerCellLost = true;
  if (lost && cells.playerList.length === 0) {
    game.isPlaying = false;
    game.eatenBy = eaterName;
    game.gameStateController.add(GameState.over);
  }
}

/**
 * One tick: one game data message, then one of each queued announcement, then mass and score. A backlog
 * (a page in the background, a slow device) is worked off down to `backlogLimit` messages in the same
 * tick, each message whole and in order, so that no eating, creation or removal is lost or replayed late.
 */
export function updateWorld(game: WorldGame, context: WorldContext): void {
  game.playerCellLost = false;

  const message = game.messageQueue.shift();
  if (message !== undefined) applyMessage(game, context, message);

  if (game.pendingClears > 0) {
    game.pendingClears -= 1;
    game._removeAllCells();
  }

  const id = game.newPlayerIds.shift();
  if (id !== undefined) game._addPlayer(id);

  if (game.pendingPlayerRemovals > 0) {
    game.pendingPlayerRemovals -= 1;
    game._removePlayer();
  }

  // After the announcements, so that a pending clear, own id or reset still follows the tick's first
  // message, as in normal play, and is not pushed behind the whole backlog. The score keeps the highest
  // mass reached, also by a message of the backlog that a later one undoes.
  let peakMass = game.cells.playerMass;
  while (game.messageQueue.length > backlogLimit) {
    applyMessage(game, context, game.messageQueue.shift()!);
    peakMass = Math.max(peakMass, game.cells.playerMass);
  }

  const mass = game.cells.playerMass;
  if (peakMass > game.score) {
    game.score = peakMass;
    game.scoreController.add(peakMass);
  }
  if (mass !== game.mass) {
    game.mass = mass;
    game.massController.add(mass);
  }
}

/** Places the camera on the centre of the bounding box of every known cell; no cells, no change. */
export function initializeCameraPosition(game: WorldGame): void {
  const cells = game.cells.globalList;
  if (cells.length === 0) return;
  let minX = Number.MAX_VALUE;
  let minY = Number.MAX_VALUE;
  let maxX = -Number.MAX_VALUE;
  let maxY = -Number.MAX_VALUE;
  for (const cell of cells) {
    const { x, y } = cell.position;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  game.cameraPosition = new Vector2((minX + maxX) * 0.5, (minY + maxY) * 0.5);
  game.isCameraInitialized = true;
}

/**
 * One frame, `elapsedMs` after the previous one: own centre, camera, steering line, zoom, viewport, then
 * every cell one step on; all of them ease by the time elapsed, not by the frame.
 */
export function animateWorld(game: WorldGame, elapsedMs = frameMs): void {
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
  const dying = game.cells.destroyedList.slice();
  for (const cell of dying) cell.update(fraction);

  // The painter reads the list sorted by the sizes before this step.
  game.cells.arrange((cell) => {
    cell.update(fraction);
    cell.isVisible = viewport.containsCell(cell);
  });
}
