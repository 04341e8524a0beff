/*
 * Runs a real arena on a local port and talks to it through raw clients, checking how a connection
 * moves from handshake to spectating, playing and closing. A test calls `start` first, since
 * `client` and `peer` read the port of the shared `arena`; what they open is kept in shared lists
 * that are emptied after each test. Expectations are read from both ends: frames and close codes
 * at the client, `world` and `stats` inside the arena. Because the arena ticks on its own, tests
 * wait with `until` for a visible effect before they assert. Two tests skip the network and drive
 * `planTick` and `sendPlanned` directly over an in-memory stream.
 */
import { EventEmitter } from "node:events";
import { Duplex, PassThrough } from "node:stream";
import fc from "fast-check";
import type { WebSocket } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../test/until";
import { AddressBuckets } from "./token_bucket";
import { ClientOpcode, ServerOpcode } from "../src/model/protocol/opcodes";
import { startArena, type Arena } from "./arena";
import type { ArenaLoad } from "./room";
import { defaultOptions, type ArenaOptions } from "./config";
import { Connection } from "./connection";
import { decodeClientFrame, encodeHandshake, encodeMove } from "../src/model/protocol/client_messages";
import { cleanName } from "./names";
import { ViewBuilder } from "./view_threads";
import type { ArenaCell } from "./world";
import { RawClient, RawPeer, decodeCamera, decodeGameData, decodeNewOwnCell } from "../test/raw_client";
import { emptyWorld } from "../test/empty_world";
import { readFrames } from "../test/ws_frames";

/**
 * Port 0 lets the system pick a free port. Without bots the players in the world are just those
 * the test joins, so a size of 1 is exact; options passed to `start` override these.
 */
const quiet: Partial<ArenaOptions> = { port: 0, bots: 0, arenaSize: 10000, food: 50, viruses: 2, tickMs: 20 };
let arena: Arena | null = null;
const clients: RawClient[] = [];

/**
 * Call it once per test: the shared variable holds one arena, and the cleanup closes the one it
 * holds then.
 */
async function start(options: Partial<ArenaOptions> = {}): Promise<Arena> {
  arena = await startArena({ ...quiet, ...options });
  return arena;
}

const peers: RawPeer[] = [];

/**
 * The client is listed after its opening succeeded, so a refused one rejects here and leaves
 * nothing to clean up.
 */
async function client(options: Parameters<typeof RawClient.open>[1] = {}): Promise<RawClient> {
  const c = await RawClient.open(arena!.port, options);
  clients.push(c);
  return c;
}

async function peer(options: Parameters<typeof RawPeer.open>[1] = {}): Promise<RawPeer> {
  const p = await RawPeer.open(arena!.port, options);
  peers.push(p);
  return p;
}

/** The arena's refusals by reason, as its metrics count them (reasons never met left out). */
async function refusals(): Promise<Record<string, number>> {
  const text = await arena!.metrics.text();
  // The `m` flag makes `^` and `$` match at each line of the metrics text; the groups capture the
  // reason and its count.
  const counted = [...text.matchAll(/^glubbos_connections_refused_total\{reason="(\w+)"\} (\d+)$/gm)];
  // Zero counts are left out so that a test can compare the whole object: one refusal for a full
  // arena gives `{ full: 1 }`, and an unexpected second reason would fail the comparison.
  return Object.fromEntries(
    counted.filter(([, , n]) => n !== "0").map(([, reason, n]) => [reason, Number(n)]),
  );
}

/** Fails after `limitMs` (a guard against hanging, not a timing check). */
function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Typed `never` because it can only reject, which keeps the type of the race at `T`.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), limitMs);
  });
  // The timer is cleared whichever side wins; otherwise it would stay pending for the rest of its
  // limit after the promise had settled.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

// `splice(0)` empties each list while handing over its items, so the next test starts with none.
// The arena may be null (tests without one) or already closed by the test itself, so `close` is
// also called a second time here.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const p of peers.splice(0)) p.destroy();
  await arena?.close();
  arena = null;
});

describe("handshake", () => {
  // Each row fails `isValidHandshake` in `receive`, which answers with `protocolError`. The
  // little-endian row holds the right digits in the wrong order: read big-endian, 5, 0, 0, 0 is
  // 83886080, not 5. The text row never reaches the decoder, as a non-binary frame is turned into
  // an invalid command first.
  it.each([
    { what: "a join", frame: new Uint8Array([0, 0x42, 0]) },
    { what: "a wrong version", frame: new Uint8Array([255, 0, 0, 0, 4]) },
    { what: "a little-endian version", frame: new Uint8Array([255, 5, 0, 0, 0]) },
    { what: "a text frame", frame: "hello" },
    { what: "an empty frame", frame: new Uint8Array(0) },
  ])("$what before the handshake closes with 1002", async ({ frame }) => {
    await start();
    const c = await client();
    c.send(frame);
    expect((await c.closed).code).toBe(1002);
  });

  it("a connection that never sends its handshake is closed after the time-out", async () => {
    // Opening the socket is not enough: the timer starts in the constructor of `Connection` and is
    // cleared by a valid handshake or by teardown.
    await start({ handshakeTimeoutMs: 100 });
    const c = await client();
    expect(await c.closed).toEqual({ code: 1002, reason: "handshake time-out" });
  });

  it("after the handshake come the gameplay bounds, then camera and world messages", async () => {
    const a = await start();
    const c = await client();
    c.handshake();
    await until(() => c.framesOf(ServerOpcode.gameData).length >= 2, "world messages", 5000);
    // The bounds are sent from within the handling of the handshake, while camera and world
    // messages wait for the next tick, so the bounds come first.
    expect(c.frames[0][0]).toBe(ServerOpcode.gameplayBounds);
    expect(c.frames[0].length).toBe(33);
    const camera = decodeCamera(c.framesOf(ServerOpcode.cameraPosition)[0]);
    // With no bots and no players there is nobody to follow, so `planTick` falls back to the
    // middle of the arena, 10000 / 2 = 5000, at zoom 1.
    expect(camera).toEqual({ x: 5000, y: 5000, zoom: 1 });
    const first = decodeGameData(c.framesOf(ServerOpcode.gameData)[0]);
    expect(first.cells.length).toBeGreaterThan(0);
    expect(first.cells.every((cell) => a.world.cells.has(cell.id) || cell.size < 29)).toBe(true);
  });
});

describe("bad input after the handshake", () => {
  // Once past the handshake, a frame that decodes to no known command lands in the default branch
  // of `receive`, which counts it and goes on. A whole steering frame has 13 bytes, so 12 are one
  // too few.
  it.each([
    { what: "a short steering frame", frame: encodeMove(1, 2).slice(0, 12) },
    { what: "a long split frame", frame: new Uint8Array([17, 0]) },
    { what: "an eject with a payload", frame: new Uint8Array([21, 1, 2]) },
    { what: "a spectate with a payload", frame: new Uint8Array([1, 9]) },
    { what: "a join of even length", frame: new Uint8Array([0, 0x41, 0, 0x42]) },
    { what: "a second handshake of wrong length", frame: new Uint8Array([255, 0]) },
    { what: "an unknown opcode", frame: new Uint8Array([99, 1, 2, 3]) },
    { what: "a text frame", frame: "text" },
    { what: "an empty frame", frame: new Uint8Array(0) },
  ])("$what is ignored, counted, and the connection stays", async ({ frame }) => {
    const a = await start();
    const c = await client();
    c.handshake();
    c.send(frame);
    c.join("Alice");
    // Frames of one connection are handled in order, so an own cell for the later join shows that
    // the bad frame was dealt with before the counter is read.
    await until(() => c.framesOf(ServerOpcode.newOwnCell).length > 0, "own cell", 5000);
    expect(a.stats.ignoredFrames).toBe(1);
    expect(c.isOpen).toBe(true);
  });

  it("a frame over the payload limit closes with 1009", async () => {
    await start({ maxPayload: 64 });
    const c = await client();
    c.handshake();
    // One byte over the limit of 64. The code 1009 is not among the `CloseCode` values: the
    // WebSocket library refuses the frame before `receive` sees it.
    c.send(new Uint8Array(65));
    expect((await c.closed).code).toBe(1009);
  });

  it("a burst beyond the limit (moves queued over a pause) is dropped, not punished; the newest target holds", async () => {
    const a = await start({ rateBurst: 120, rateLimit: 60 });
    const c = await client();
    c.handshake();
    c.join("Paused");
    await until(() => a.world.players.size === 1, "player", 5000);
    // Of these 400 frames, 134 are ejects (`i` divisible by 3) and 266 are moves, sent without a
    // pause, against a burst of 120.
    for (let i = 0; i < 400; i++) c.send(i % 3 ? encodeMove(i, i) : new Uint8Array([21]));
    c.send(encodeMove(1234, 4321));
    const player = [...a.world.players][0];
    // The last move takes effect whether it was admitted or dropped, because `drop` still passes a
    // steering target to the world.
    await until(() => player.targetX === 1234, "the last target", 5000);
    // A few more ticks must pass, so that an older target applied late, or a delayed close, would
    // show up in the checks below.
    const seen = c.framesOf(ServerOpcode.gameData).length;
    await until(() => c.framesOf(ServerOpcode.gameData).length > seen + 3, "ticks after the burst", 5000);
    expect(c.isOpen).toBe(true);
    expect([player.targetX, player.targetY]).toEqual([1234, 4321]);
    expect(a.stats.droppedFrames).toBeGreaterThan(0);
  });

  it("a sender far beyond the rate is held back by its own socket, not read to be dropped; the others play on", async () => {
    const a = await start({ rateBurst: 20, rateLimit: 10 });
    const calm = await client();
    calm.handshake();
    const flood = await client();
    flood.handshake();
    // 400 frames a second, forty times the rate, in small writes, for 2 s.
    let sent = 0;
    const blast = setInterval(() => {
      for (let i = 0; i < 20; i++) flood.send(encodeMove(i, i));
      sent += 20;
    }, 50);
    // Counted while the blast is already running, so the ticks awaited below fall at least partly
    // within it.
    const seen = calm.framesOf(ServerOpcode.gameData).length;
    await until(() => sent >= 800, "the blast", 10_000);
    clearInterval(blast);
    // The first frame over the budget makes `holdReading` pause the socket, and the following ones
    // wait unread in the TCP buffers. With 800 frames sent, fewer than 200 may have been read and
    // dropped.
    expect(a.stats.droppedFrames).toBeLessThan(sent / 4);
    await until(() => calm.framesOf(ServerOpcode.gameData).length > seen + 20, "ticks meanwhile", 5000);
    expect([calm.isOpen, flood.isOpen]).toEqual([true, true]);
  });

  it("a flood of whole socket buffers closes with 1008, and its address waits a few seconds to connect again", async () => {
    await start({ rateBurst: 20, rateLimit: 10 });
    // A separate loopback address keeps the wait that follows the flood apart from the other
    // address, which must still be admitted.
    const flood = await client({ localAddress: "127.0.0.5" });
    flood.handshake();
    // Pausing the socket does not stop what one read has already brought in: those frames are
    // still parsed and charged to the budget. Up to 2000 moves at a time fill such reads, which is
    // how the budget gets as far as its "flood" verdict.
    const blast = setInterval(() => {
      for (let i = 0; i < 2000 && flood.isOpen; i++) flood.send(encodeMove(i, i));
    }, 20);
    const closed = await within(flood.closed, 6000, "the flood to be closed").finally(() =>
      clearInterval(blast),
    );
    expect(closed).toEqual({ code: 1008, reason: "rate limit" });
    const closedAt = performance.now();
    // A refusal right after the close, while a newcomer from another address gets in, shows that
    // the wait belongs to the address and not to the arena as a whole.
    await expect(RawClient.open(arena!.port, { localAddress: "127.0.0.5" })).rejects.toThrow();
    clients.push(await client({ localAddress: "127.0.0.6" }));
    await until(
      () =>
        RawClient.open(arena!.port, { localAddress: "127.0.0.5" }).then(
          (c) => (clients.push(c), true),
          () => false,
        ),
      "the address to be admitted again",
      10_000,
      250,
    );
    // Guards the lower end of the wait: being admitted again too early fails as well as never
    // being admitted.
    expect(performance.now() - closedAt).toBeGreaterThan(2000);
  });

  it("joins and spectates beyond their budget wait: a few spawn at once, the latest runs later", async () => {
    const a = await start();
    const c = await client();
    c.handshake();
    // Twenty commands against a burst of three: join, spectate and join use it up. Each of the
    // other 17 replaces the one held back before it, so the final spectate is what remains and
    // runs once a token has refilled, at one a second.
    for (let i = 0; i < 10; i++) {
      c.join(`Toggle ${i}`);
      c.send(new Uint8Array([ClientOpcode.spectate]));
    }
    // At once: join, spectate, join; the last spectate later.
    await until(() => c.framesOf(ServerOpcode.newOwnCell).length === 2, "two lives", 5000);
    const player = [...a.world.players][0];
    await until(() => !player.isAlive, "the last spectate", 5000);
    // Still two: the joins in between were overwritten while they waited and never spawned. There
    // is also one player, since `join` reuses the player the connection already has.
    expect(c.framesOf(ServerOpcode.newOwnCell)).toHaveLength(2);
    expect(a.world.players.size).toBe(1);
  });

  it("steering targets are clamped to the arena", async () => {
    const a = await start();
    const c = await client();
    c.handshake();
    c.join("Far");
    // The two ends of the signed 32-bit range: the lowest value must end up at 0 and the highest
    // at the arena size, 10000.
    c.send(encodeMove(-2147483648, 2147483647));
    await until(() => [...a.world.players].some((p) => p.targetY === 10000), "target", 5000);
    const player = [...a.world.players][0];
    expect([player.targetX, player.targetY]).toEqual([0, 10000]);
  });

  it("nicknames are cleaned on join", async () => {
    const a = await start();
    const c = await client();
    c.handshake();
    // The direction override and the null character are removed, and the rest is cut to 15
    // characters: "evil-" takes five and leaves room for the ten digits.
    c.join("\u202eevil\u0000-0123456789abcdefgh");
    await until(() => a.world.players.size === 1, "player", 5000);
    expect([...a.world.players][0].name).toBe("evil-0123456789");
  });
});

describe("admission", () => {
  it("connections beyond the per-address cap are refused; a freed place admits again", async () => {
    await start({ maxPerAddress: 2 });
    const first = await client();
    await client();
    await expect(RawClient.open(arena!.port)).rejects.toThrow();
    await expect(client({ localAddress: "127.0.0.2" })).resolves.toBeInstanceOf(RawClient);
    first.close();
    // This is the client's view of the close; the arena gives the place back when its own socket
    // is gone, hence the second wait. Of three sockets, two remain.
    await first.closed;
    await until(() => arena!.stats.sockets === 2, "the socket to close", 5000);
    await expect(client()).resolves.toBeInstanceOf(RawClient);
  });

  // The newcomer of the second row comes from another address than the two lingering peers, so it
  // is the total that refuses it and not a count for its address.
  it.each([
    { cap: "per address", options: { maxPerAddress: 2 }, newcomer: "127.0.0.1" },
    { cap: "in total", options: { maxConnections: 2 }, newcomer: "127.0.0.2" },
  ])(
    "closed connections whose sockets linger hold their places $cap until the sockets are gone",
    async ({ options, newcomer }) => {
      await start(options);
      const lingering = [await peer(), await peer()];
      // Waiting for the 101 answer makes sure that both upgrades are complete before any frame is
      // sent.
      for (const p of lingering) expect(await p.status()).toBe("HTTP/1.1 101 Switching Protocols");
      // A bad handshake, then frames on and on, and never a close reply.
      const blast = setInterval(() => lingering.forEach((p) => p.sendFrame(new Uint8Array([0, 0x41, 0]))), 5);
      try {
        // `teardown` takes a connection out of this count as soon as the close is sent, but the
        // TCP socket lives on. The refusal below shows that places are counted by sockets.
        await until(() => arena!.stats.connections === 0, "both closed by the arena", 5000);
        await expect(RawClient.open(arena!.port, { localAddress: newcomer })).rejects.toThrow();
        await until(() => arena!.stats.sockets === 0, "the lingering sockets to be cut", 3000);
      } finally {
        // Stopped even if a check above fails, or the interval would go on writing to the peers
        // into the next test.
        clearInterval(blast);
      }
      await expect(client({ localAddress: newcomer })).resolves.toBeInstanceOf(RawClient);
      // The row that sets `maxPerAddress` expects that reason, the other one "full". The count of
      // 1 is the single refused attempt above; the admitted client adds nothing.
      expect(await refusals()).toEqual({ [options.maxPerAddress ? "per_address" : "full"]: 1 });
    },
  );

  it("upgrades still being read count against the per-address cap, and slow ones are dropped", async () => {
    await start({ maxPerAddress: 2, headersTimeoutMs: 300 });
    // Two unfinished requests take both places of the address before either has become a
    // WebSocket.
    const slow = [await peer({ partialBytes: 20 }), await peer({ partialBytes: 20 })];
    await expect(RawClient.open(arena!.port)).rejects.toThrow();
    await expect(client({ localAddress: "127.0.0.2" })).resolves.toBeInstanceOf(RawClient);
    // The one socket left is the client from the second address.
    await until(() => arena!.stats.sockets === 1, "the slow upgrades to be dropped", 3000);
    expect(slow.map((p) => p.received.toString().split("\r\n")[0])).toEqual(
      Array(2).fill("HTTP/1.1 408 Request Timeout"),
    );
    await expect(client()).resolves.toBeInstanceOf(RawClient);
    expect(await refusals()).toEqual({ per_address: 1, headers_timeout: 2 });
  });

  // Any port of the local host is accepted. The last row has a host that merely begins with
  // "localhost", so comparing prefixes would wrongly admit it.
  it.each([
    { origin: "http://evil.example", admitted: false },
    { origin: "http://127.0.0.1:5173", admitted: true },
    { origin: "http://localhost:8080", admitted: true },
    { origin: "http://localhost.evil.example:80", admitted: false },
  ])("origin $origin admitted: $admitted", async ({ origin, admitted }) => {
    await start();
    // Not awaited here, so that the same attempt can be checked for success or for failure below.
    const opening = client({ origin });
    if (admitted) await expect(opening).resolves.toBeInstanceOf(RawClient);
    else await expect(opening).rejects.toThrow("HTTP 403");
  });

  // Three connections under a cap of one per address; each row gives their headers and which are admitted.
  const xff = (value: string) => ({ "x-forwarded-for": value });
  it.each<{
    what: string;
    trusted: string[];
    header?: string;
    headers: Record<string, string>[];
    outcomes: string[];
  }>([
    {
      what: "a trusted proxy's last forwarded entry is the address",
      trusted: ["127.0.0.1"],
      headers: [xff("203.0.113.5"), xff("203.0.113.5, 198.51.100.7"), xff("198.51.100.7, 203.0.113.5")],
      outcomes: ["open", "open", "HTTP 429"],
    },
    {
      what: "a proxy setting x-real-ip: that header counts, a forged x-forwarded-for is ignored; none is the proxy",
      trusted: ["::ffff:127.0.0.1"],
      header: "x-real-ip",
      headers: [
        { "x-real-ip": "2001:db8::1", "x-forwarded-for": "203.0.113.1" },
        { "x-forwarded-for": "203.0.113.2" },
        { "x-real-ip": "2001:db8::1", "x-forwarded-for": "203.0.113.3" },
      ],
      outcomes: ["open", "open", "HTTP 429"],
    },
    {
      what: "with the default header an x-real-ip is ignored",
      trusted: ["127.0.0.1"],
      headers: [{ "x-real-ip": "203.0.113.1" }, { "x-real-ip": "203.0.113.2" }, xff("203.0.113.3")],
      outcomes: ["open", "HTTP 429", "open"],
    },
    {
      what: "a trusted proxy naming no IP address is refused",
      trusted: ["127.0.0.1"],
      headers: [xff("203.0.113.5, unknown"), xff("1.2.3.4:80"), xff("203.0.113.5")],
      outcomes: ["HTTP 400", "HTTP 400", "open"],
    },
    {
      what: "the headers of a peer that is not a trusted proxy are ignored",
      trusted: ["192.0.2.1"],
      headers: [xff("203.0.113.5"), xff("198.51.100.7"), { "x-real-ip": "198.51.100.8" }],
      outcomes: ["open", "refused", "refused"],
    },
  ])("$what", async ({ trusted, header, headers, outcomes }) => {
    // The header option is left out unless the row names one, so that the other rows test the
    // default.
    await start({
      maxPerAddress: 1,
      trustedProxies: trusted,
      ...(header ? { trustedProxyHeader: header } : {}),
    });
    const seen: string[] = [];
    // One after the other, with the admitted ones kept open: the outcome of a row depends on which
    // addresses are already taken.
    for (const header of headers) {
      seen.push(
        await client({ headers: header }).then(
          () => "open",
          (error: Error) => /HTTP \d+/.exec(error.message)?.[0] ?? "refused",
        ),
      );
    }
    expect(seen).toEqual(outcomes);
  });

  // How a client answers the arena's pings (every 50 ms here); only an echo of the latest one proves it reads.
  it.each<{ what: string; answer: (socket: RawClient["socket"]) => void; stays: boolean }>([
    { what: "no answer", answer: () => undefined, stays: false },
    {
      what: "pongs of its own",
      answer: (socket) => {
        // These pongs arrive far more often than the pings, but their fixed four bytes never equal
        // the eight random bytes of `pingPayload`, so `isAlive` stays false.
        const beat = setInterval(() => socket.pong(Buffer.from([1, 2, 3, 4])), 10);
        socket.once("close", () => clearInterval(beat));
      },
      stays: false,
    },
    {
      what: "an echo of the ping before",
      answer: (socket) => {
        let previous: Buffer = Buffer.alloc(0);
        socket.on("ping", (data: Buffer) => {
          // Answers before storing the new payload, so each pong is one round late and matches a
          // ping that has already been replaced.
          socket.pong(previous);
          previous = data;
        });
      },
      stays: false,
    },
    {
      what: "an echo of each ping",
      answer: (socket) => socket.on("ping", (data: Buffer) => socket.pong(data)),
      stays: true,
    },
  ])("liveness: a client that answers with $what stays: $stays", async ({ answer, stays }) => {
    // Rounds long enough for a loaded machine (arena and client share this process) to answer each ping
    // before the next one.
    await start({ pingIntervalMs: 500 });
    // Without this the WebSocket library would echo each ping by itself, and the silent client
    // would stay too.
    const c = await client({ autoPong: false });
    let pings = 0;
    c.socket.on("ping", () => pings++);
    answer(c.socket);
    c.handshake();
    if (stays) {
      // A ping that finds the previous one unanswered ends the connection, so receiving a fifth
      // means that four were answered in time. A client that should go is cut at the second round,
      // about a second in. The check of `isOpen` ends the wait early on a failure.
      await until(() => pings >= 5 || !c.isOpen, "five ping rounds", 30_000);
      expect(c.isOpen).toBe(true);
    } else await within(c.closed, 10_000, "the client to be dropped");
  });
});

/** A connection past its handshake over `stream`, with a stand-in for the WebSocket on it. */
function connectionOver(stream: Duplex) {
  const world = emptyWorld();
  // Holds just what the paths used here touch: `planTick` reads `bufferedAmount`, `sendPlanned`
  // compares `readyState` with `OPEN`, and the handshake calls `send`. A test that reaches `close`
  // or `holdReading` would also need `close`, `pause` and `resume`.
  const socket = Object.assign(new EventEmitter(), {
    bufferedAmount: 0,
    readyState: 1,
    OPEN: 1,
    // Discards the bounds sent on the handshake, so that the stream carries nothing but the frames
    // of ticks.
    send: () => undefined,
  });
  const counters = {
    ignoredFrames: 0,
    droppedFrames: 0,
    internalErrors: 0,
    bytesSent: 0,
    skippedMessages: 0,
  };
  const connection = new Connection(
    socket as unknown as WebSocket,
    stream,
    "192.0.2.1",
    world,
    defaultOptions,
    counters,
    {
      changed: () => undefined,
      flooded: () => undefined,
      deferred: () => undefined,
      spawns: new AddressBuckets(1, 1),
    },
  );
  // Must come after the constructor, which registers the listener. Events are emitted
  // synchronously, so on return the connection is spectating and its handshake timer is cleared;
  // before that, `planTick` would plan nothing and return -1.
  socket.emit("message", Buffer.from(encodeHandshake()), true);
  return { world, socket, counters, connection, views: new ViewBuilder(0, () => undefined) };
}

it("a client that reads too slowly gets no leaderboard until its backlog has drained", () => {
  const stream = new PassThrough();
  const { world, socket, counters, connection, views } = connectionOver(stream);
  const standings = new Uint8Array([ServerOpcode.leaderboard, 0, 0, 0, 0]);
  // The first backlog, 1048576 bytes, is above the limit of 262144, so `planTick` skips the
  // client; the second is drained. Both rounds use the same connection, which shows that a skipped
  // tick does not shut the client out of later ones.
  const sent = [1 << 20, 0].map((backlog) => {
    socket.bufferedAmount = backlog;
    // Order matters: the world steps, the views are renewed with the result, the connection plans
    // its view on them, and `run` then hands over the built message.
    views.renew(world, world.step());
    connection.planTick(views, null);
    views.run((_, message) => connection.sendPlanned(message, standings, views.slab));
    // The tick's frames, read back from the socket under the WebSocket.
    const written: Buffer = stream.read() ?? Buffer.alloc(0);
    // Reading an empty stream gives null, hence the empty buffer above; the skipped round thus
    // counts 0 standings.
    return readFrames(written).filter((payload) => payload.equals(standings)).length;
  });
  connection.teardown();
  expect(sent).toEqual([0, 1]);
  expect(counters.skippedMessages).toBe(1);
});

it.each([
  { taken: true, holds: false },
  { taken: false, holds: true },
])(
  "says the socket holds the tick's bytes when the kernel has not taken them all ($holds)",
  ({ taken, holds }) => {
    // A stream whose writes complete at once, as when the kernel takes them, or stay pending.
    const stream = new Duplex({ read: () => undefined, write: (_chunk, _encoding, done) => taken && done() });
    // While `done` has not been called, the written chunk still counts in the stream's
    // `writableLength`, which is what `sendPlanned` reports as held. The caller must not write
    // over the slab in that case.
    const { world, connection, views } = connectionOver(stream);
    views.renew(world, world.step());
    connection.planTick(views, null);
    const held: boolean[] = [];
    views.run((_, message) => held.push(connection.sendPlanned(message, null, views.slab)));
    connection.teardown();
    // A single entry, as one connection planned one view.
    expect(held).toEqual([holds]);
  },
);

describe("playing", () => {
  it("tells each change of the load: watching after the handshake, playing after the join, gone after the close", async () => {
    const a = await start();
    const loads: ArenaLoad[] = [];
    // Registered before the client connects, so that the first change cannot be missed.
    a.onLoadChange((load) => loads.push(load));
    const c = await client();
    c.handshake();
    c.join("Counted");
    await until(() => loads.some((load) => load.players === 1), "the join");
    c.close();
    await until(() => loads.length === 3, "the leave");
    // Pairs of players and spectators. Connecting alone adds no entry, since a client awaiting its
    // handshake is neither; the join moves it from one count to the other in a single change.
    expect(loads.map((load) => [load.players, load.spectators])).toEqual([
      [0, 1],
      [1, 0],
      [0, 0],
    ]);
  });

  it("a new own cell is announced before the message with its first record, and sent every tick", async () => {
    await start();
    const c = await client();
    c.handshake();
    c.join("Bo");
    await until(
      () => c.framesOf(ServerOpcode.gameData).length > 0 && c.framesOf(ServerOpcode.newOwnCell).length > 0,
      "a world message and the own cell",
    );
    // World messages sent while the client was still spectating may come earlier, so the checks
    // count from the announcement.
    const announced = c.frames.findIndex((f) => f[0] === ServerOpcode.newOwnCell);
    const id = decodeNewOwnCell(c.frames[announced]);
    await until(
      () => c.frames.slice(announced + 1).filter((f) => f[0] === ServerOpcode.gameData).length >= 5,
      "five world messages after the announcement",
    );
    const data = c.frames
      .slice(announced + 1)
      .filter((f) => f[0] === ServerOpcode.gameData)
      .map(decodeGameData);
    // `planTick` puts the announcement ahead of the world message of the same tick, so the first
    // message after it already has to carry the cell.
    expect(data.every((m) => m.cells.some((cell) => cell.id === id))).toBe(true);
    const first = data[0].cells.find((cell) => cell.id === id)!;
    expect(first.name).toBe("Bo");
    expect(first.size).toBeGreaterThanOrEqual(29);
    // The name travels with the first record of a cell; later records leave it empty, and the
    // client has to remember it.
    expect(data[1].cells.find((cell) => cell.id === id)!.name).toBe("");
  });

  it("a join while alive keeps the cells", async () => {
    const a = await start();
    const c = await client();
    c.handshake();
    c.join("Bo");
    await until(() => c.framesOf(ServerOpcode.newOwnCell).length === 1, "the own cell");
    // `join` skips the spawn for a living player, so no new cell id arises and nothing more is
    // announced.
    c.join("Bo");
    const seen = c.frames.length;
    await until(() => c.frames.length > seen + 5, "frames after the second join");
    expect(c.framesOf(ServerOpcode.newOwnCell)).toHaveLength(1);
    expect([...a.world.players][0].cells).toHaveLength(1);
  });

  it("every id a client is told of is known: no eating or record of a cell it was never sent", async () => {
    // Many bots and much food make cells come into view, leave it and get eaten often enough to
    // exercise all three parts of a message.
    await start({ bots: 30, food: 400 });
    const c = await client();
    c.handshake();
    c.join("Watcher");
    await until(() => c.framesOf(ServerOpcode.gameData).length >= 60, "sixty world messages", 10000);
    const known = new Set<number>();
    for (const frame of c.framesOf(ServerOpcode.gameData)) {
      const message = decodeGameData(frame);
      // Replays each message in the order a client needs: eatings refer to cells known from
      // earlier messages, then come the records, then the removals. An eaten cell is forgotten at
      // once, so listing it among the removals too would fail.
      for (const eating of message.eatings) {
        expect(known.has(eating.eaterId) && known.has(eating.eatenId)).toBe(true);
        known.delete(eating.eatenId);
      }
      for (const cell of message.cells) {
        // A name on a cell that is already known would mean that its first record was sent twice.
        expect(cell.name === "" || !known.has(cell.id)).toBe(true);
        known.add(cell.id);
      }
      // `delete` returns false for an unknown id, so one call both checks the removal and applies
      // it.
      for (const id of message.removedIds) expect(known.delete(id)).toBe(true);
    }
  });
});

it("closing the arena closes every connection with 1001", async () => {
  const a = await start();
  const c1 = await client();
  const c2 = await client();
  // The second client is left without a handshake on purpose: a connection still awaiting it must
  // get the same close code.
  c1.handshake();
  await a.close();
  expect((await c1.closed).code).toBe(1001);
  expect((await c2.closed).code).toBe(1001);
});

describe("arbitrary frames", () => {
  it("decoding any bytes yields a command and never throws", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // Malformed input must come back as a command of some kind; an exception here fails the
        // property, as does a failed `expect`.
        const command = decodeClientFrame(bytes);
        if (command.kind === "move") expect(bytes.length).toBe(13);
        if (command.kind === "join") expect(cleanName(command.name).length).toBeLessThanOrEqual(15);
      }),
    );
  });

  it("random frames of every opcode and length leave the arena serving the other players", async () => {
    // Limits this high keep the frame budget from dropping the 2000 frames, so that they reach the
    // decoder.
    const a = await start({ rateLimit: 100000, rateBurst: 100000 });
    const bystander = await client();
    bystander.handshake();
    bystander.join("Bystander");
    const attacker = await client();
    attacker.handshake();
    // The fixed seed gives the same frames on each run, so a failure can be repeated. 99 stands
    // for an opcode no command uses, and the random rest gives the known ones wrong lengths as
    // well as right ones.
    const frames = fc.sample(
      fc.tuple(fc.constantFrom(0, 1, 16, 17, 21, 255, 99), fc.uint8Array({ maxLength: 40 })),
      { numRuns: 2000, seed: 11 },
    );
    for (const [opcode, rest] of frames) attacker.send(new Uint8Array([opcode, ...rest]));
    const seen = bystander.framesOf(ServerOpcode.gameData).length;
    await until(() => bystander.framesOf(ServerOpcode.gameData).length > seen + 5, "ticks", 5000);
    await until(() => a.stats.ignoredFrames > 0, "frames handled", 5000);
    expect(bystander.isOpen).toBe(true);
    // At least one, because some of the random frames may be valid joins and add a second player.
    expect(a.world.players.size).toBeGreaterThanOrEqual(1);
  });
});

describe("faults of the arena itself", () => {
  it("a fault while handling a frame closes that connection with 1011; the others play on", async () => {
    const a = await start();
    const bystander = await client();
    bystander.handshake();
    const victim = await client();
    victim.handshake();
    victim.join("V");
    // The player must exist before the fault is planted: `receive` passes a move to the world only
    // if the connection has a player.
    await until(() => a.world.players.size === 1, "player", 5000);
    // The exception passes through `receive` to the message listener, which counts it and closes
    // this connection alone.
    a.world.setTarget = () => {
      throw new Error("planted fault");
    };
    victim.send(encodeMove(1, 1));
    expect((await victim.closed).code).toBe(1011);
    const seen = bystander.framesOf(ServerOpcode.gameData).length;
    await until(() => bystander.framesOf(ServerOpcode.gameData).length > seen + 3, "ticks", 5000);
    expect(a.stats.internalErrors).toBe(1);
  });

  it("a fault in one tick is counted and the next ticks run", async () => {
    const a = await start();
    const c = await client();
    c.handshake();
    // Bound before the method is replaced, so that the replacement can call the original with the
    // right `this`.
    const step = a.world.step.bind(a.world);
    let faults = 1;
    a.world.step = () => {
      // Throws once: the first call sees 1 and lowers it to 0, and from then on the comparison
      // fails and the real step runs.
      if (faults-- > 0) throw new Error("planted fault");
      return step();
    };
    const seen = a.stats.ticks;
    await until(() => a.stats.ticks > seen + 3, "ticks", 5000);
    expect(a.stats.internalErrors).toBe(1);
    expect(c.isOpen).toBe(true);
  });
});

describe("game over", () => {
  /** A player whose cell a big bot eats `messages` world messages into its life. */
  async function killedAfter(messages: number): Promise<RawClient> {
    const a = await start();
    const c = await client();
    // Places a bot of mass 500 right on top of the prey, so that the arena's own eating rule ends
    // the life in a following tick.
    const kill = (prey: ArenaCell) => {
      const killer = a.world.addPlayer("Killer", true);
      a.world.spawn(killer, { x: prey.x, y: prey.y }).mass = 500;
    };
    if (messages === 0) {
      // Right at the spawn, before any tick has sent the cell.
      const spawn = a.world.spawn.bind(a.world);
      // The killer is spawned through this same replacement; the check for bots stops it from
      // spawning a further killer for itself, and so on without end.
      a.world.spawn = (player, at) => {
        const cell = spawn(player, at);
        if (!player.isBot) kill(cell);
        return cell;
      };
    }
    c.handshake();
    c.join("Short");
    await until(() => c.framesOf(ServerOpcode.newOwnCell).length > 0 || messages === 0, "own cell", 5000);
    await until(() => a.world.players.size > 0, "player", 5000);
    // The killer may be among the players by now, so the client's own is picked by not being a
    // bot.
    const player = [...a.world.players].find((p) => !p.isBot)!;
    if (messages > 0) {
      const from = c.frames.findIndex((f) => f[0] === ServerOpcode.newOwnCell);
      // Counts from the announcement, since messages from the time as a spectator do not belong to
      // this life.
      const lifeMessages = () => c.frames.slice(from).filter((f) => f[0] === ServerOpcode.gameData).length;
      await until(() => lifeMessages() >= messages, "life messages", 5000);
      kill(player.cells[0]);
    }
    // A living player is sent no camera, so new camera messages prove that the connection is
    // spectating again. A game over goes out in the same write as the first of them, so it has
    // arrived by the time this wait ends.
    const cameras = c.framesOf(ServerOpcode.cameraPosition).length;
    await until(
      () => !player.isAlive && c.framesOf(ServerOpcode.cameraPosition).length > cameras + 2,
      "death",
      5000,
    );
    return c;
  }

  // The limit in `planTick` is two world messages in a life: the first row stays below it and gets
  // a game over, while five are past it.
  it.each([
    { messages: 0, gameOver: true, why: "the cell never reached the client" },
    { messages: 5, gameOver: false, why: "the client saw its own cell eaten" },
  ])("a life ended after $messages messages: game over $gameOver ($why)", async ({ messages, gameOver }) => {
    const c = await killedAfter(messages);
    expect(c.framesOf(ServerOpcode.gameOver).length).toBe(gameOver ? 1 : 0);
  });
});
