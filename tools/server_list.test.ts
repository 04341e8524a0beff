/*
 * Checks how a server list is built, from its address arguments to the finished JSON. Parsing and
 * ordering are tested on plain values; collecting is tested over HTTP against two real arenas,
 * started once and shared by the tests of that block, and against small local servers that answer
 * badly or as told. An arena that cannot be read must cost one warning and its own entry, not the
 * rest of the list. The last test runs the command line tool in a process of its own and decodes
 * the file it writes.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type ServerResponse } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeServers } from "../src/providers/servers";
import { startArena, type Arena } from "../server/arena";
import {
  ServerListError,
  collectArenas,
  parseArenaAddress,
  parseArenaFile,
  parseServerListArgs,
  serverListJson,
} from "./server_list";

describe("arena addresses", () => {
  it.each([
    ["eu1.example.com:9001", { hostname: "eu1.example.com", port: 9001 }],
    ["10.0.0.5:9002@0", { hostname: "10.0.0.5", port: 9002, region: 0 }],
    ["[2001:db8::7]:9003@1", { hostname: "[2001:db8::7]", port: 9003, region: 1 }],
  ])("%s", (text, address) => {
    expect(parseArenaAddress(text)).toEqual(address);
  });

  // In order: no port, ports outside 1 to 65535, a region other than 0 or 1, an empty region, a
  // scheme in front, and an IPv6 address without brackets, whose port could not be told from its
  // last group.
  it.each([
    "eu1.example.com",
    "host:0",
    "host:70000",
    "host:9001@2",
    "host:9001@",
    "ws://host:9001",
    "2001:db8::7:9001",
  ])("refuses %s", (text) => {
    expect(() => parseArenaAddress(text)).toThrow(ServerListError);
  });

  it("reads a file of them, skipping comments and blank lines", () => {
    const file = "# Europe\neu1.example.com:9001@0  # Classic\n\n  na1.example.com:9001@1\n";
    expect(parseArenaFile(file).map((a) => `${a.hostname}:${a.port}@${a.region}`)).toEqual([
      "eu1.example.com:9001@0",
      "na1.example.com:9001@1",
    ]);
  });

  it("takes --arena again and again, and needs at least one arena", () => {
    // Both spellings of a flag's value are taken, `--arena X` and `--arena=X`, and the arenas keep
    // their order.
    const options = parseServerListArgs(["--arena", "a.example:9001", "--arena=b.example:9002@1"]);
    expect(options !== "help" && options.arenas).toEqual([
      { hostname: "a.example", port: 9001 },
      { hostname: "b.example", port: 9002, region: 1 },
    ]);
    expect(() => parseServerListArgs(["--https"])).toThrow("no arenas");
  });
});

describe("serverListJson", () => {
  // `anywhere` has no region and appears under both, so five arenas make six entries. `eu-quiet`
  // at 10 of 100 comes before `eu-busy` at 90, but `na` at 99 still comes before the empty
  // `na-behind`, since health counts before fullness.
  it("lists an arena of one region there only, the least full healthy one of each mode and region first", () => {
    const arena = { mode: 0, maxPlayers: 100 };
    const list = serverListJson([
      { ...arena, hostname: "eu-busy", gamePort: 1, region: 0, currentPlayers: 90 },
      { ...arena, hostname: "eu-quiet", gamePort: 2, region: 0, currentPlayers: 10 },
      { ...arena, hostname: "na", gamePort: 3, region: 1, currentPlayers: 99 },
      { ...arena, hostname: "na-behind", gamePort: 5, region: 1, currentPlayers: 0, healthy: false },
      { ...arena, hostname: "anywhere", gamePort: 4, mode: 1, currentPlayers: 0 },
    ]);
    expect(decodeServers(list).map((s) => `${s.region}/${s.mode} ${s.hostname}`)).toEqual([
      "0/0 eu-quiet",
      "0/0 eu-busy",
      "0/1 anywhere",
      "1/0 na",
      "1/0 na-behind",
      "1/1 anywhere",
    ]);
  });
});

describe("collecting from running arenas", () => {
  let arenas: Arena[];
  let deadPort: number;
  const dir = mkdtempSync(join(tmpdir(), "glubbos-server-list-"));

  beforeAll(async () => {
    // These tests ask the arenas far more often than a list tool would: past the arenas' HTTP budget.
    const often = { httpRateLimit: 100, httpRateBurst: 100 };
    arenas = [
      await startArena({ port: 0, mode: 0, bots: 0, ...often }),
      await startArena({ port: 0, mode: 1, bots: 2, ...often }),
    ];
    // A port that was free a moment ago: nothing answers there.
    const probe = createServer().listen(0, "127.0.0.1");
    // The port number is known only once the server listens, and closing must finish before the
    // port counts as dead.
    await new Promise((resolve) => probe.once("listening", resolve));
    deadPort = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
  });

  afterAll(async () => {
    await Promise.all(arenas.map((arena) => arena.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads each arena's mode and counts from /metrics and leaves out one that does not answer", async () => {
    const warnings: string[] = [];
    // The second arena runs two bots and is still expected to show 0 players, so bots don't count.
    // Arenas keep the order given.
    const listed = await collectArenas(
      {
        arenas: [
          ...arenas.map((a) => ({ hostname: "127.0.0.1", port: a.port })),
          { hostname: "127.0.0.1", port: deadPort },
        ],
        https: false,
        timeoutMs: 2000,
      },
      (message) => warnings.push(message),
    );
    // Whether a real arena keeps up depends on the machine; stand-ins answering /healthz as told check
    // that reading below.
    expect(listed.map((a) => [a.gamePort, a.mode, a.currentPlayers, a.maxPlayers])).toEqual([
      [arenas[0]!.port, 0, 0, 500],
      [arenas[1]!.port, 1, 0, 500],
    ]);
    expect(warnings).toEqual([expect.stringContaining(`left out 127.0.0.1:${deadPort}`)]);
  });

  it("leaves out an arena whose answer is cut short, instead of waiting for it forever", async () => {
    // Promises 1000 bytes, sends a few and ends the connection. With the timeout at 60 s, the
    // expected reason has to come from noticing the early end, not from the clock.
    const cutter = createServer((socket) =>
      socket.once("data", () =>
        socket.end("HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nglubbos_mode 0\n"),
      ),
    ).listen(0, "127.0.0.1");
    await new Promise((resolve) => cutter.once("listening", resolve));
    const port = (cutter.address() as { port: number }).port;
    const warnings: string[] = [];
    try {
      const listed = await collectArenas(
        { arenas: [{ hostname: "127.0.0.1", port }], https: false, timeoutMs: 60_000 },
        (message) => warnings.push(message),
      );
      expect(listed).toEqual([]);
      expect(warnings).toEqual([`left out 127.0.0.1:${port}: the answer was cut short`]);
    } finally {
      await new Promise((resolve) => cutter.close(resolve));
    }
  });

  // A complete, valid answer unless `figures` overrides an entry, as the later spread wins; so
  // each case built on it has one figure wrong. The listed player count is players plus
  // spectators, 3 + 1 = 4.
  const metrics = (figures: Record<string, string>) =>
    Object.entries({
      glubbos_mode: "1",
      glubbos_players: "3",
      glubbos_spectators: "1",
      glubbos_max_players: "500",
      ...figures,
    })
      .map(([name, value]) => `${name} ${value}`)
      .join("\n");
  const answer = (figures: Record<string, string>) => (response: ServerResponse) =>
    response.end(metrics(figures));

  // The first two cases test the limits on time and size. The large count is 2^53 + 1, which a
  // number cannot hold exactly; it would be read as 9007199254740992.
  it.each([
    [
      "drips its answer a byte at a time",
      (response: ServerResponse) => {
        response.writeHead(200);
        // A byte each 100 ms keeps the connection from looking idle, so it takes a limit on the
        // whole answer to end it. The timer stops itself once the response is destroyed.
        const drip = setInterval(() => (response.destroyed ? clearInterval(drip) : response.write("#")), 100);
      },
      "no whole answer within 1000 ms",
    ],
    [
      "answers without end",
      (response: ServerResponse) => {
        response.writeHead(200);
        const flood = () => {
          // `write` returns false once the buffer is full, and the next `drain` starts the loop
          // again. Four chunks of 64 KiB make exactly 262144 bytes, so the fifth passes the limit.
          while (!response.destroyed && response.write(Buffer.alloc(64 * 1024, 35)));
          if (!response.destroyed) response.once("drain", flood);
        };
        flood();
      },
      "the answer is over 262144 bytes",
    ],
    [
      "counts past the safe integers",
      answer({ glubbos_max_players: "9007199254740993" }),
      "glubbos_max_players",
    ],
    ["counts in exponent form", answer({ glubbos_players: "1e21" }), "glubbos_players is not a whole number"],
    ["a negative count", answer({ glubbos_spectators: "-1" }), "glubbos_spectators"],
    ["a fraction", answer({ glubbos_players: "2.5" }), "glubbos_players"],
    ["no such mode", answer({ glubbos_mode: "7" }), "glubbos_mode is not a whole number from 0 to 3"],
    ["no connections at all", answer({ glubbos_max_players: "0" }), "glubbos_max_players"],
  ])("leaves out an arena that %s and lists the others", async (_what, hostile, reason) => {
    // Other paths answer properly, so what gets the arena left out is its `/metrics` answer.
    const bad = createHttpServer((request, response) =>
      request.url === "/metrics" ? hostile(response) : response.end("ok"),
    ).listen(0, "127.0.0.1");
    await new Promise((resolve) => bad.once("listening", resolve));
    const badPort = (bad.address() as AddressInfo).port;
    const warnings: string[] = [];
    try {
      const listed = await collectArenas(
        {
          arenas: [
            { hostname: "127.0.0.1", port: badPort },
            { hostname: "127.0.0.1", port: arenas[0]!.port },
          ],
          https: false,
          timeoutMs: 1000,
        },
        (message) => warnings.push(message),
      );
      expect(listed.map((a) => a.gamePort)).toEqual([arenas[0]!.port]);
      expect(warnings).toEqual([expect.stringContaining(reason)]);
      expect(warnings[0]).toContain(`left out 127.0.0.1:${badPort}`);
    } finally {
      // `close` waits for open connections, and a dripping or flooding one could still be open.
      bad.closeAllConnections();
      await new Promise((resolve) => bad.close(resolve));
    }
  });

  // An arena that answers 503 is still listed, with `healthy` false; one whose figures cannot be
  // read is left out.
  it.each([
    [200, true],
    [503, false],
  ])("takes an arena whose /healthz answers %i for healthy: %s", async (status, healthy) => {
    const arena = createHttpServer((request, response) => {
      if (request.url === "/healthz") response.writeHead(status).end();
      else response.end(metrics({}));
    }).listen(0, "127.0.0.1");
    await new Promise((resolve) => arena.once("listening", resolve));
    const port = (arena.address() as AddressInfo).port;
    try {
      const listed = await collectArenas({
        arenas: [{ hostname: "127.0.0.1", port }],
        https: false,
        timeoutMs: 2000,
      });
      expect(listed.map((a) => [a.gamePort, a.mode, a.currentPlayers, a.healthy])).toEqual([
        [port, 1, 4, healthy],
      ]);
    } finally {
      await new Promise((resolve) => arena.close(resolve));
    }
  });

  it("npm run server-list writes the list to --out", async () => {
    const out = join(dir, "servers.json");
    // Not a blocking spawn: the arenas answering it run in this process.
    await promisify(execFile)(process.execPath, [
      ...["--import", "tsx", "tools/server_list.ts"],
      ...["--arena", `127.0.0.1:${arenas[1]!.port}@1`, "--out", out],
    ]);
    expect(decodeServers(readFileSync(out, "utf8")).map((s) => [s.region, s.mode, s.gamePort])).toEqual([
      [1, 1, arenas[1]!.port],
    ]);
  });
});
