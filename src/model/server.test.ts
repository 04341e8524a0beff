/*
 * Covers decoding a server list entry and measuring the round trip to a server. The decoding tests
 * vary one valid entry, mostly through the lossless parser, because the decoder judges such
 * numbers by their source text. The ping tests open real sockets on the loopback address, each on
 * a port the system picks, and give the fake platform a ping service before they call `ping`.
 * Whatever a test opens and leaves running is registered for closing after it.
 */
import { createServer, type Server as NetServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { parse } from "lossless-json";
import { WebSocketServer } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { Server, ServerFormatError } from "./server";
import { NodePingService } from "../platform/node/ping";
import { fakePlatform } from "../../test/platform";

const good = {
  hostname: "127.0.0.1",
  region: 1,
  mode: 2,
  game_port: 9003,
  current_players: 4,
  max_players: 50,
};

describe("Server.fromJson", () => {
  it("keeps the four server members and ignores the player counts and extra members", () => {
    const server = Server.fromJson({ ...good, name: "extra", flags: [1] });
    expect(server).toEqual(new Server(1, 2, "127.0.0.1", 9003));
  });

  // The -1 for `max_players` passes because player counts are only checked to be integers; no
  // range applies to them.
  it("judges losslessly parsed numbers by their source text", () => {
    const parsed = parse(
      '{"hostname":"h","region":0,"mode":3,"game_port":9004,"current_players":0,"max_players":-1}',
    );
    expect(Server.fromJson(parsed)).toEqual(new Server(0, 3, "h", 9004));
  });

  // Each override replaces one member of the valid entry. 9007199254740993 is 2^53 + 1: its text
  // is a proper integer, but as a number it rounds to 9007199254740992, which is beyond the safe
  // range, so it is refused.
  it.each([
    ["a string port", '{"game_port":"9003"}'],
    ["a fraction", '{"region":0.5}'],
    ["an integer written with a fraction", '{"mode":5.0}'],
    ["an integer written with an exponent", '{"max_players":5e0}'],
    ["an unsafe integer", '{"current_players":9007199254740993}'],
    ["a numeric host name", '{"hostname":127}'],
    ["null", '{"region":null}'],
    ["a boolean", '{"mode":true}'],
    ["port 0", '{"game_port":0}'],
    ["port 65536", '{"game_port":65536}'],
    ["an empty host name", '{"hostname":""}'],
    ["a host name with a blank", '{"hostname":"arena example"}'],
    ["a host name with a path", '{"hostname":"arena.example/x"}'],
    ["a host name with a user", '{"hostname":"player@arena.example"}'],
    ["a host name with a query", '{"hostname":"arena.example?x"}'],
    ["an IPv6 address with a port", '{"hostname":"[::1]:9001"}'],
  ])("refuses %s", (_, override) => {
    // Both halves go through the lossless parser, so that "5.0" and "5e0" keep their text;
    // JSON.parse would turn both into a plain 5, which is accepted. The override is spread last so
    // that it wins.
    const element = { ...(parse(JSON.stringify(good)) as object), ...(parse(override) as object) };
    expect(() => Server.fromJson(element)).toThrow(ServerFormatError);
  });

  it.each(["hostname", "region", "mode", "game_port", "current_players", "max_players"])(
    "refuses an element without %s",
    (key) => {
      const element: Record<string, unknown> = { ...good };
      delete element[key];
      // The error message quotes the member's key, so matching it with its quotes proves that the
      // missing member itself caused the refusal.
      expect(() => Server.fromJson(element)).toThrow(new RegExp(`"${key}"`));
    },
  );

  it.each([null, [good], "server", 3])("refuses %j, which is not an object", (value) => {
    expect(() => Server.fromJson(value)).toThrow(ServerFormatError);
  });

  it.each(["arena.example", "127.0.0.1", "::1", "[::1]", "localhost"])("accepts the host %s", (hostname) => {
    expect(Server.fromJson({ ...good, hostname }).hostname).toBe(hostname);
  });

  // Plain numbers have lost their source text, so they take the decoder's other branch, which asks
  // only for a safe integer: 9003 passes and 0.25 does not.
  it("accepts plain safe integers from an ordinary JSON decoder", () => {
    expect(Server.fromJson(JSON.parse(JSON.stringify(good))).gamePort).toBe(9003);
    expect(() => Server.fromJson({ ...good, region: 0.25 })).toThrow(ServerFormatError);
  });
});

describe("Server.ping", () => {
  // Shared by the ping tests: each pushes a function that closes its server, and the hook empties
  // the list, so nothing carries over to the next test.
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    while (closers.length) await closers.pop()!();
  });

  // Must be called before the server has emitted "listening", or the promise never settles. The
  // port can be read only after that event, since the servers ask for port 0 and the system
  // chooses the real number.
  async function listen(server: NetServer | WebSocketServer): Promise<number> {
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    return (server.address() as AddressInfo).port;
  }

  it("measures the opening of a WebSocket to the game port in whole milliseconds", async () => {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    closers.push(() => new Promise((resolve) => wss.close(() => resolve())));
    const port = await listen(wss);
    fakePlatform({ ping: new NodePingService() });
    const rtt = await new Server(0, 0, "127.0.0.1", port).ping();
    expect(rtt).not.toBeNull();
    expect(Number.isInteger(rtt)).toBe(true);
    expect(rtt).toBeGreaterThanOrEqual(0);
  });

  // The TCP connection succeeds but no upgrade response follows, so only the 200 ms timeout can
  // end this ping.
  it("gives no value when the host accepts the connection but never answers, and hangs up", async () => {
    const sockets: Socket[] = [];
    const closed: Promise<void>[] = [];
    const silent = createServer((socket) => {
      sockets.push(socket);
      socket.resume(); // read and drop the upgrade request, so that the hang-up is seen
      closed.push(new Promise((resolve) => socket.on("close", () => resolve())));
    }).listen(0, "127.0.0.1");
    closers.push(
      () =>
        new Promise((resolve) => {
          // The server's close callback waits until every connection has ended, so open sockets
          // are destroyed first; otherwise the cleanup could hang.
          sockets.forEach((s) => s.destroy());
          silent.close(() => resolve());
        }),
    );
    const port = await listen(silent);
    fakePlatform({ ping: new NodePingService() });
    expect(await new Server(0, 0, "127.0.0.1", port).ping({ timeoutMs: 200 })).toBeNull();
    expect(sockets).toHaveLength(1);
    // Resolves when the accepted socket closes. The cleanup has not run yet, so the closing has to
    // come from the pinging side; a connection left open would make the test time out.
    await closed[0];
  });

  it("gives no value when nothing listens on the port", async () => {
    const probe = createServer().listen(0, "127.0.0.1");
    const port = await listen(probe);
    // Binding a port and releasing it yields a number on which nothing listens any more, so the
    // connection attempt fails.
    await new Promise((resolve) => probe.close(resolve));
    fakePlatform({ ping: new NodePingService() });
    expect(await new Server(0, 0, "127.0.0.1", port).ping()).toBeNull();
  });

  it("never rejects, even when the ping service does", async () => {
    // This service rejects without looking at its arguments, so port 1 is never contacted; the
    // rejection has to become null inside `Server.ping`.
    fakePlatform({ ping: { ping: () => Promise.reject(new Error("broken")) } });
    expect(await new Server(0, 0, "127.0.0.1", 1).ping()).toBeNull();
  });
});
