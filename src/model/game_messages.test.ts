/*
 * Pins down, byte by byte, what each kind of server message does to a game. Frames written as hex
 * text or built by helpers go directly into `connection.receive`, without a socket, and the tests
 * then read the game's fields. No tick runs, so game data and own-cell ids stay in their queues,
 * where they can be inspected. Stream events are gathered by `collect`, which has to subscribe
 * before the frame is sent, and are read after `flush`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Cell } from "./cell";
import { CellData } from "./protocol/cell_data";
import { ProtocolError } from "./data";
import { Game, GameState } from "./game";
import { maxOwnCellIds } from "./world";
import { EatingCells } from "./protocol/message";
import { maxRecordsPerMessage } from "./protocol/server_messages";
import { User } from "./protocol/user";
import { Vector2 } from "./vector";
import { Rectangle } from "./rectangle";
import { plainCell } from "../../test/cells";
import { boundsFrame, gameDataFrame, ownCellFrame, type RecordSpec } from "../../test/frames";

/** "10 00 ff" → bytes; spaces and line breaks are ignored. */
function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  // `match` returns null when there are no digits, which the fallback turns into an empty array.
  // Digits are taken in pairs, so an odd one at the end is dropped.
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/**
 * A zero timer fires after the pending microtasks have run, which gives stream events time to
 * reach their listeners before a test looks at them.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the game shows of itself, leaving out the connection's bookkeeping of frames received. */
function observable(g: Game): string {
  // `JSON.stringify` drops keys whose value is undefined. The connection has to go because
  // `receive` records a frame's arrival before decoding it, so even a refused frame changes that
  // part.
  return JSON.stringify({ ...g, connection: undefined, firstMessageController: undefined });
}

/**
 * The returned array is live: it is empty at first and fills as events arrive, so it must be read
 * late rather than copied early.
 */
function collect<T>(stream: { listen(onEvent: (event: T) => void): unknown }): T[] {
  const events: T[] = [];
  stream.listen((event) => events.push(event));
  return events;
}

let game: Game;
beforeEach(() => {
  game = new Game();
});

describe("game data message", () => {
  it("decodes the smallest message into three empty lists", () => {
    // After the opcode come a 16-bit eating count, a 32-bit zero where the next record's id would
    // stand, which ends the records, and a 32-bit removal count.
    game.connection.receive(hex("10 0000 00000000 00000000"));
    expect(game.messageQueue).toHaveLength(1);
    const [message] = game.messageQueue;
    expect([message.eatings, message.cells, message.removedIds]).toEqual([[], [], []]);
  });

  it("decodes eatings, records with every flag, and removals in wire order", () => {
    // Numbers are little-endian: `f6ffffff` is the signed y of -10, and the size `0080` is the
    // signed -32768. The flags byte 06 of the second record announces four bytes to skip,
    // `aabbccdd`, and then a zero-terminated ASCII string, `686900`; both must be stepped over to
    // find the name. Names are 16-bit units ended by a zero unit.
    game.connection.receive(
      hex(`10
        0200  01000000 02000000  03000000 04000000
        07000000 0a000000 f6ffffff 0080 c8 64 32 01  4100 6f00 0000
        08000000 00000000 00000000 1400 00 00 00 06  aabbccdd 686900  0000
        09000000 01000000 02000000 0300 c8 c8 32 01  0000
        0a000000 01000000 02000000 0300 ff 00 00 00  e900 0000
        00000000
        02000000 05000000 ffffffff`),
    );
    const [message] = game.messageQueue;
    expect(message.eatings).toEqual([new EatingCells(1, 2), new EatingCells(3, 4)]);
    // The last boolean is true for cell 7 alone. Cell 9 has flag bit 0, but its red of 200 only
    // equals its green; cell 10 is pure red but lacks the flag.
    expect(message.cells).toEqual([
      new CellData(7, new Vector2(10, -10), -32768, 0xffc86432, true, true, "Ao"),
      new CellData(8, new Vector2(0, 0), 20, 0xff000000, false, false, ""),
      new CellData(9, new Vector2(1, 2), 3, 0xffc8c832, true, false, ""),
      new CellData(10, new Vector2(1, 2), 3, 0xffff0000, false, false, "\u00e9"),
    ]);
    // Removal ids are unsigned, so `ffffffff` reads as 4294967295 and not as -1.
    expect(message.removedIds).toEqual([5, 4294967295]);
  });

  it("gives every record its own name, also where names repeat or share a slot of the name table", () => {
    // "A" and "\u0441" differ by 1024 in their one unit: the same slot of a 1024-slot table.
    const names = ["A", "\u0441", "A", "\u0441", "AB", "", "x".repeat(16), "x".repeat(17), "x".repeat(16)];
    const cells = names.map((name, i): RecordSpec => ({
      id: i + 1,
      x: 0,
      y: 0,
      size: 1,
      r: 0,
      g: 0,
      b: 0,
      flags: 0,
      name,
    }));
    game.connection.receive(gameDataFrame({ eatings: [], cells, removedIds: [] }));
    // The same names come back in the opposite order, so a name remembered from the first frame
    // would show up here if it were given to the wrong record.
    game.connection.receive(gameDataFrame({ eatings: [], cells: [...cells].reverse(), removedIds: [] }));
    expect(game.messageQueue.map((m) => m.cells.map((cell) => cell.name))).toEqual([
      names,
      [...names].reverse(),
    ]);
  });

  it("queues messages in order of arrival", () => {
    game.connection.receive(hex("10 0000 00000000 01000000 01000000"));
    game.connection.receive(hex("10 0000 00000000 01000000 02000000"));
    expect(game.messageQueue.map((m) => m.removedIds)).toEqual([[1], [2]]);
  });
});

describe("announcements", () => {
  it.each([
    ["clear all cells", "12 ffff", (g: Game) => g.pendingClears, 1],
    ["player cells reset", "14", (g: Game) => g.pendingPlayerRemovals, 1],
    ["new own cell", "20 2a000000", (g: Game) => g.newPlayerIds, [42]],
  ])("%s is counted or queued for the next tick", (_name, frame, read, expected) => {
    game.connection.receive(hex(frame));
    expect(read(game)).toEqual(expected);
  });

  it("moves the camera and stores the zoom at once", () => {
    // Three little-endian floats: `0000c842` is 100, `000048c3` is -200 and `0000003f` is 0.5.
    // Unlike the announcements above, they take effect without waiting for a tick.
    game.connection.receive(hex("11 0000c842 000048c3 0000003f"));
    expect(game.cameraPosition).toEqual(new Vector2(100, -200));
    expect(game.serverZoom).toBe(0.5);
  });

  it("ends the match on game over and emits over", async () => {
    const states = collect(game.gameStateStream);
    // Set by hand, since a new game that was not playing could not show that the message ends the
    // match.
    game.isPlaying = true;
    game.connection.receive(hex("f0 0102"));
    expect(game.isPlaying).toBe(false);
    await flush();
    expect(states).toEqual([GameState.over]);
  });

  type Edges = [number, number, number, number];
  // The edges arrive as left, top, right, bottom and are kept as position and size: -50, 20, 150,
  // 420 becomes a width of 200 and a height of 400. In the last row both edges are finite, but
  // their distance of 2e308 overflows to Infinity, so checking the edges alone would not be
  // enough.
  it.each<[string, Edges, Rectangle | null]>([
    ["the border", [0, 0, 10000, 10000], new Rectangle(0, 0, 10000, 10000)],
    ["a border off the origin", [-50, 20, 150, 420], new Rectangle(-50, 20, 200, 400)],
    ["an empty border", [0, 0, 0, 0], null],
    ["a border turned inside out", [100, 0, 0, 100], null],
    ["a NaN edge", [0, NaN, 100, 100], null],
    ["an infinite edge", [-Infinity, 0, 100, 100], null],
    ["edges too far apart to measure", [-1e308, 0, 1e308, 100], null],
  ])("keeps %s of a gameplay-bounds message only when it has a finite area", (_name, edges, kept) => {
    game.connection.receive(boundsFrame(...edges));
    expect(game.arenaBounds).toEqual(kept);
  });

  it("keeps the last sound border over a later unsound one, and forgets it with the connection", () => {
    game.connection.receive(boundsFrame(0, 0, 100, 100));
    game.connection.receive(boundsFrame(0, 0, NaN, 100));
    expect(game.arenaBounds).toEqual(new Rectangle(0, 0, 100, 100));
    game.disconnect();
    expect(game.arenaBounds).toBeNull();
  });

  it.each([
    ["gameplay bounds without an area", "40" + "00".repeat(32)],
    ["unknown opcode", "63 0102"],
  ])("%s changes nothing observable", (_name, frame) => {
    const before = observable(game);
    game.connection.receive(hex(frame));
    expect(observable(game)).toBe(before);
  });
});

describe("leaderboard message", () => {
  // The id is written as one byte followed by three zero bytes, and a character as one byte and a
  // zero, so this holds for ids up to 255 and characters below U+0100.
  const entry = (id: number, name: string) =>
    hex(
      id.toString(16).padStart(2, "0") +
        "000000" +
        [...name].map((c) => c.charCodeAt(0).toString(16).padStart(2, "0") + "00").join("") +
        "0000",
    );
  // The count is passed separately from the entries, so that a frame can announce more than it
  // holds.
  const frame = (count: number, ...entries: Uint8Array[]) =>
    Uint8Array.from([0x31, count, 0, 0, 0, ...entries.flatMap((e) => [...e])]);

  it("reads at most ten entries and names the unnamed", async () => {
    const events = collect(game.leaderboardStream);
    const entries = Array.from({ length: 10 }, (_, i) => entry(i + 1, i === 0 ? "" : `P${i}`));
    // Twelve are announced but ten are present: a decoder that tried to read the eleventh would
    // run off the end and throw.
    game.connection.receive(frame(12, ...entries));
    expect(game.leaderboard).toHaveLength(10);
    expect(game.leaderboard[0]).toEqual(new User(1, "Unnamed cell"));
    expect(game.leaderboard[9]).toEqual(new User(10, "P9"));
    await flush();
    expect(events).toEqual([game.leaderboard]);
  });

  it("emits a list with the same ids only once, names not compared", async () => {
    const events = collect(game.leaderboardStream);
    game.connection.receive(frame(2, entry(1, "a"), entry(2, "b")));
    game.connection.receive(frame(2, entry(1, "x"), entry(2, "y")));
    // The same two ids in another order count as a new list, because rank is part of what is
    // compared; the renamed list before it does not.
    game.connection.receive(frame(2, entry(2, "y"), entry(1, "x")));
    await flush();
    expect(events.map((list) => list.map((u) => u.id))).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it("emits nothing once its stream is closed", async () => {
    const events = collect(game.leaderboardStream);
    game.disconnect();
    // Calling `receive` directly bypasses the channel check that `open` puts in front of socket
    // frames, so this one is still decoded after the disconnect.
    game.connection.receive(frame(1, entry(1, "a")));
    await flush();
    expect(events).toEqual([]);
  });
});

describe("teams message", () => {
  // The count is followed by 4-byte floats. The result has three shares in any case: missing ones
  // are zero, and with five announced the frame needs to carry just the first three.
  it.each([
    ["two teams", "02000000 0000803e 0000003f", [0.25, 0.5, 0]],
    ["five teams, first three read", "05000000 0000803e 0000003f 0000803f", [0.25, 0.5, 1]],
    ["no teams", "00000000", [0, 0, 0]],
  ])("%s", (_name, payload, shares) => {
    game.connection.receive(hex("32" + payload));
    expect(game.teams).toEqual(shares);
  });

  it("emits only changed shares", async () => {
    const events = collect(game.teamsStream);
    const message = hex("32 01000000 0000803e");
    game.connection.receive(message);
    game.connection.receive(message);
    game.connection.receive(hex("32 00000000"));
    await flush();
    expect(events).toEqual([
      [0.25, 0, 0],
      [0, 0, 0],
    ]);
  });
});

describe("bad frames", () => {
  // Ids start at 1 because a record with id 0 would end the list.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  const pairs = (count: number) => ids(count).map((id): [number, number] => [id, id]);
  const records = (count: number) =>
    ids(count).map((id): RecordSpec => ({ id, x: 0, y: 0, size: 10, r: 1, g: 2, b: 3, flags: 0, name: "" }));
  // id, x, y, size, colour, flags and the empty name's terminator
  const recordLength = 4 + 4 + 4 + 2 + 3 + 1 + 2;
  type Failure = [name: string, frame: unknown, error: object];
  // Expected errors carry payload offsets, counted after the opcode. A range error names the
  // offset of the read and the last offset where it would still fit: `10 0100 01000000 0200` has 8
  // payload bytes, so a 4-byte read at 6 fails against 8 - 4 = 4. That limit turns negative when
  // the payload is shorter than the value itself.
  const failures: Failure[] = [
    ["a text frame", "hello", TypeError],
    ["an empty frame", new Uint8Array(0), ProtocolError.index(0, 0)],
    ["game data cut in the eating count", hex("10 00"), ProtocolError.range(0, -1)],
    ["game data cut in an eating", hex("10 0100 01000000 0200"), ProtocolError.range(6, 4)],
    ["game data without its end marker", hex("10 0000"), ProtocolError.range(2, -2)],
    [
      "a record cut in its skipped bytes",
      hex("10 0000 01000000 00000000 00000000 0000 000000 02 aabbcc"),
      ProtocolError.range(20, 19),
    ],
    [
      "a record whose ASCII string never ends",
      hex("10 0000 01000000 00000000 00000000 0000 000000 04 6869"),
      ProtocolError.index(22, 22),
    ],
    [
      "a record whose name never ends",
      hex("10 0000 01000000 00000000 00000000 0000 000000 00 4100"),
      ProtocolError.range(22, 20),
    ],
    ["game data without its removal count", hex("10 0000 00000000"), ProtocolError.range(6, 2)],
    [
      "game data with a removal missing",
      hex("10 0000 00000000 02000000 01000000"),
      ProtocolError.range(14, 10),
    ],
    ["a short new own cell", hex("20 2a00"), ProtocolError.range(0, -2)],
    [
      "a leaderboard announcing 3 entries holding 2",
      hex("31 03000000 01000000 0000 02000000 0000"),
      ProtocolError.range(16, 12),
    ],
    ["a teams message short of a share", hex("32 02000000 0000803e"), ProtocolError.range(8, 4)],
    ["short gameplay bounds", hex("40" + "00".repeat(31)), ProtocolError.range(24, 23)],
    [
      "game data with one removal more than a message may hold",
      gameDataFrame({ eatings: [], cells: [], removedIds: ids(maxRecordsPerMessage + 1) }),
      // Refused at its count, before any id is read.
      ProtocolError.tooManyRecords(10, maxRecordsPerMessage),
    ],
    [
      "game data whose eatings and records together are one too many",
      gameDataFrame({ eatings: pairs(maxRecordsPerMessage - 2), cells: records(3), removedIds: [] }),
      // Refused right after the third record, before its end marker and the removal count.
      ProtocolError.tooManyRecords(
        2 + 8 * (maxRecordsPerMessage - 2) + 3 * recordLength,
        maxRecordsPerMessage,
      ),
    ],
  ];

  it.each(failures)(
    "%s fails out of the receive callback and changes nothing",
    async (_name, frame, error) => {
      const leaderboardEvents = collect(game.leaderboardStream);
      const teamsEvents = collect(game.teamsStream);
      const before = observable(game);
      let thrown: unknown;
      try {
        game.connection.receive(frame);
      } catch (caught) {
        thrown = caught;
      }
      // A row gives either a class, where the type alone is checked, or an expected error, whose
      // fields must match too.
      if (typeof error === "function") expect(thrown).toBeInstanceOf(error);
      else {
        expect(thrown).toBeInstanceOf(error.constructor);
        // Spreading copies own enumerable properties, which leaves out the message and the stack;
        // the stack would differ between the two errors in any case.
        expect({ ...(thrown as object) }).toEqual({ ...error });
      }
      expect(observable(game)).toBe(before);
      await flush();
      expect([leaderboardEvents, teamsEvents]).toEqual([[], []]);
    },
  );

  it("a camera message cut after its coordinates fails whole: the camera stays", () => {
    expect(() => game.connection.receive(hex("11 0000c842 000048c3 0000"))).toThrow(ProtocolError);
    expect([game.cameraPosition, game.serverZoom]).toEqual([new Vector2(5000, 5000), 1]);
  });

  it("game data of exactly the most records a message may hold is taken", () => {
    const half = maxRecordsPerMessage / 2;
    // Cells and removals share one limit, so half of each reaches it exactly, and one more of
    // either would be refused.
    game.connection.receive(gameDataFrame({ eatings: [], cells: records(half), removedIds: ids(half) }));
    expect(game.messageQueue.map((m) => m.cells.length + m.removedIds.length)).toEqual([
      maxRecordsPerMessage,
    ]);
  });

  it("a flood of own-cell announcements is ignored beyond the bound, also once they are applied", () => {
    for (let id = 1; id <= 100 * maxOwnCellIds; id++) game.connection.receive(ownCellFrame(id));
    expect(game.newPlayerIds).toHaveLength(maxOwnCellIds);
    // Moves id 1 from the queue to the player's own cells. The queue now has a free place, but
    // queued and applied ids count together, so the 7 that follows is still refused and the last
    // id stays the same.
    game.world.addPlayer(game.world.newPlayerIds.shift()!);
    game.connection.receive(ownCellFrame(7));
    expect(game.newPlayerIds.at(-1)).toBe(maxOwnCellIds);
    // With the own cells gone and the queue emptied, the whole bound is available again and the
    // same announcement is accepted.
    game.world.removePlayer();
    game.world.newPlayerIds.length = 0;
    game.connection.receive(ownCellFrame(7));
    expect(game.newPlayerIds).toEqual([7]);
  });

  it("a failed frame does not stop the next one", () => {
    expect(() => game.connection.receive(hex("10 00"))).toThrow();
    game.connection.receive(hex("10 0000 00000000 00000000"));
    expect(game.messageQueue).toHaveLength(1);
  });
});

describe("a new game", () => {
  it("starts with the camera home, the full reference view, and an empty registry", () => {
    // `Cell.globalList` is static and outlives a game, so a cell made beforehand shows that
    // constructing a new game empties it.
    plainCell(1);
    const fresh = new Game();
    expect(Cell.globalList).toEqual([]);
    expect([fresh.cameraPosition, fresh.viewCenter, fresh.moveTarget, fresh.screenSize]).toEqual([
      new Vector2(5000, 5000),
      new Vector2(5000, 5000),
      new Vector2(0, 0),
      new Vector2(1920, 1080),
    ]);
    expect(fresh.viewport).toEqual(new Rectangle(0, 0, 1920, 1080));
  });
});
