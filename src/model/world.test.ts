/*
 * Drives the game without a server or a screen: messages are built by hand, queued and applied by
 * ticks, and the results are read off the game and off `Cell`. A tick sets what cells head for; a
 * frame moves drawn positions, sizes, camera and zoom toward it, so without a frame a cell stays
 * where its first record put it. The registries of `Cell` are static and thus shared by all tests
 * here, which is why each test gets a new world and disconnects it afterwards. Stream events
 * arrive late, so tests of them wait before they look.
 */
import { User } from "./protocol/user";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Cell } from "./cell";
import { CellData } from "./protocol/cell_data";
import { Game, GameState } from "./game";
import { EatingCells, Message } from "./protocol/message";
import { Settings } from "./settings";
import { Skin } from "./skin";
import { DarkTheme } from "./themes/dark";
import { LightTheme } from "./themes/light";
import { Vector2 } from "./vector";
import type { WorldContext } from "./world";
import { NamesNotifier } from "../providers/labels";
import { connectRecording } from "../../test/recording_socket";
import { fakePlatform } from "../../test/platform";

const red = 0xffff0000;
const green = 0xff00ff00;

/**
 * Unless `options` says otherwise, the cell is red, nameless and neither virus nor spawner, so a
 * test spells out just what it is about.
 */
function record(id: number, x: number, y: number, size: number, options: Partial<CellData> = {}): CellData {
  return new CellData(
    id,
    new Vector2(x, y),
    size,
    options.color ?? red,
    options.isVirus ?? false,
    options.isSpawner ?? false,
    options.name ?? "",
  );
}

/**
 * Parts left out stay empty, so `message({})` is a valid message that changes no cell. Each `eat`
 * pair is the eater's id, then the eaten one's.
 */
function message(parts: { eat?: [number, number][]; cells?: CellData[]; removed?: number[] }): Message {
  const m = new Message();
  for (const [eater, eaten] of parts.eat ?? []) m.eatings.push(new EatingCells(eater, eaten));
  m.cells.push(...(parts.cells ?? []));
  m.removedIds.push(...(parts.removed ?? []));
  return m;
}

/**
 * The first two skins are filed under plain lower-case keys and the third under a key with a
 * zero-width space, so that the lookup has a near-duplicate to choose from.
 */
const doge = new Skin("assets/skins/characters/doge.png", "Doge", false, false);
const xy = new Skin("assets/skins/various/xy.png", "xy", false, false);
const zwsDoge = new Skin("assets/skins/various/zws.png", "\u200bdoge", false, false);

/**
 * Bundles a game with the context it reads and records what its streams publish. The methods that
 * return `this` can be chained; `receive` only queues, and nothing is applied until `tick`.
 */
class World {
  settings = Settings.initial;
  readonly labels = new NamesNotifier();
  /**
   * `peek` reads the field anew at each call, so a test can assign `settings` between ticks and
   * the next tick sees the change. `labels` is the same object the tests ask, which lets them
   * compare labels by identity.
   */
  readonly context: WorldContext = {
    settingsProvider: { peek: () => this.settings },
    skinsProvider: new Map([
      ["doge", doge],
      ["xy", xy],
      ["\u200bdoge", zwsDoge],
    ]),
    labelsProvider: this.labels,
  };
  readonly game = new Game();
  readonly states: GameState[] = [];
  readonly scores: number[] = [];
  readonly masses: number[] = [];

  /**
   * Listening starts before the first tick, so the arrays hold every event from the start of the
   * test.
   */
  constructor() {
    this.game.gameStateStream.listen((s) => this.states.push(s));
    this.game.scoreStream.listen((s) => this.scores.push(s));
    this.game.massStream.listen((m) => this.masses.push(m));
  }

  receive(...messages: Message[]): this {
    this.game.world.messageQueue.push(...messages);
    return this;
  }

  tick(count = 1): this {
    for (let i = 0; i < count; i++) this.game.update(this.context);
    return this;
  }

  frame(count = 1): this {
    for (let i = 0; i < count; i++) this.game.animate();
    return this;
  }

  /** Gives the player the cell `id`: the id first, its record on a later tick. */
  own(...cells: CellData[]): this {
    for (const cell of cells) this.game.world.newPlayerIds.push(cell.id);
    // The game takes one own id per tick, so there are as many ticks as cells before the records
    // go out in a single message. With no cells, an empty message is still sent and applied.
    this.tick(cells.length);
    return this.receive(message({ cells })).tick();
  }

  /**
   * Fails with the id in the message when the cell is not registered, so the assertion to a
   * non-null value below it is sound.
   */
  cell(id: number): Cell {
    const cell = Cell.globalDict.get(id);
    expect(cell, `cell ${id}`).toBeDefined();
    return cell!;
  }
}

/** Stream events arrive in later microtasks. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

let world: World;
beforeEach(() => {
  world = new World();
});
// Must run after every test, failed ones too: tests here compare whole registries, such as an
// empty `destroyedList`, and cells left behind would break them.
afterEach(() => {
  world.game.disconnect();
});

describe("Game.update", () => {
  it("creates unknown cells with the theme's colours, their label and their flags", () => {
    world.receive(message({ cells: [record(1, 10, 20, 30, { name: "Bob", isVirus: true })] })).tick();
    const cell = world.cell(1);
    expect(cell.colors).toEqual(new LightTheme().getCellColors(red));
    // Compared by identity: the notifier hands out one label per name, and the cell must hold that
    // very one.
    expect(cell.label).toBe(world.labels.getLabelForName("Bob"));
    expect([cell.isVirus, cell.isSpawner, cell.name, cell.size]).toEqual([true, false, "Bob", 30]);
    expect(cell.position).toEqual(new Vector2(10, 20));
  });

  // Invisible characters count as no name, so such a cell shares the label of the empty name, and
  // such a leaderboard row shows `User.unnamed`.
  it("takes a name with nothing to see for no name, and a leaderboard row of it for the unnamed", () => {
    world.receive(message({ cells: [record(1, 10, 20, 30, { name: "\u3164\u2800\u200d" })] })).tick();
    expect(world.cell(1).name).toBe("");
    expect(world.cell(1).label).toBe(world.labels.getLabelForName(""));
    expect(new User(1, "\u3164\u3164").name).toBe(User.unnamed);
  });

  it("gives a known cell new targets only: name, skin, label and kind stay from its first record", () => {
    world.receive(message({ cells: [record(1, 10, 20, 30, { name: "Doge" })] })).tick();
    const cell = world.cell(1);
    const label = cell.label;
    world.receive(message({ cells: [record(1, 50, 60, 40, { name: "Other", isSpawner: true })] })).tick();
    expect(cell.skin).toBe(doge);
    expect([cell.name, cell.label, cell.isSpawner]).toEqual(["Doge", label, false]);
    expect([cell.targetPosition, cell.targetSize]).toEqual([new Vector2(50, 60), 40]);
    // No frame has run, so the drawn position and size are still those of the first record; only
    // the targets moved.
    expect([cell.position, cell.size]).toEqual([new Vector2(10, 20), 30]);
  });

  it.each([
    ["Doge", doge, "Doge"],
    ["  DOGE ", doge, "  DOGE "],
    ["D\u200boge", doge, "D\u200boge"],
    ["x\u200by", xy, "x\u200by"],
    ["\u200bdoge", zwsDoge, "\u200bdoge"],
    ["   ", null, ""],
    ["", null, ""],
    ["Doge-", null, "Doge-"],
  ])("looks up the skin of %j", (name, skin, labelName) => {
    world.receive(message({ cells: [record(1, 0, 0, 40, { name })] })).tick();
    expect(world.cell(1).skin).toBe(skin);
    expect(world.cell(1).label.name).toBe(labelName);
  });

  it("keeps the colours of a known cell across a theme change until the server sends a new colour", () => {
    world.receive(message({ cells: [record(1, 0, 0, 40)] })).tick();
    const before = world.cell(1).colors;
    world.settings = world.settings.withTheme(new DarkTheme());
    world.receive(message({ cells: [record(1, 5, 5, 40)] })).tick();
    // Identity shows that the colours were not even computed again: an unchanged server colour
    // keeps the old object, although the theme is now dark.
    expect(world.cell(1).colors).toBe(before);
    world.receive(message({ cells: [record(1, 5, 5, 40, { color: green })] })).tick();
    expect(world.cell(1).colors).toEqual(new DarkTheme().getCellColors(green));
  });

  it("leaves the eaten cell live when the eater is not known", () => {
    // Cell 99 was never sent. The eating is skipped as a whole, so cell 2 neither leaves the
    // registry nor joins the dying cells.
    world.receive(message({ cells: [record(2, 0, 0, 10)] }), message({ eat: [[99, 2]] })).tick(2);
    expect(world.cell(2).isDestroyed).toBe(false);
    expect(Cell.destroyedList).toEqual([]);
  });

  it("tells the eating listeners of each eating of two known cells, before the eaten cell goes", () => {
    const told: [number, number, boolean][] = [];
    // `isDestroyed` is noted inside the callback, because the listener must still find the eaten
    // cell live; by the end of the tick it would read true.
    world.game.eatingListeners.add((eater, eaten) => told.push([eater.id, eaten.id, eaten.isDestroyed]));
    world.receive(message({ cells: [record(1, 0, 0, 80), record(2, 0, 0, 10), record(3, 0, 0, 12)] })).tick();
    world
      .receive(
        message({
          eat: [
            [1, 2],
            [99, 3],
            [1, 3],
          ],
        }),
      )
      .tick();
    // The pair with the unknown eater 99 is passed over without stopping the rest, and cell 3 is
    // still there to be eaten by cell 1.
    expect(told).toEqual([
      [1, 2, false],
      [1, 3, false],
    ]);
  });

  it("applies the whole message when an eating listener throws, and reports the error", () => {
    const reported: unknown[] = [];
    // The fake has to be in place before the tick that throws, since the errors are reported while
    // the message is applied.
    fakePlatform({ reportError: (error) => reported.push(error) });
    world.game.eatingListeners.add(() => {
      throw new Error("no sound");
    });
    world.receive(message({ cells: [record(1, 0, 0, 80), record(2, 0, 0, 10), record(3, 0, 0, 12)] })).tick();
    world
      .receive(
        message({
          eat: [
            [1, 2],
            [1, 3],
          ],
          cells: [record(4, 0, 0, 20)],
        }),
      )
      .tick();
    // The listener throws at both eatings, yet both cells are gone, and cell 4, which comes later
    // in the same message, was created.
    expect([2, 3].map((id) => Cell.globalDict.has(id))).toEqual([false, false]);
    expect(Cell.globalDict.has(4)).toBe(true);
    expect(reported).toHaveLength(2);
  });

  it("sends an eaten pellet into its eater, growing toward 29, and drops it six frames later", () => {
    world.receive(message({ cells: [record(1, 100, 0, 80), record(2, 0, 0, 10)] })).tick();
    const pellet = world.cell(2);
    // Gives the eater a target of 200 while it is still drawn at 100, so that the two can be told
    // apart below.
    world.receive(message({ cells: [record(1, 200, 0, 80)] })).tick();
    world.receive(message({ eat: [[1, 2]], cells: [record(1, 300, 0, 80)] })).tick();
    expect(Cell.globalDict.has(2)).toBe(false);
    // Where the eater is drawn when the eating is applied, not where it is heading.
    expect([pellet.targetPosition, pellet.targetSize]).toEqual([new Vector2(100, 0), 29]);
    world.frame();
    // One frame covers a tenth of the way: 10 + 0.1 * (29 - 10) = 11.9, and likewise x goes from 0
    // to 10.
    expect(pellet.size).toBeCloseTo(11.9, 12);
    expect(pellet.position.x).toBeCloseTo(10, 5);
    world.frame(4);
    // Five frames have run by now, so the pellet is still drawn; the sixth takes it off the list.
    expect(Cell.destroyedList).toEqual([pellet]);
    world.frame();
    expect(Cell.destroyedList).toEqual([]);
    expect(pellet.size).toBeGreaterThan(16);
  });

  it("applies one queued message per tick, in order of arrival", () => {
    world.receive(
      message({ cells: [record(1, 0, 0, 40)] }),
      message({ cells: [record(1, 10, 0, 41)] }),
      message({ cells: [record(1, 20, 0, 42)] }),
    );
    // The target size is read after each tick, so a tick that drained the whole queue would show
    // 42 three times.
    const sizes = [1, 2, 3].map(() => world.tick().cell(1).targetSize);
    expect(sizes).toEqual([40, 41, 42]);
    expect(world.game.messageQueue).toEqual([]);
  });

  it("applies the message before a clear-all of the same tick", () => {
    // Two are pending so that the one left at the end shows that a tick performs a single clear.
    world.game.world.pendingClears = 2;
    world.receive(message({ cells: [record(1, 0, 0, 40)] })).tick();
    // The message ran first: it placed the camera on its cell before the registry was emptied.
    expect(world.game.isCameraInitialized).toBe(true);
    expect(world.game.cameraPosition).toEqual(new Vector2(0, 0));
    expect([Cell.globalList.length, Cell.globalDict.size, world.game.pendingClears]).toEqual([0, 0, 1]);
  });

  it("takes one own id and one own-cells reset per tick", () => {
    // Each tick takes an id and then performs a reset, so 5 and 6 are both wiped in the tick that
    // adds them. With the reset first, 5 would still be there after the first tick. `isPlaying` is
    // true all the same, and the server's zoom returns from 3 to 1.
    world.game.world.newPlayerIds.push(5, 6);
    world.game.world.pendingPlayerRemovals = 2;
    world.game.serverZoom = 3;
    world.tick();
    expect([...Cell.playerIds]).toEqual([]);
    expect([world.game.isPlaying, world.game.serverZoom, world.game.pendingPlayerRemovals]).toEqual([
      true,
      1,
      1,
    ]);
    world.tick();
    expect([...Cell.playerIds]).toEqual([]);
    world.tick();
    expect([...Cell.playerIds]).toEqual([]);
    // With no reset left, the id stays, although no record for cell 7 has arrived.
    world.game.world.newPlayerIds.push(7);
    world.tick();
    expect([...Cell.playerIds]).toEqual([7]);
  });

  it("makes a cell own when its record follows its id, and jumps the camera to the first one", () => {
    // A stranger at the origin places the camera first, so the jump to (300, 400) can only come
    // from the own cell.
    world.receive(message({ cells: [record(1, 0, 0, 40)] })).tick();
    world.own(record(7, 300, 400, 50));
    const own = world.cell(7);
    expect(Cell.playerList).toEqual([own]);
    expect(own.isPlayer).toBe(true);
    expect(world.game.cameraPosition).toEqual(new Vector2(300, 400));

    world.game.viewCenter = new Vector2(0, 0);
    world.frame();
    // The view's centre covers a tenth of the remaining way per frame: x goes 0, 30, then 30 + 0.1
    // * 270 = 57.
    expect(world.game.viewCenter).toEqual(new Vector2(30, 40));
    world.frame();
    expect(world.game.viewCenter).toEqual(new Vector2(57, 76));

    world.own(record(8, 900, 400, 50));
    expect(Cell.playerList.map((c) => c.id)).toEqual([7, 8]);
    // A further own cell causes no jump; the camera would move to the mean of both only with the
    // next frame.
    expect(world.game.cameraPosition).toEqual(new Vector2(300, 400));
  });

  it.each([
    ["the last own cell eaten", [7], message({ eat: [[1, 7]] }), [GameState.over]],
    ["the last own cell removed", [7], message({ removed: [7] }), [GameState.over]],
    ["one of two own cells eaten", [7, 8], message({ eat: [[1, 7]] }), []],
    [
      "both own cells eaten in one message",
      [7, 8],
      message({
        eat: [
          [1, 7],
          [1, 8],
        ],
      }),
      [GameState.over],
    ],
    ["a stranger removed", [7], message({ removed: [1] }), []],
    ["an unknown id removed", [7], message({ removed: [42] }), []],
  ])("%s: state events %j", async (_case, ownIds, loss, expected) => {
    world.receive(message({ cells: [record(1, 0, 0, 200)] })).tick();
    world.own(...ownIds.map((id) => record(id, id, id, 40)));
    // The empty message and the second tick show that the end of the game is published once and
    // not again while no own cell is left.
    world.receive(loss, message({})).tick(2);
    // Without this wait `states` would still be empty, and the cases that expect no event would
    // pass for the wrong reason.
    await delivered();
    expect(world.states).toEqual(expected);
    expect(world.game.isPlaying).toBe(expected.length === 0);
  });

  it.each([
    ["eaten by a named cell", [7], message({ eat: [[1, 7]] }), "Big"],
    ["eaten by a cell without a name", [7], message({ eat: [[2, 7]] }), ""],
    [
      "the last of two eaten by the second eater",
      [7, 8],
      message({
        eat: [
          [2, 7],
          [1, 8],
        ],
      }),
      "Big",
    ],
    ["eaten, then the last one removed", [7, 8], message({ eat: [[1, 7]], removed: [8] }), ""],
  ])("%s: the game tells %j ate the player", (_case, ownIds, loss, expected) => {
    world.receive(message({ cells: [record(1, 0, 0, 200, { name: "Big" }), record(2, 5, 5, 200)] })).tick();
    world.own(...ownIds.map((id) => record(id, id, id, 40)));
    world.receive(loss).tick();
    // The loss of the last own cell decides. When 7 is eaten by "Big" but 8 is merely removed,
    // nobody is named; a nameless eater gives the empty text as well.
    expect(world.game.eatenBy).toBe(expected);
    // Joining needs a connection, so a recording one is attached first; joining again then clears
    // the name.
    connectRecording(world.game);
    world.game.join("again");
    expect(world.game.eatenBy).toBe("");
  });

  it("publishes the mass on every change and the score only when the mass beats it", async () => {
    world.own(record(7, 0, 0, 100), record(8, 0, 0, 50));
    world.receive(message({ cells: [record(7, 0, 0, 60)] })).tick();
    world.receive(message({ cells: [record(7, 0, 0, 60)] })).tick();
    world.receive(message({ cells: [record(7, 0, 0, 150)] })).tick();
    await delivered();
    // Each cell counts its size squared over 100: 100 + 25 = 125, then 36 + 25 = 61, then 225 + 25
    // = 250. The repeated record of size 60 changes nothing and publishes nothing. No frame runs,
    // so the mass follows the sizes received, not those drawn.
    expect(world.masses).toEqual([125, 61, 250]);
    // The drop to 61 leaves the score at 125, its highest so far.
    expect(world.scores).toEqual([125, 250]);
    expect([world.game.mass, world.game.score]).toEqual([250, 250]);
  });
});

describe("the camera placed on the known cells", () => {
  it("puts the camera on the centre of the known cells' bounding box", () => {
    world.receive(message({ cells: [record(1, 0, 0, 10), record(2, 100, 50, 10), record(3, 20, 10, 10)] }));
    world.tick();
    // The middle of 0 to 100 and of 0 to 50. The mean of the three cells would be (40, 20), so the
    // test tells the two rules apart.
    expect(world.game.cameraPosition).toEqual(new Vector2(50, 25));
    expect(world.game.isCameraInitialized).toBe(true);
    // Placed once: later cells do not move it.
    world.receive(message({ cells: [record(4, 1000, 1000, 10)] })).tick();
    expect(world.game.cameraPosition).toEqual(new Vector2(50, 25));
  });

  it("leaves the camera alone while there are no cells, and tries again with the next message", () => {
    world.game.cameraPosition = new Vector2(1, 2);
    // An empty list must not count as a placement, or the first real cells would no longer move
    // the camera.
    world.game.camera.initializeOn([]);
    world.receive(message({ removed: [3] })).tick();
    expect([world.game.isCameraInitialized, world.game.cameraPosition]).toEqual([false, new Vector2(1, 2)]);
    world.receive(message({ cells: [record(1, -40, 8, 10)] })).tick();
    expect([world.game.isCameraInitialized, world.game.cameraPosition]).toEqual([true, new Vector2(-40, 8)]);
  });
});

describe("Game.animate", () => {
  // At 5 % per frame the distance left after 600 frames is 0.95^600 of the first, far below the
  // four decimals compared.
  function converge(screen: Vector2, frames = 600): number {
    world.game.screenSize = screen;
    world.frame(frames);
    return world.game.viewScale;
  }

  it.each([
    ["no own cells, landscape", [], new Vector2(1920, 1080), 1.25],
    ["own radius 64, landscape", [64], new Vector2(1920, 1080), 1.25],
    ["own radius 128 in two cells", [60, 68], new Vector2(1920, 1080), 0.9473],
    ["no own cells, portrait", [], new Vector2(1080, 1920), (1.25 * 1920) / 1080],
  ])("eases the zoom toward its target: %s", (_case, sizes, screen, expected) => {
    // Sizes are summed, so 60 and 68 count as 128: (64 / 128)^0.4 * 1.25 = 0.9473. In portrait the
    // larger of the two screen ratios, 1920 / 1080, scales the zoom. Without own cells the
    // player's size is 1, not 0.
    world.own(...sizes.map((size, i) => record(10 + i, 0, 0, size)));
    const scale = converge(screen);
    expect(scale).toBeCloseTo(expected, 4);
    expect(world.game.inverseViewScale).toBeCloseTo(1 / expected, 4);
    expect(world.game.playerSize).toBe(sizes.length ? sizes.reduce((a, b) => a + b) : 1);
  });

  it("covers 5 % of the way to the zoom target per frame and scales the viewport by the new scale", () => {
    // Centre and camera start at the same point, so the frame changes nothing but the scale, and
    // the viewport's edges can be worked out from a fixed centre.
    world.game.viewCenter = new Vector2(1000, 500);
    world.game.cameraPosition = new Vector2(1000, 500);
    world.frame();
    // The scale starts at 1 and heads for 1.25, so the first frame adds 0.05 * 0.25.
    expect(world.game.viewScale).toBeCloseTo(1.0125, 12);
    const { left, top, width, height } = world.game.viewport;
    expect(width).toBeCloseTo(1920 / 1.0125, 9);
    expect(height).toBeCloseTo(1080 / 1.0125, 9);
    expect(left).toBeCloseTo(1000 - width / 2, 9);
    expect(top).toBeCloseTo(500 - height / 2, 9);
  });

  it("scales the zoom by the server's zoom", () => {
    world.game.serverZoom = 0.5;
    // The target is simply multiplied: 1.25 * 0.5 = 0.625.
    expect(converge(new Vector2(1920, 1080))).toBeCloseTo(0.625, 4);
  });

  it("follows the mean of the own cells with camera and steering origin", () => {
    world.own(record(7, 0, 0, 40), record(8, 100, 50, 40));
    world.frame();
    // The mean is taken from the drawn positions: the first cell sits at the origin, so half of
    // the second one's position is the whole result.
    const expected = new Vector2(0, 0).add(Cell.playerList[1].position.scale(0.5));
    expect(world.game.cameraPosition).toEqual(expected);
    expect(world.game.padOrigin).toBe(world.game.cameraPosition);
  });

  it("smooths the steering direction by 0.4 per frame while the pad is pressed", () => {
    const game = world.game;
    game.padPressed = true;
    world.frame();
    // Pressing alone gives no direction; smoothing begins once the pad has one.
    expect(game.smoothPadDirection).toBeNull();
    game.steering.padDirection = new Vector2(100, 0);
    world.frame();
    // The first direction is taken over whole, as there is no earlier one to blend it with.
    expect([game.previousPadDirection, game.smoothPadDirection]).toEqual([
      new Vector2(100, 0),
      new Vector2(100, 0),
    ]);
    game.steering.padDirection = new Vector2(0, 100);
    world.frame();
    expect(game.previousPadDirection).toEqual(new Vector2(100, 0));
    // Each component moves 0.4 of the way to the new direction: 100 - 40 = 60 and 0 + 40 = 40. The
    // previous direction is the value before this blend.
    expect(game.smoothPadDirection).toEqual(new Vector2(60, 40));
    game.padPressed = false;
    // Releasing the pad forgets both directions, so the next press does not blend with an old one.
    world.frame();
    expect([game.previousPadDirection, game.smoothPadDirection]).toEqual([null, null]);
  });

  it("sorts the live cells by size and marks those whose disc reaches the viewport", () => {
    world.receive(
      message({
        cells: [
          record(1, 5000, 5000, 80),
          record(2, 5000, 5000, 20),
          record(3, 9000, 9000, 50),
          record(4, 5000, 5000, 35),
        ],
      }),
    );
    world.tick().frame();
    // Ascending by size: 20, 35, 50, 80. The flags below follow this order, so the false in third
    // place is cell 3, far off at (9000, 9000).
    expect(Cell.globalList.map((c) => c.id)).toEqual([2, 4, 3, 1]);
    expect(Cell.globalList.map((c) => c.isVisible)).toEqual([true, true, false, true]);
  });

  it("steps every dying cell once, also when one leaves the list during its own step", () => {
    world.receive(message({ cells: [record(1, 0, 0, 40), record(2, 0, 0, 40), record(3, 0, 0, 40)] })).tick();
    const [a, b, c] = [1, 2, 3].map((id) => world.cell(id));
    a.destroy();
    // Gives `a` a head start of three frames, so that it reaches its sixth and leaves the list
    // while `b` and `c` behind it are still to be stepped in the same pass.
    world.frame(3);
    b.destroy();
    c.destroy();
    world.frame(3);
    expect(Cell.destroyedList).toEqual([b, c]);
    // A loop thrown off by the removal of `a` would skip `b` for one frame and leave it at 2.
    expect([a.destroyedFrames, b.destroyedFrames, c.destroyedFrames]).toEqual([6, 3, 3]);
    world.frame(3);
    expect(Cell.destroyedList).toEqual([]);
    expect([b.destroyedFrames, c.destroyedFrames]).toEqual([6, 6]);
  });

  it.each([
    ["a NaN camera position", { cameraPosition: new Vector2(Number.NaN, 0) }],
    ["an infinite camera position", { cameraPosition: new Vector2(Infinity, 0) }],
    ["a NaN server zoom", { serverZoom: Number.NaN }],
    ["a zero server zoom", { serverZoom: 0 }],
    ["a negative server zoom", { serverZoom: -2 }],
  ])("keeps a sound view through %s, and recovers once the camera is sound again", (_case, bad) => {
    const game = world.game;
    world.frame();
    const [center, scale] = [game.viewCenter, game.viewScale];
    // `Object.assign` goes through any setters of the game, as a plain assignment would.
    Object.assign(game, bad);
    world.frame(5);
    expect(Number.isFinite(game.viewCenter.x) && Number.isFinite(game.viewScale)).toBe(true);
    expect(game.viewScale).toBeGreaterThan(0);
    Object.assign(game, { cameraPosition: new Vector2(5000, 5000), serverZoom: 1 });
    // Recovery is the real proof: easing adds to the old value, and NaN plus anything is NaN, so a
    // bad value once let into the centre or the scale would never leave it.
    world.frame(400);
    expect(game.viewCenter.x).toBeCloseTo(5000, 3);
    expect(game.viewScale).toBeCloseTo(1.25, 4);
    expect([center.x, scale]).not.toContain(Number.NaN);
  });
});
