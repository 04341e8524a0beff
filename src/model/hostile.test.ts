/*
 * Drives a real game over a real socket with damaged, extreme and flooding messages, and checks
 * that the cell registry, the view and the painting stay sound. Frames from the server pass
 * through `Client.deliver` into the game's queue, ticks work the queue off into the static lists
 * of `Cell`, and painted frames end on a canvas that just records. A test sends, waits for a
 * marker frame, ticks, paints and then checks; without the marker the checks could run before the
 * frames arrive. The cell lists are shared by all games in the process, so one client is
 * disconnected before the next connects.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Cell } from "./cell";
import { Game } from "./game";
import { ServerOpcode } from "./protocol/opcodes";
import { Vector2 } from "./vector";
import { NodeSocketService } from "../platform/node/socket";
import { type SocketHandlers, type SocketMessage } from "../platform/socket";
import { AppScope } from "../providers/scope";
import { GamePainter, type PaintCanvas, type PainterGame } from "../widgets/game_painter";
import { Rectangle } from "./rectangle";
import {
  bareFrame,
  boundsFrame,
  cameraFrame,
  gameDataFrame,
  hostileFrame,
  leaderboardFrame,
  ownCellFrame,
  teamsFrame,
  type RecordSpec,
} from "../../test/frames";
import { HostileServer, markerCount } from "../../test/hostile_server";
import { ProtocolError } from "./data";
import { fakePlatform } from "../../test/platform";
import { until } from "../../test/until";

/**
 * A bare size is enough for a picture here: the recording canvas ignores what `drawImage` is
 * given.
 */
const picture = { width: 64, height: 64 } as unknown as CanvasImageSource & { width: number; height: number };
const phone = new Vector2(412, 915);
const pixelRatio = 2.625;

/** A 2-D context that keeps the last transform and counts what was drawn. */
class RecordingCanvas {
  transform: number[] = [];
  draws = 0;
  fillStyle: unknown = "";
  strokeStyle: unknown = "";
  lineWidth = 1;
  lineCap = "butt";
  /**
   * Counts `fillRect` calls since the last `save`; `draws` runs on over the canvas's whole life.
   */
  private drawsInPaint = 0;
  save(): void {
    this.drawsInPaint = 0;
  }
  restore(): void {}
  setTransform(...m: number[]): void {
    // Replaces the empty start value, so the length check in `expectSoundView` fails if nothing
    // was painted before it.
    this.transform = m;
  }
  beginPath(): void {}
  rect(): void {}
  clip(): void {}
  moveTo(): void {}
  lineTo(): void {}
  fillRect(): void {
    this.draws++;
    // A loop that stands still would otherwise hang the test instead of failing it.
    if (++this.drawsInPaint > 100000) throw new Error("runaway paint");
  }
  arc(): void {}
  fill(): void {
    this.draws++;
  }
  stroke(): void {
    this.draws++;
  }
  drawImage(): void {
    this.draws++;
  }
}

/**
 * The client side: a real `Game` on a real socket, driven by hand like the gameplay view's two loops.
 * The socket watches each frame it hands the game: it notes the markers, and counts the codec errors.
 */
class Client {
  readonly game = new Game();
  readonly scope = new AppScope();
  readonly canvas = new RecordingCanvas();
  readonly otherErrors: unknown[] = [];
  codecErrors = 0;
  /**
   * Highest-level progress mark of the connection: the number in the latest marker frame, 0 before
   * the first.
   */
  private lastMark = 0;

  /** `swallow`: count codec errors here instead of letting them reach the socket's handler. */
  constructor(swallow = true) {
    const sockets = new NodeSocketService();
    fakePlatform({
      socket: {
        // Wraps `onMessage` alone; the spread passes the game's other handlers to the real socket
        // unchanged.
        open: (url, handlers) =>
          sockets.open(url, { ...handlers, onMessage: (frame) => this.deliver(frame, handlers, swallow) }),
      },
    });
  }

  private deliver(frame: SocketMessage, handlers: SocketHandlers, swallow: boolean): void {
    const mark = typeof frame === "string" ? null : markerCount(new Uint8Array(frame));
    // Noted before the game sees the frame, so a throwing handler cannot lose a marker and leave
    // `until` waiting.
    if (mark !== null) this.lastMark = mark;
    try {
      handlers.onMessage(frame);
    } catch (error) {
      if (error instanceof ProtocolError) this.codecErrors++;
      else this.otherErrors.push(error);
      // Without `swallow` the error goes on to the socket, as it would with no test in between.
      if (!swallow) throw error;
    }
  }

  /** Waits until the marker `mark` has arrived; `step` runs between the looks. */
  async until(mark: number, step: () => void = () => {}): Promise<void> {
    const arrived = () => {
      // A later marker ends the wait too; the exact comparison below then fails at once instead of
      // after a timeout.
      if (this.lastMark >= mark) return true;
      step();
      return false;
    };
    await until(arrived, `marker frame ${mark}`, 10_000, 2);
    expect(this.lastMark, "marker frame arrived").toBe(mark);
  }

  tick(count = 1): this {
    // Ticks take messages from the queue and `frame` does not stand in for them, so a test that
    // wants a cell message applied needs at least one.
    for (let i = 0; i < count; i++) this.game.update(this.scope);
    return this;
  }

  frame(count = 1): this {
    for (let i = 0; i < count; i++) {
      // Animates before painting, so the painter sees the view and the cells as this frame leaves
      // them.
      this.game.animate();
      new GamePainter(this.game, this.scope.settingsProvider.peek()).paint(
        this.canvas as unknown as PaintCanvas,
        phone,
        pixelRatio,
      );
    }
    return this;
  }

  /** The view is sound: a positive finite scale, a finite centre, and a finite transform on the canvas. */
  expectSoundView(): void {
    const { viewScale, inverseViewScale, viewCenter } = this.game;
    // `Number.isFinite` refuses NaN and both infinities, which a plain comparison with 0 would let
    // through in part: Infinity is greater than 0.
    expect([viewScale, inverseViewScale, viewCenter.x, viewCenter.y].every(Number.isFinite)).toBe(true);
    expect(viewScale).toBeGreaterThan(0);
    expect(this.canvas.transform).toHaveLength(6);
    expect(this.canvas.transform.every(Number.isFinite), `transform ${this.canvas.transform}`).toBe(true);
  }
}

/** The registry invariants, as a list of what is broken (empty when all hold). */
function registryFaults(): string[] {
  const faults: string[] = [];
  const live = new Set(Cell.globalList);
  if (live.size !== Cell.globalList.length) faults.push("a cell twice in globalList");
  // Equal sizes, together with the lookup of each live cell below, prove that the dictionary holds
  // nothing else. Two live cells with one id would also show, as the lookup can return just one of
  // them.
  if (Cell.globalDict.size !== live.size) faults.push("globalDict and globalList differ in size");
  for (const cell of live) {
    if (Cell.globalDict.get(cell.id) !== cell) faults.push(`live ${cell.id} not in globalDict`);
    if (cell.isDestroyed) faults.push(`live ${cell.id} destroyed`);
  }
  const dying = new Set(Cell.destroyedList);
  if (dying.size !== Cell.destroyedList.length) faults.push("a cell twice in destroyedList");
  for (const cell of dying) {
    if (!cell.isDestroyed) faults.push(`dying ${cell.id} not destroyed`);
    // Compares the cell itself, not its id: a new live cell may carry the id of one that is still
    // playing its removal animation.
    if (live.has(cell) || Cell.globalDict.get(cell.id) === cell || Cell.playerList.includes(cell)) {
      faults.push(`destroyed ${cell.id} still registered`);
    }
  }
  for (const cell of Cell.playerList) {
    // Checked in this direction only. An id in `playerIds` without a cell is no fault, since the
    // server announces an own id before the cell's first record.
    if (!cell.isPlayer || !Cell.playerIds.has(cell.id) || !live.has(cell)) faults.push(`own ${cell.id}`);
  }
  return faults;
}

/**
 * The sizes of the live list, the dictionary, the dying list, the own cells and the own ids, in
 * that order; five zeros mean that nothing is left.
 */
function registrySizes(): number[] {
  return [
    Cell.globalList.length,
    Cell.globalDict.size,
    Cell.destroyedList.length,
    Cell.playerList.length,
    Cell.playerIds.size,
  ];
}

/**
 * Both ends of the signed 32-bit range and the values around zero.
 */
const int32Extremes = [2 ** 31 - 1, -(2 ** 31), 0, 1, -1];
/**
 * Seven sizes against five coordinates: the lengths share no factor, so 35 records in a row pair
 * each x with each size.
 */
const sizeExtremes = [-32768, 32767, 0, -1, 10, 29, 200];
/**
 * The blank name must stay last, because the leaderboard test expects a substitute for the last
 * entry alone. The record test picks names with `i % 6`, so a change in length needs a change
 * there.
 */
const hostileNames = [
  '<img src=x onerror="alert(1)">',
  "<b>bold</b>&amp;",
  "\u0001\u0007\u001b[31mred\u001b[0m",
  "\u202eevil\u202c",
  "\ud800 lone",
  "\r\n\t",
];

function record(id: number, x: number, y: number, size: number, name = ""): RecordSpec {
  return { id, x, y, size, r: 200, g: 100, b: 50, flags: 0, name };
}

let server: HostileServer;
let client: Client;
/**
 * Connections made to the current server, counted from 1; `connect` waits for the one with this
 * number.
 */
let connections = 0;
/**
 * What reached the platform's error reporter; `afterEach` requires it to be empty, also for the
 * test that lets codec errors through to the socket.
 */
const uncaught: unknown[] = [];

/**
 * Replaces `client`, and `afterEach` disconnects just the latest one, so a test that connects
 * again must disconnect the old one itself.
 */
async function connect(swallow = true): Promise<void> {
  client = new Client(swallow);
  client.game.connect(server.server);
  await server.connection(++connections);
}

beforeEach(async () => {
  // Emptied in place, since the reporter below pushes into this same array.
  uncaught.length = 0;
  fakePlatform({
    reportError: (error) => uncaught.push(error),
    probe: { hasInternetConnection: async () => false },
  });
  fakePlatform({
    assets: {
      readText: async () => "",
      // The content does not matter: `decodeImage` ignores its bytes and yields the same picture.
      readBytes: async () => new Uint8Array(1),
      decodeImage: async () => picture,
    },
  });
  fakePlatform({ labelRasterizer: { rasterize: async () => picture } });
  server = await HostileServer.start();
  connections = 0;
  await connect();
});

afterEach(async () => {
  client.game.disconnect();
  await server.close();
  // Checked last, so that errors raised while disconnecting and closing count too.
  expect(uncaught).toEqual([]);
});

describe("a hostile server", () => {
  it("random and cut frames of every opcode: codec errors only, registry sound, painting on", async () => {
    // The fixed seed gives the same 3000 frames on each run, so a failure can be repeated.
    const frames = fc.sample(hostileFrame, { seed: 8, numRuns: 3000 });
    // 15 batches of 200, each closed by a marker and checked by itself, which narrows a failure
    // down to its batch.
    for (let at = 0; at < frames.length; at += 200) {
      server.send(...frames.slice(at, at + 200));
      await client.until(server.mark());
      client.tick(3).frame(2);
      // Up to 200 frames came in before these three ticks, so a tick has to take more than one
      // message when the queue is long.
      expect(client.game.messageQueue.length).toBeLessThanOrEqual(2);
      expect(registryFaults()).toEqual([]);
      client.expectSoundView();
    }
    // Proves that the sample did contain frames the codec refuses; otherwise the checks above
    // would show little.
    expect(client.codecErrors).toBeGreaterThan(0);
    expect(client.otherErrors).toEqual([]);
    // Once the announcements are worked off, a clear and the removal animations leave nothing behind.
    const game = client.game;
    // The bound on `i` ends the loop if the counts stop falling, so the size check below fails
    // instead of the test hanging.
    for (let i = 0; i < frames.length && game.pendingClears + game.newPlayerIds.length > 0; i++)
      client.tick();
    server.send(bareFrame(ServerOpcode.clearAllCells));
    await client.until(server.mark());
    // One tick applies the clear; the six frames let the dying cells finish their animation and
    // leave `destroyedList`.
    client.tick().frame(6);
    expect(registrySizes()).toEqual([0, 0, 0, 0, 0]);
  });

  it("keeps the connection through a frame that fails, and takes the next one", async () => {
    client.game.disconnect();
    await connect(false);
    const good = gameDataFrame({ eatings: [], cells: [record(1, 0, 0, 40)], removedIds: [] });
    // The copy cut by three bytes is refused on arrival and not queued. No tick runs, so the whole
    // one is still in the queue: one error, one message. The marker adds to neither count.
    server.send(good.subarray(0, good.length - 3), good);
    await client.until(server.mark());
    expect([client.codecErrors, client.game.messageQueue.length]).toEqual([1, 1]);
  });

  it("10 000-record messages at extreme coordinates and sizes, self-eating, unknown ids and id 0", async () => {
    const count = 10000;
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    // For `i` = 0 and `k` = 0 a record gets x = 2147483647, y = 0 (two places on) and size -32768;
    // `k` = 1 moves each cell to the next extreme.
    const at = (i: number, k: number) => int32Extremes[(i + k) % int32Extremes.length];
    const records = (k: number) =>
      ids.map((id, i) =>
        record(id, at(i, k), at(i, k + 2), sizeExtremes[(i + k) % sizeExtremes.length], hostileNames[i % 6]),
      );
    // Announced and ticked before the cells arrive, so that 5 and 6 are taken as own cells.
    server.send(ownCellFrame(5), ownCellFrame(6));
    await client.until(server.mark());
    client.tick(2);
    server.send(gameDataFrame({ eatings: [], cells: records(0), removedIds: [] }));
    // An eating is a pair of eater and eaten. Cells 5 and 7 are eaten here and get no record.
    // Cells 6 and 8 do get one and must still be gone afterwards, so a removal outweighs an update
    // in the same message; 8 is even removed twice.
    server.send(
      gameDataFrame({
        eatings: [
          [7, 7],
          [999999, 3],
          [3, 999999],
          [0, 4],
          [9, 5],
        ],
        cells: records(1).filter((cell) => cell.id !== 5 && cell.id !== 7),
        removedIds: [0, 424242, 8, 8, 6],
      }),
    );
    await client.until(server.mark());
    client.tick().frame();
    // Two messages are waiting and this tick took just the first: both own cells are still there.
    // The second tick applies the eatings and removals.
    expect([Cell.playerList.map((cell) => cell.id), client.game.isPlaying]).toEqual([[5, 6], true]);
    client.tick().frame();
    expect(registryFaults()).toEqual([]);
    expect(client.canvas.draws).toBeGreaterThan(0);
    // Both own cells lost, one eaten and one removed: the match is over.
    expect([Cell.playerList.length, client.game.isPlaying]).toEqual([0, false]);
    client.expectSoundView();
    // Eaten by itself, eaten by a known cell, removed: gone; with unknown partners or id 0: live.
    expect([7, 5, 8, 6].map((id) => Cell.globalDict.has(id))).toEqual([false, false, false, false]);
    expect([3, 4, 9].map((id) => Cell.globalDict.has(id))).toEqual([true, true, true]);
    // 10000 less the cells 5, 6, 7 and 8.
    expect(Cell.globalDict.size).toBe(count - 4);

    // Names the four cells already gone and id 0 as well; removing an unknown id must do nothing.
    server.send(gameDataFrame({ eatings: [], cells: [], removedIds: [0, ...ids] }));
    await client.until(server.mark());
    client.tick().frame(6);
    expect(registryFaults()).toEqual([]);
    expect(registrySizes()).toEqual([0, 0, 0, 0, 0]);
    // More painting over an empty registry must not bring anything back.
    client.frame(10);
    expect(registrySizes()).toEqual([0, 0, 0, 0, 0]);
  });

  // Each row is one message on a fresh connection; the view must stay sound, and recover its scale.
  it.each([
    ["NaN camera and zoom", cameraFrame(NaN, NaN, NaN)],
    ["infinite camera and zoom", cameraFrame(Infinity, -Infinity, Infinity)],
    ["zero zoom", cameraFrame(100, 100, 0)],
    ["negative zoom", cameraFrame(100, 100, -1)],
    ["a camera far out, at 1.17e18", cameraFrame(1.17e18, 1.17e18, 1)],
    ["the largest float32 camera and zoom", cameraFrame(3.4e38, -3.4e38, 3.4e38)],
    ["NaN and infinite team shares", teamsFrame([NaN, Infinity, -Infinity])],
    ["NaN and infinite bounds", boundsFrame(NaN, Infinity, -Infinity, NaN)],
  ])("%s: the view stays sound and painting goes on", async (_name, frame) => {
    // Puts a cell into the world first, so the painter has more than the background to draw under
    // the bad view.
    server.send(gameDataFrame({ eatings: [], cells: [record(1, 100, 100, 50, "a")], removedIds: [] }));
    server.send(frame);
    await client.until(server.mark());
    // Twenty frames rather than one, so that a bad value carried from one frame's scale into the
    // next would show.
    client.tick().frame(20);
    client.expectSoundView();
    expect(registryFaults()).toEqual([]);
  });

  it("a single NaN zoom does not leave the scale NaN: the next sound zoom is followed again", async () => {
    server.send(cameraFrame(0, 0, NaN));
    await client.until(server.mark());
    client.frame(5);
    client.expectSoundView();
    server.send(cameraFrame(0, 0, 1));
    await client.until(server.mark());
    // Enough frames for the scale to settle within 0.00005 of its target, which is about 0.847 ×
    // 1.25 = 1.059.
    client.frame(400);
    // No own cells: the zoom target is the larger screen ratio times 1.25.
    expect(client.game.viewScale).toBeCloseTo((915 / 1080) * 1.25, 4);
  });

  it("keeps leaderboard names with control characters and markup as the plain strings they are, and names the blank", async () => {
    // The lone surrogate has to come back unchanged as well; a standard UTF-8 encoder would have
    // turned it into U+FFFD.
    server.send(leaderboardFrame(hostileNames.map((name, i) => [i + 1, name])));
    await client.until(server.mark());
    // The last shows nothing at all.
    expect(client.game.leaderboard.map((user) => user.name)).toEqual([
      ...hostileNames.slice(0, -1),
      "Unnamed cell",
    ]);
  });

  it("works off a flood faster than the ticks without losing a message", async () => {
    const count = 3000;
    const pellet = (i: number) => 100000 + i;
    // Each message moves the own cell, makes a pellet and removes the pellet of the message before.
    const flood = Array.from({ length: count }, (_, i) =>
      gameDataFrame({
        eatings: [],
        cells: [record(1, i, 0, 40 + (i % 100)), record(pellet(i), i, 50, 10)],
        removedIds: i > 0 ? [pellet(i - 1)] : [],
      }),
    );
    server.send(ownCellFrame(1));
    await client.until(server.mark());
    // Takes in the own id before the flood starts.
    client.tick();
    let longest = 0;
    server.send(...flood);
    // Ticks and paints while the flood is still arriving, and measures the queue right after a
    // tick, when it should be at its shortest.
    await client.until(server.mark(), () => {
      client.tick().frame();
      longest = Math.max(longest, client.game.messageQueue.length);
    });
    client.tick().frame(6);
    expect(client.game.messageQueue.length).toBeLessThanOrEqual(2);
    // Two more ticks take the one or two messages that may be left, and the frames end the last
    // removal animations.
    client.tick(2).frame(6);
    expect(longest, "queue after a tick").toBeLessThanOrEqual(2);
    // Just the own cell and the last pellet, 102999, remain.
    expect([...Cell.globalDict.keys()].sort((a, b) => a - b)).toEqual([1, pellet(count - 1)]);
    expect(Cell.globalDict.get(1)!.targetPosition.x).toBe(count - 1);
    expect(Cell.destroyedList).toEqual([]);
    expect(registryFaults()).toEqual([]);
  });
});

describe("the painter far out", () => {
  // A camera message may put the view anywhere; out here one grid step is lost in rounding.
  it("paints a view where a grid step no longer moves the coordinate", () => {
    // Between 2^60 and 2^61 neighbouring doubles are 256 apart, so `c + 50` rounds back to `c`. A
    // grid loop that steps by adding 50 until it passes the edge would not end; the canvas throws
    // after 100000 rectangles in that case.
    const c = Math.fround(1174897580950159400);
    // The painter needs no more than these fields, so a plain object can place the view exactly.
    const game: PainterGame = {
      cells: { globalList: [], destroyedList: [] },
      viewScale: 1,
      inverseViewScale: 1,
      viewCenter: new Vector2(c, c),
      viewport: new Rectangle(c - 960, c - 540, 1920, 1080),
      mode: 0,
      isPlaying: false,
      padPressed: false,
      padOrigin: null,
      smoothPadDirection: null,
      previousPadDirection: null,
      screenSize: new Vector2(1920, 1080),
    };
    const theme = {
      backgroundColor: 0xffffffff,
      gridColor: 0xff000000,
      gridSize: 50,
      gridThickness: 1,
      controlsForegroundColor: 0xff000000,
      foodImage: null,
      virusImage: null,
      spawnerImage: null,
    };
    const canvas = new RecordingCanvas();
    new GamePainter(game, { theme, showNames: true, showSkins: true }).paint(
      canvas as unknown as PaintCanvas,
      new Vector2(1920, 1080),
    );
    expect(canvas.draws).toBeGreaterThan(0);
  });
});
