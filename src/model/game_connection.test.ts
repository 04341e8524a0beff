/*
 * Checks the life of a connection from open to end, with the test playing the server. Opening a
 * connection records a fake socket with its handlers; a test then calls those handlers, or
 * `receive` directly, and reads what came out in `told` and `messages`. Time moves only by hand
 * where a deadline matters, through fake timers and, for the silence checks, a mocked
 * `performance.now()`. The platform has to be faked before a connection is opened, and each test
 * starts with a new connection and empty records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerTimeoutMs, GameConnection, silenceLimitMs } from "./game_connection";
import type { ServerMessage } from "./protocol/server_messages";
import { ProtocolError } from "./data";
import { leaderboardFrame, ownCellFrame } from "../../test/frames";
import { type SocketConnection, type SocketHandlers } from "../platform/socket";
import { fakePlatform } from "../../test/platform";

/** A socket per `open`, keeping what was sent and the handlers, so that the test plays the server. */
class Sockets {
  readonly opened: { sent: Uint8Array[]; closes: number[]; handlers: SocketHandlers }[] = [];

  install(): void {
    fakePlatform({
      socket: {
        // Each open appends a record, so `opened[1]` is the socket of the second `open`. The fake
        // never calls a handler itself: a close is only noted in `closes`, and a test that wants
        // the socket's end must call `onClose`.
        open: (_url, handlers) => {
          const socket = { sent: [] as Uint8Array[], closes: [] as number[], handlers };
          this.opened.push(socket);
          const connection: SocketConnection = {
            send: (bytes) => socket.sent.push(bytes),
            close: (code = 1000) => socket.closes.push(code),
          };
          return connection;
        },
      },
    });
  }
}

let sockets: Sockets;
let told: string[];
let messages: ServerMessage[];
let connection: GameConnection;

beforeEach(() => {
  // Intervals and `performance.now()` stay real here; tests that depend on silence replace them
  // through `clock`.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  sockets = new Sockets();
  sockets.install();
  told = [];
  messages = [];
  connection = new GameConnection({
    onMessage: (message) => messages.push(message),
    onAnswer: () => told.push("answer"),
    onFailure: () => told.push("failure"),
    onEnd: () => told.push("end"),
  });
});

afterEach(() => {
  // Closing comes before the real timers return, so that a pending answer timeout is cleared on
  // the same fake clock that set it.
  connection.close();
  vi.useRealTimers();
});

describe("GameConnection", () => {
  it("queues the handshake, and takes a server silent for the answer timeout for a failure", () => {
    connection.open("ws://127.0.0.1:9");
    expect([...sockets.opened[0].sent[0]]).toEqual([0xff, 0, 0, 0, 5]);
    // One millisecond short of the limit nothing may be told; the next millisecond must bring the
    // failure, which pins the exact boundary.
    vi.advanceTimersByTime(answerTimeoutMs - 1);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["failure"]);
  });

  it.each([
    ["a first frame", (c: GameConnection) => c.receive(ownCellFrame(1))],
    ["closing", (c: GameConnection) => c.close()],
    ["a reset", (c: GameConnection) => c.reset()],
  ])("stops waiting for the answer on %s", (_name, act) => {
    connection.open("ws://127.0.0.1:9");
    act(connection);
    vi.advanceTimersByTime(answerTimeoutMs);
    // Only failures are counted, because the first frame also tells "answer".
    expect(told.filter((event) => event === "failure")).toEqual([]);
  });

  it("tells the answer once per connection, and keeps the time of the latest frame", () => {
    const now = vi.spyOn(performance, "now").mockReturnValue(100);
    connection.open("ws://127.0.0.1:9");
    expect(connection.lastMessageAt).toBeNull();
    sockets.opened[0].handlers.onMessage(ownCellFrame(1));
    now.mockReturnValue(250);
    sockets.opened[0].handlers.onMessage(ownCellFrame(2));
    expect([told, connection.lastMessageAt]).toEqual([["answer"], 250]);
    // Opening again clears the time of the latest frame and allows a second "answer": both belong
    // to one connection, not to the object.
    connection.open("ws://127.0.0.1:9");
    expect(connection.lastMessageAt).toBeNull();
    sockets.opened[1].handlers.onMessage(ownCellFrame(3));
    expect(told).toEqual(["answer", "answer"]);
  });

  /** The interval checks and `performance.now()`, moved on by hand; `frozenMs` passes with no check. */
  function clock() {
    // Must run before `open`, so that an interval started by the connection is a fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    return {
      step: (ms: number) => {
        // The clock moves before the timers fire, so a check run by this step already reads the
        // new time.
        now += ms;
        vi.advanceTimersByTime(ms);
      },
      freeze: (frozenMs: number) => void (now += frozenMs),
    };
  }
  const ends = () => told.filter((event) => event === "end").length;

  it.each([
    ["a silent server", [], 1],
    ["a server that keeps talking", [1000, 2000, 3000, 4000], 0],
  ])("after the answer, ends the connection of %s in 5 s, once", (_name, talkAt, ended) => {
    const time = clock();
    connection.open("ws://127.0.0.1:9");
    const socket = sockets.opened[0];
    socket.handlers.onMessage(ownCellFrame(1));
    for (let at = 250; at <= silenceLimitMs; at += 250) {
      time.step(250);
      if ((talkAt as number[]).includes(at)) socket.handlers.onMessage(ownCellFrame(1));
    }
    expect([ends(), connection.channel === null]).toEqual([ended, ended === 1]);
    // The closed socket's own end afterwards tells nothing more.
    socket.handlers.onClose(1000, "");
    // One end is right in both cases: the silent server's was told by the silence check, while the
    // talking server's connection was still open and gets its first end from this `onClose`.
    expect(ends()).toBe(1);
  });

  it("does not count the time the page itself stood still as the server's silence", () => {
    const time = clock();
    connection.open("ws://127.0.0.1:9");
    sockets.opened[0].handlers.onMessage(ownCellFrame(1));
    // After the freeze the last frame is over 60 s old by the clock, yet the next 8 checks, 2 s in
    // all, must not end the connection. A further 20 checks add 5 s of observed silence, and that
    // ends it once.
    time.freeze(60_000);
    for (let check = 0; check < 8; check++) time.step(250);
    expect(ends()).toBe(0);
    for (let check = 0; check < 20; check++) time.step(250);
    expect(ends()).toBe(1);
  });

  // In the WebSocket standard 1001 means going away and 1006 a connection lost without a close
  // frame; both tell "end", but only the first sets `serverShutDown`.
  it.each([
    [1001, true],
    [1006, false],
  ])("a close %i tells whether the server went away: %s", (code, shutDown) => {
    connection.open("ws://127.0.0.1:9");
    sockets.opened[0].handlers.onClose(code, "Server shutting down");
    expect([connection.serverShutDown, told.at(-1)]).toEqual([shutDown, "end"]);
  });

  it("tells the listeners of each decoded message before the game, a listener that throws reported", () => {
    const reported: unknown[] = [];
    fakePlatform({ reportError: (error) => reported.push(error) });
    const order: string[] = [];
    connection.messageListeners.add(() => {
      throw new Error("listener");
    });
    connection.messageListeners.add((message) => order.push(`listener ${message.kind}`));
    // `receive` works without an open socket, so the frame is handed in directly. The throwing
    // listener was added first, which shows that its error stops neither the next listener nor the
    // game.
    connection.receive(leaderboardFrame([[9, "Bo"]]));
    order.push(...messages.map((message) => `game ${message.kind}`));
    expect(order).toEqual(["listener leaderboard", "game leaderboard"]);
    expect(reported).toHaveLength(1);
  });

  it("lets a frame that does not decode fail out of `receive`, telling nobody of it", () => {
    const heard: ServerMessage[] = [];
    connection.messageListeners.add((message) => heard.push(message));
    // The error reaches the caller of `receive`, and decoding fails before anyone is told, so both
    // lists stay empty.
    expect(() => connection.receive(Uint8Array.of(0x20, 1))).toThrow(ProtocolError);
    expect([heard, messages]).toEqual([[], []]);
  });

  it("hears nothing more from a connection that a newer one replaced, except its end", () => {
    connection.open("ws://127.0.0.1:9");
    const first = sockets.opened[0];
    connection.open("ws://127.0.0.1:9");
    expect(first.closes).toEqual([1000]);
    first.handlers.onMessage(ownCellFrame(1));
    first.handlers.onError(new Error("late"));
    first.handlers.onClose(1000, "");
    // The replaced socket's late message, error and close all leave no trace; otherwise its close
    // could end the connection that took its place.
    expect([told, messages]).toEqual([[], []]);
    sockets.opened[1].handlers.onClose(1001, "");
    expect(told).toEqual(["end"]);
  });

  it("sends only while connected", () => {
    connection.send(Uint8Array.of(1));
    connection.open("ws://127.0.0.1:9");
    connection.send(Uint8Array.of(17));
    connection.reset();
    connection.send(Uint8Array.of(21));
    // Sends before `open` and after `reset` are dropped without an error, leaving the handshake,
    // which starts with 0xff, and the 17 sent in between.
    expect(sockets.opened[0].sent.map((bytes) => bytes[0])).toEqual([0xff, 17]);
  });
});
