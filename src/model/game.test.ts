/*
 * Runs Game against a real WebSocket server on the local machine and checks both ends: the states
 * and stream closings the game reports, and the frames, origins and close codes the server
 * receives. The platform's connectivity probe is faked, because its answer decides whether an
 * ended connection is reported as a restart. Most checks wait for an event with `until`; where the
 * point is that something does not happen, `delivered` lets pending work finish first. Command
 * tests that need no network record the sent frames instead. Games, arena and probe settings are
 * shared variables, reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type WebSocket as ServerSocket } from "ws";
import type { AddressInfo } from "node:net";
import { Cell } from "./cell";
import { Game, GameState } from "./game";
import { silenceLimitMs } from "./game_connection";
import { Server } from "./server";
import { Vector2 } from "./vector";
import { makeOwn, plainCell } from "../../test/cells";
import { until } from "../../test/until";
import { config } from "../platform/config";
import { BrowserSocketService } from "../platform/browser/socket";
import { NodeSocketService } from "../platform/node/socket";
import { connectRecording } from "../../test/recording_socket";
import { fakePlatform } from "../../test/platform";

/** Stream events and a settled probe act in microtasks: all of them have run by the next macrotask. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The server's view of a test. `sockets` and `origins` grow together, one entry per connection, so
 * the same index means the same connection; `frames` mixes the messages of all connections in
 * order of arrival.
 */
interface Arena {
  port: number;
  frames: Uint8Array[];
  sockets: ServerSocket[];
  origins: (string | undefined)[];
  /** The close code of each connection the client closed, in order of closing. */
  closeCodes: number[];
  close(): Promise<void>;
}

async function startArena(): Promise<Arena> {
  // Port 0 lets the system choose a free port. The real number is known only once the server
  // listens, hence the wait before `address()` is read.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  const arena: Arena = {
    port: (server.address() as AddressInfo).port,
    frames: [],
    sockets: [],
    origins: [],
    closeCodes: [],
    close: () => {
      // Closing a ws server does not end the clients still connected, so they are cut off first.
      for (const socket of server.clients) socket.terminate();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  server.on("connection", (socket, request) => {
    arena.sockets.push(socket);
    arena.origins.push(request.headers.origin);
    // Copies the bytes into a plain Uint8Array of their own.
    socket.on("message", (data: Buffer) => arena.frames.push(new Uint8Array(data)));
    socket.on("close", (code) => arena.closeCodes.push(code));
  });
  return arena;
}

function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

/** The platform's socket, noting the close code of each connection's end once the game has been told. */
function watchEnds(): number[] {
  const ends: number[] = [];
  const sockets = new NodeSocketService();
  fakePlatform({
    socket: {
      open: (url, handlers) =>
        sockets.open(url, {
          ...handlers,
          onClose: (code, reason) => {
            // The game is told first and the code noted afterwards, so a test that sees an entry
            // in `ends` knows the game has already handled that end.
            handlers.onClose(code, reason);
            ends.push(code);
          },
        }),
    },
  });
  return ends;
}

/**
 * Listens to the game's streams and records the states plus the name of each stream that closes.
 * Five names in `done` mean that all five streams are closed. Call it before connect, or the first
 * states may be missed.
 */
function watch(game: Game) {
  const states: GameState[] = [];
  const done: string[] = [];
  game.gameStateStream.listen(
    (state) => states.push(state),
    () => done.push("state"),
  );
  game.scoreStream.listen(
    () => {},
    () => done.push("score"),
  );
  game.massStream.listen(
    () => {},
    () => done.push("mass"),
  );
  game.leaderboardStream.listen(
    () => {},
    () => done.push("leaderboard"),
  );
  game.teamsStream.listen(
    () => {},
    () => done.push("teams"),
  );
  return { states, done };
}

let probeCalls = 0;
let isOnline = true;
let arena: Arena | null = null;
/**
 * Games made by newGame, kept so that afterEach can disconnect them even when a test fails
 * halfway.
 */
const games: Game[] = [];

function newGame(): Game {
  const game = new Game();
  games.push(game);
  return game;
}

beforeEach(() => {
  probeCalls = 0;
  isOnline = true;
  fakePlatform({
    probe: {
      // Counts the call at once, but the answer arrives in a later microtask. A test that has seen
      // the count go up still has to wait for the answer to take effect.
      hasInternetConnection: async () => {
        probeCalls++;
        return isOnline;
      },
    },
  });
});

afterEach(async () => {
  // Games disconnect before the arena goes away, so that its closing is not taken for a server
  // restart by a game still connected. `splice(0)` empties the list while handing out its entries.
  for (const game of games.splice(0)) game.disconnect();
  await arena?.close();
  arena = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("Game connection life cycle", () => {
  it("reports a refused connection as connecting, connected, disconnected only", async () => {
    // Opening an arena and closing it again yields a port on which nothing listens any more, so
    // connecting to it is refused.
    const closed = await startArena();
    const port = closed.port;
    await closed.close();
    const game = newGame();
    const { states, done } = watch(game);
    game.connect(new Server(0, 2, "127.0.0.1", port));
    expect(game.mode).toBe(2);
    // True straight after connect, before the socket has opened or failed; the states follow the
    // same rule, so "connected" is reported even for a refused connection.
    expect(game.isConnected).toBe(true);
    await until(() => done.length === 5 && probeCalls === 1, "streams closed and the probe asked");
    // The probe was asked and would answer that the network is up, yet a connection that was never
    // established ends as disconnected, not as restarting.
    expect(states).toEqual([GameState.connecting, GameState.connected, GameState.disconnected]);
    expect(game.isConnected).toBe(false);
  });

  it.each([
    ["ws in Node", () => {}],
    [
      "the browser's WebSocket",
      () => {
        // As browsers do: an address that is no URL is refused at once, by the constructor.
        vi.stubGlobal(
          "WebSocket",
          class {
            constructor(url: string) {
              if (!URL.canParse(url)) throw new DOMException(`Invalid URL ${url}`, "SyntaxError");
            }
          },
        );
        fakePlatform({ socket: new BrowserSocketService() });
      },
    ],
  ])("ends a host that %s refuses as a refused connection: disconnected", async (_, useSocket) => {
    // Must come before connect, which opens the socket through the platform in force.
    useSocket();
    const game = newGame();
    const { states, done } = watch(game);
    // With an empty host the socket constructor itself can throw. The game has to turn that into
    // an ordinary end of the connection instead of passing it to the caller.
    expect(() => game.connect(new Server(0, 0, "", 9001))).not.toThrow();
    await until(() => done.length === 5, "streams closed");
    expect(states).toEqual([GameState.connecting, GameState.connected, GameState.disconnected]);
    expect(game.isConnected).toBe(false);
  });

  it.each([
    [true, [GameState.connecting, GameState.connected, GameState.restarting]],
    [false, [GameState.connecting, GameState.connected]],
  ])("a server that closes while the probe says %s yields %j", async (online, expected) => {
    isOnline = online;
    arena = await startArena();
    const game = newGame();
    const { states } = watch(game);
    game.connect(new Server(0, 0, "127.0.0.1", arena.port));
    await until(() => arena!.sockets.length === 1, "first connection");
    // Handed straight to the connection, so it has certainly been received before the close;
    // pendingClears must be 0 afterwards all the same.
    game.connection.receive(Uint8Array.of(0x12));
    arena.sockets[0].close(1001, "restart");
    await until(() => probeCalls === 1, "the probe asked");
    // When the probe says offline the point is that no further state comes, so its answer must
    // have had time to act.
    await delivered();
    expect(states).toEqual(expected);
    expect([game.isConnected, game.channel, game.pendingClears]).toEqual([false, null, 0]);
  });

  // Both codes lead to a restart; what differs is serverShutDown, true for 1001 and false for
  // 1000.
  it.each([
    [1001, "Server shutting down", true],
    [1000, "", false],
  ])("a server's close %i %j says whether the server shut down: %s", async (code, reason, shutDown) => {
    arena = await startArena();
    const game = newGame();
    const { states } = watch(game);
    game.connect(new Server(0, 0, "127.0.0.1", arena.port));
    await until(() => arena!.sockets.length === 1, "the connection");
    arena.sockets[0].close(code, reason);
    await until(() => states.includes(GameState.restarting), "the restart");
    expect(game.serverShutDown).toBe(shutDown);
  });

  it("ends a connection whose server has gone silent for 5 s itself, as a restart, once", async () => {
    arena = await startArena();
    const game = newGame();
    const { states } = watch(game);
    game.connect(new Server(0, 0, "127.0.0.1", arena.port));
    await until(() => arena!.sockets.length === 1, "the connection");
    // Fakes just the intervals and the performance clock. setTimeout and the socket stay real, so
    // the frame sent below can still arrive. This comes after the connection is made and before
    // its first message, so the silence is measured on the fake clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
    try {
      arena.sockets[0].send(Uint8Array.of(0x12));
      // The fake clock may move only after the message has been noted, since the silence counts
      // from it.
      await until(() => game.messageGaps.lastMessageAt !== null, "the first message");
      // 300 ms short of the limit the connection must still be open; the next 300 ms reach the
      // limit, and the channel is gone at once, without waiting for the server.
      vi.advanceTimersByTime(silenceLimitMs - 300);
      expect(game.channel).not.toBeNull();
      vi.advanceTimersByTime(300);
      expect([game.channel, game.isConnected]).toEqual([null, false]);
    } finally {
      // In a finally block so that a failed check does not leave fake timers to later tests. The
      // waits below run on real time again.
      vi.useRealTimers();
    }
    await until(() => states.includes(GameState.restarting), "the restart");
    // The connection it closed ends later; that end is not a second restart.
    await until(() => arena!.closeCodes.length === 1, "the arena to see the close");
    await until(() => probeCalls === 1, "the probe");
    // A single restarting state, although the connection ended twice from the game's point of
    // view: once by its own decision, once when the socket closed.
    expect(states).toEqual([GameState.connecting, GameState.connected, GameState.restarting]);
    expect(arena.closeCodes).toEqual([1000]);
  });

  it("closes every stream on disconnect, and a second disconnect emits and closes nothing", async () => {
    arena = await startArena();
    const game = newGame();
    const { states, done } = watch(game);
    game.connect(new Server(0, 0, "127.0.0.1", arena.port));
    await until(() => arena!.sockets.length === 1, "first connection");
    game.disconnect();
    expect(game.channel).toBeNull();
    await until(() => done.length === 5 && probeCalls === 1, "streams closed and the probe asked");
    // Sorted because the order of closing is not fixed here; the list also shows that no stream
    // closed twice.
    expect(done.sort()).toEqual(["leaderboard", "mass", "score", "state", "teams"]);
    game.cameraPosition = new Vector2(1, 1);
    game.disconnect();
    // The second disconnect still resets the camera, so it is not a plain no-op; it just adds no
    // state and closes no stream again.
    expect(game.cameraPosition).toEqual(new Vector2(5000, 5000));
    await delivered();
    expect(states).toEqual([GameState.connecting, GameState.connected, GameState.disconnected]);
    expect(done).toHaveLength(5);
  });

  it("ignores the end of a connection that a new connect has replaced", async () => {
    arena = await startArena();
    // Replaces the platform's socket service, so it has to run before the game connects.
    const ends = watchEnds();
    const game = newGame();
    const { states } = watch(game);
    const server = new Server(0, 0, "127.0.0.1", arena.port);
    game.connect(server);
    await until(() => arena!.sockets.length === 1, "first connection");
    game.connect(server);
    await until(() => arena!.sockets.length === 2, "second connection");
    // The first connection's end has now reached the game, after the second was opened. Checking
    // earlier would prove nothing.
    await until(() => ends.length === 1, "the first connection's end");
    await delivered();
    expect(game.isConnected).toBe(true);
    expect(probeCalls).toBe(0);
    // No disconnected or restarting state stands between the two pairs: replacing a connection is
    // not reported as losing one.
    expect(states).toEqual([
      GameState.connecting,
      GameState.connected,
      GameState.connecting,
      GameState.connected,
    ]);
  });
});

describe("Game connect over an earlier connection", () => {
  // Each connection sends one handshake first, and frames are counted over all connections, so
  // without other commands the count equals the connections set up so far.
  const handshakes = (count: number) => until(() => arena!.frames.length === count, `${count} handshakes`);

  it("closes the earlier channel with code 1000, and disconnect closes with 1000 too", async () => {
    arena = await startArena();
    const game = newGame();
    const server = new Server(0, 0, "127.0.0.1", arena.port);
    game.connect(server);
    await handshakes(1);
    const first = game.channel;
    game.connect(server);
    // The new channel is in place when connect returns; the old one finishes closing later.
    expect(game.channel).not.toBe(first);
    await until(() => arena!.closeCodes.length === 1, "first close");
    expect(arena.sockets[0].readyState).toBe(arena.sockets[0].CLOSED);
    await handshakes(2);
    game.disconnect();
    await until(() => arena!.closeCodes.length === 2, "second close");
    expect(arena.closeCodes).toEqual([1000, 1000]);
  });

  it("starts from an empty registry", async () => {
    arena = await startArena();
    const game = newGame();
    // Puts something into each of the static lists: an own cell, a cell in its removal animation
    // and a player id without a cell.
    makeOwn(plainCell(1, 40));
    plainCell(2).destroy();
    game.world.addPlayer(7);
    game.connect(new Server(0, 0, "127.0.0.1", arena.port));
    // Read with no wait after connect, so the clearing has to happen inside the call and not when
    // the socket opens.
    expect([
      Cell.globalList.length,
      Cell.globalDict.size,
      Cell.playerList.length,
      Cell.playerIds.size,
      Cell.destroyedList.length,
    ]).toEqual([0, 0, 0, 0, 0]);
  });

  it("emits no restart for a connection that ended while a newer one was being opened", async () => {
    // The probe's promise stays open until the test calls `answer`, which makes it possible to
    // place the answer after the second connect.
    let answer: (online: boolean) => void = () => {};
    fakePlatform({
      probe: { hasInternetConnection: () => new Promise<boolean>((resolve) => (answer = resolve)) },
    });
    arena = await startArena();
    const game = newGame();
    const { states } = watch(game);
    const server = new Server(0, 0, "127.0.0.1", arena.port);
    game.connect(server);
    await handshakes(1);
    arena.sockets[0].close(1001, "restart");
    // The first connection has to end on its own before the second connect; otherwise this would
    // test replacement, not a late probe answer.
    await until(() => !game.isConnected, "connection ended");
    game.connect(server);
    // This answer belongs to the first connection. Taken at face value it would report a restart
    // for a game that is already connected again.
    answer(true);
    await handshakes(2);
    await delivered();
    expect(states).toEqual([
      GameState.connecting,
      GameState.connected,
      GameState.connecting,
      GameState.connected,
    ]);
    expect(game.isConnected).toBe(true);
  });
});

describe("Game on the wire", () => {
  it("sends the handshake, a join cut to 15 units, one-byte commands and truncated steering", async () => {
    arena = await startArena();
    const game = newGame();
    game.connect(new Server(0, 0, "127.0.0.1", arena.port));
    // A value other than 0, so that the reset by join shows.
    game.score = 7;
    game.join("abcdefghijklmnopqrst");
    expect([game.playerName, game.score]).toEqual(["abcdefghijklmno", 0]);
    game.spectate();
    game.split();
    game.fire();
    const own = plainCell(1);
    // Steering is sent only while the player has an own cell.
    makeOwn(own);
    // Fractions with different signs tell truncation from rounding down: -10.7 must become -10,
    // not -11, and 20.9 must become 20.
    game.cameraPosition = new Vector2(-10.7, 20.9);
    game.move(Vector2.zero);
    // The same target again sends no frame: three moves produce just two steering frames, at
    // indices 5 and 6.
    game.move(Vector2.zero);
    game.move(new Vector2(10, 0));
    // Sent last: once it has arrived, every frame sent before it has too.
    game.spectate();
    // Handshake, join, spectate, split, fire, two steering frames and the last spectate make 8.
    await until(() => arena!.frames.length >= 8, "the last frame");
    const frames = arena.frames.map(hexOf);
    expect(frames[0]).toBe("ff00000005");
    // One leading byte and 15 units of 2 bytes: 1 + 30 = 31.
    expect(arena.frames[1]).toHaveLength(31);
    expect(frames[1]).toBe(
      "00" + [..."abcdefghijklmno"].map((c) => c.charCodeAt(0).toString(16) + "00").join(""),
    );
    expect(frames.slice(2, 5)).toEqual(["01", "11", "15"]);
    // Opcode 10, then -10 as f6ffffff and 20 as 14000000, both little-endian, then four zero
    // bytes.
    expect(frames[5]).toBe("10f6ffffff1400000000000000");
    // The pad offset 10 is scaled by 1.8 to 18, and -10.7 + 18 = 7.3 is truncated to 7.
    expect(frames[6]).toBe("10070000001400000000000000");
    expect(frames.slice(7)).toEqual(["01"]);
    expect(arena.origins[0]).toBe(config.origin);
  });

  it("drops text, empty and truncated frames and keeps the connection", async () => {
    arena = await startArena();
    const errors: string[] = [];
    // Collects the log lines instead of printing them; returning true is what a successful write
    // reports.
    vi.spyOn(process.stderr, "write").mockImplementation((line) => {
      errors.push(String(line));
      return true;
    });
    const game = newGame();
    const boards: number[][] = [];
    game.leaderboardStream.listen((list) => boards.push(list.map((user) => user.id)));
    game.connect(new Server(0, 0, "127.0.0.1", arena.port));
    await until(() => arena!.sockets.length === 1, "first connection");
    const socket = arena.sockets[0];
    socket.send("hello");
    socket.send(new Uint8Array(0));
    // Breaks off inside its payload, so a multi-byte read runs past the end. That is why its error
    // speaks of an offset, while the empty frame, failing on its first byte, speaks of an index.
    socket.send(Uint8Array.of(0x11, 0, 0, 0xc8, 0x42, 0, 0));
    // A complete leaderboard message: one entry with id 9 and the name "A". It is sent last, and
    // frames arrive in order, so its effect shows that the three bad ones have been dealt with.
    socket.send(Uint8Array.of(0x31, 1, 0, 0, 0, 9, 0, 0, 0, 0x41, 0, 0, 0));
    await until(() => boards.length === 1, "leaderboard");
    expect(boards).toEqual([[9]]);
    expect(errors).toHaveLength(3);
    expect(errors[0]).toMatch(/text frame.*TypeError/);
    expect(errors[1]).toMatch(/empty frame.*ProtocolError: byteOffset: index/);
    expect(errors[2]).toMatch(/opcode 17.*ProtocolError: byteOffset: offset/);
    // One write per error, ending in its only newline, so each error takes a single log line.
    expect(errors.every((line) => line.endsWith("\n") && line.indexOf("\n") === line.length - 1)).toBe(true);
    game.split();
    // The handshake and the split: the bad frames made the game send nothing, and sending still
    // works.
    await until(() => arena!.frames.length === 2, "split frame");
    expect(hexOf(arena.frames[1])).toBe("11");
    expect(socket.readyState).toBe(socket.OPEN);
  });
});

describe("Game commands", () => {
  function connectedGame() {
    const game = newGame();
    return { game, sent: connectRecording(game) };
  }

  it("sends and changes nothing while not connected", () => {
    const game = newGame();
    game.join("Bo");
    game.spectate();
    game.split();
    game.fire();
    // With an own cell present, the missing connection is the one thing left that can stop move.
    makeOwn(plainCell(1));
    game.move(new Vector2(5, 5));
    expect([game.playerName, game.padDirection, game.moveTarget]).toEqual(["", null, Vector2.zero]);
  });

  it("builds the join message of a short name and the constant messages once", () => {
    const { game, sent } = connectedGame();
    game.join("Bo");
    game.split();
    game.split();
    expect(sent.map(hexOf)).toEqual(["0042006f00", "11", "11"]);
    // The same array object, not an equal one: constant messages are reused, so nobody who
    // receives one may change it.
    expect(sent[1]).toBe(sent[2]);
    expect(Game._welcomeMessage).toBe(Game._welcomeMessage);
  });

  // One character to the eye but two UTF-16 units, and the limit of 15 counts units.
  const emoji = "\u{1F600}";
  // A cut at 15 units would split the eighth emoji, so 7 of them, 14 units, remain. With 13
  // letters the pair ends exactly at unit 15 and is kept. A high surrogate not followed by its low
  // half is no pair, so it may stand as the last unit.
  it.each([
    { what: "8 emoji (16 units) keep 7", name: emoji.repeat(8), sent: emoji.repeat(7) },
    { what: "14 letters and an emoji keep the letters", name: "a".repeat(14) + emoji, sent: "a".repeat(14) },
    {
      what: "an emoji ending at unit 15 stays",
      name: "a".repeat(13) + emoji + "b",
      sent: "a".repeat(13) + emoji,
    },
    {
      what: "a lone high surrogate is cut as a unit",
      name: "a".repeat(14) + "\ud83dxy",
      sent: "a".repeat(14) + "\ud83d",
    },
  ])("cuts a join name at 15 units without splitting a pair: $what", ({ name, sent }) => {
    const { game, sent: frames } = connectedGame();
    game.join(name);
    expect(game.playerName).toBe(sent);
    // The frame is sized by the shortened name, not by the one passed in.
    expect(frames[0]).toHaveLength(1 + 2 * sent.length);
  });

  it("does not steer without an own cell and leaves padDirection alone", () => {
    const { game, sent } = connectedGame();
    game.steering.padDirection = new Vector2(1, 1);
    game.move(new Vector2(5, 5));
    // Connected but without an own cell: nothing goes out, and the direction set before is not
    // overwritten.
    expect(sent).toEqual([]);
    expect(game.padDirection).toEqual(new Vector2(1, 1));
  });

  it("scales the pad offset by 1.8 and the inverse view scale", () => {
    const { game, sent } = connectedGame();
    makeOwn(plainCell(1));
    game.cameraPosition = new Vector2(100, 100);
    game.inverseViewScale = 0.5;
    game.move(new Vector2(10, -20));
    // 10 * 1.8 * 0.5 = 9 and -20 * 1.8 * 0.5 = -18. Added to the camera at (100, 100) this gives
    // the target (109, 82).
    expect(game.padDirection).toEqual(new Vector2(9, -18));
    expect(game.moveTarget).toEqual(new Vector2(109, 82));
    expect(sent).toHaveLength(1);
  });

  it("clears the steering vectors only when the pad is released", () => {
    const { game } = connectedGame();
    const v = new Vector2(1, 2);
    game.steering.padDirection = game.smoothPadDirection = game.previousPadDirection = v;
    // Pressing must leave the vectors as they are; only the release below sets them to null.
    game.padPressed = true;
    expect([game.padPressed, game.padDirection, game.smoothPadDirection, game.previousPadDirection]).toEqual([
      true,
      v,
      v,
      v,
    ]);
    game.padPressed = false;
    expect([game.padPressed, game.padDirection, game.smoothPadDirection, game.previousPadDirection]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });

  it("resets the match state and keeps view, score and mode", () => {
    const { game } = connectedGame();
    // Values that differ from the defaults, so that a field the reset misses or wrongly touches
    // shows up.
    Object.assign(game, { playerName: "x", isPlaying: true, score: 5, mass: 4, mode: 3 });
    Object.assign(game.camera, { serverZoom: 3, playerSize: 9, isCameraInitialized: true, viewScale: 2 });
    Object.assign(game.world, { playerCellLost: true, pendingClears: 2, pendingPlayerRemovals: 1 });
    game.world.newPlayerIds.push(4);
    // Received just before the disconnect; messageQueue has to be empty afterwards.
    game.connection.receive(Uint8Array.of(0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0));
    game.world.addPlayer(4);
    game.disconnect();
    // Fields set on the camera and the world above are read here through the game itself. The last
    // four, score, mass, mode and viewScale, must survive the disconnect.
    expect(game).toMatchObject({
      serverZoom: 1,
      playerName: "",
      playerSize: 0,
      isConnected: false,
      isPlaying: false,
      isCameraInitialized: false,
      channel: null,
      leaderboard: [],
      teams: [],
      playerCellLost: false,
      messageQueue: [],
      newPlayerIds: [],
      pendingClears: 0,
      pendingPlayerRemovals: 0,
      score: 5,
      mass: 4,
      mode: 3,
      viewScale: 2,
    });
    expect(Cell.playerIds.size).toBe(0);
  });

  it("adds and forgets own cells, leaving their mark", () => {
    const { game } = connectedGame();
    game.serverZoom = 2;
    game.world.addPlayer(3);
    // Adding a player id starts play and sets the server zoom back to 1.
    expect([game.serverZoom, game.isPlaying, [...Cell.playerIds]]).toEqual([1, true, [3]]);
    const cell = plainCell(3);
    makeOwn(cell);
    game.world.removePlayer();
    // The own-cell list and the ids are emptied, but the cell stays in the global list and keeps
    // isPlayer, so that flag alone does not prove a cell is still in the player's list.
    expect([Cell.playerList.length, Cell.playerIds.size, cell.isPlayer, Cell.globalList.length]).toEqual([
      0,
      0,
      true,
      1,
    ]);
  });
});
