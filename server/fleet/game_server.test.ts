// Against a local stand-in for the SDK sidecar (test/agones_sdk_server.ts), not a cluster: what is
// checked is the calls the arena makes through the real SDK package and how it answers the sidecar.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeSdkServer } from "../../test/agones_sdk_server";
import { RawClient } from "../../test/raw_client";
import { until } from "../../test/until";
import { startArena, type Arena } from "../arena";
import { connectSdk, runAsGameServer, type GameServerLink, type GameServerSettings } from "./game_server";
import { roomLabel, botsLabel } from "./labels";

/**
 * Shared by the tests and replaced around each one. gameServer() fills arena and link so that
 * afterEach can end them; the tests that start a child process leave both null.
 */
let sdk: FakeSdkServer;
let arena: Arena | null = null;
let link: GameServerLink | null = null;
const logged: string[] = [];

beforeEach(async () => {
  sdk = await FakeSdkServer.start();
  // Has to be set before connectSdk() runs, as the real SDK package finds its sidecar's port in
  // this variable.
  process.env.AGONES_SDK_GRPC_PORT = String(sdk.port);
  // Emptied in place, because the log callback pushes to this same array; a line left from an
  // earlier test could satisfy a later test's search.
  logged.length = 0;
});

afterEach(async () => {
  // The link ends first, while the arena and the sidecar still answer it, and the sidecar closes
  // last. Some tests have already seen the link end, so end() gets called on an ended link too.
  await link?.end("test over");
  await arena?.close();
  link = arena = null;
  await sdk.close();
  delete process.env.AGONES_SDK_GRPC_PORT;
});

/** An arena run as a GameServer; `healthy` stands in for its tick health when given. */
async function gameServer(
  settings: Partial<GameServerSettings> = {},
  healthy?: () => boolean,
  roomIdle = 600,
) {
  // Stored in the outer variable before the SDK is connected, so a failed connection still leaves
  // afterEach an arena to close. Port 0 lets the system pick a free port.
  arena = await startArena({
    roomIdle,
    port: 0,
    bots: 0,
    maxConnections: 40,
    agones: true,
    roomFromAllocation: settings.room === true,
  });
  const client = await connectSdk(2000);
  // An object rather than a number, so that the caller sees the count go on rising after this
  // function has returned.
  const asked = { health: 0 };
  const real = arena;
  // A copy with only the health check replaced: it counts each question, then answers from the
  // test's function or from the arena itself. The arena the tests get back is the unwrapped one.
  const seen = {
    ...real,
    healthy: () => {
      asked.health++;
      return healthy ? healthy() : real.healthy();
    },
  };
  // The settings are spread last, so a test's value wins over the default beside it. The retry
  // waits are short so that broken streams reopen within a test's time limit.
  link = await runAsGameServer(client, seen, {
    mode: 0,
    region: "1",
    maxPlayers: 40,
    tickMs: 40,
    room: false,
    retryMs: 100,
    maxRetryMs: 400,
    log: (line) => logged.push(line),
    ...settings,
  });
  return { arena: real, asked };
}

/**
 * Returns once the join is sent, not once the arena has counted the player; callers that need the
 * count wait for it with until().
 */
async function player(port: number, path?: string): Promise<RawClient> {
  const client = await RawClient.open(port, { path });
  client.handshake();
  client.join("someone");
  return client;
}

describe("the arena as a GameServer", () => {
  it("sets its Counter capacity and labels, then says Ready once it listens", async () => {
    const { arena } = await gameServer();
    // Only the first five calls are compared, since health pings may follow at any time; their
    // order is the point.
    expect(sdk.calls.map((c) => c.kind).slice(0, 5)).toEqual([
      "counter",
      "counter",
      "label",
      "label",
      "ready",
    ]);
    expect(sdk.of("counter")[0]).toMatchObject({ name: "players", capacity: 40 });
    expect(sdk.of("label").map((c) => `${c.key}=${c.value}`)).toEqual(["mode=0", "region=1"]);
    // Ready came after the arena listened: a player gets in at once.
    const client = await player(arena.port);
    expect(client.isOpen).toBe(true);
    client.socket.close();
  });

  it("pings health every 2 s while its ticks keep up and none while they do not", async () => {
    let healthy = true;
    const { asked } = await gameServer({}, () => healthy);
    await until(() => sdk.of("health").length >= 3, "three health pings", 8000);
    const at = sdk.of("health").map((c) => c.at);
    // 1500 and not 2000, because arrival times are compared: if one ping is 300 ms late and the
    // next is on time, they arrive 1700 ms apart.
    for (let i = 1; i < at.length; i++) expect(at[i] - at[i - 1]).toBeGreaterThan(1500);

    healthy = false;
    const pingsBefore = sdk.of("health").length;
    const askedBefore = asked.health;
    // Waits for health checks instead of a fixed time. Three more questions with no new ping show
    // that the loop still runs and holds the ping back.
    await until(() => asked.health >= askedBefore + 3, "three health checks while behind", 10000);
    expect(sdk.of("health").length).toBe(pingsBefore);

    healthy = true;
    await until(() => sdk.of("health").length > pingsBefore, "pings again once healthy", 5000);
  }, 30000);

  it("keeps the players Counter at the number of players as they join and leave", async () => {
    const { arena } = await gameServer();
    // Each change waits for the one before to be counted: two joins within one tick would be one change.
    const one = await player(arena.port);
    await until(() => sdk.count("players") === 1, "a count of 1");
    const two = await player(arena.port);
    await until(() => sdk.count("players") === 2, "a count of 2");
    one.socket.close();
    await until(() => sdk.count("players") === 1, "a count of 1 again");
    two.socket.close();
    await until(() => sdk.count("players") === 0, "a count of 0");
    // One update per change, not one per tick.
    expect(
      sdk
        .of("counter")
        .filter((c) => c.count !== undefined)
        .map((c) => c.count),
    ).toEqual([0, 1, 2, 1, 0]);
  });

  it("marks itself Allocated while players are in, so that scaling down spares it, and Ready once empty", async () => {
    const { arena } = await gameServer({ releaseAfterMs: 300 });
    expect(sdk.of("ready")).toHaveLength(1);
    const client = await player(arena.port);
    await until(() => sdk.of("allocate").length === 1, "Allocated");
    // Counted from the player's leaving, on this clock: the calls' own travel times vary on a busy machine.
    const leftAt = performance.now();
    client.socket.close();
    await until(() => sdk.of("ready").length === 2, "Ready again");
    // leftAt is taken before the socket closes, so the closing's travel time can only lengthen the
    // span: left at 1000, noticed at 1015, Ready at 1315 gives 315, still at least 300.
    expect(sdk.of("ready").at(-1)!.at - leftAt).toBeGreaterThanOrEqual(300);
    // Still one call, so being Allocated is reported on the change and not repeated while the
    // player stays.
    expect(sdk.of("allocate")).toHaveLength(1);
  });

  it("ends when Agones marks the GameServer for shutdown: refuses newcomers, closes players with 1001", async () => {
    const { arena } = await gameServer();
    const client = await player(arena.port);
    await until(() => sdk.watchers > 0, "a watcher");
    sdk.send("Shutdown");
    expect((await client.closed).code).toBe(1001);
    await link!.ended;
    expect(sdk.of("shutdown")).toHaveLength(1);
    await expect(RawClient.open(arena.port)).rejects.toThrow();
  });

  it("goes on through a sidecar's broken streams, trying them again", async () => {
    const { arena } = await gameServer();
    await until(() => sdk.watchers > 0 && sdk.of("health").length > 0, "streams open");
    const watches = sdk.of("watch").length;
    const pings = sdk.of("health").length;
    sdk.breakStreams();
    await until(() => sdk.of("watch").length > watches, "the watch opened again", 5000);
    // Asks for two new pings, as one may already have been on its way when the streams broke: with
    // 1 before, it waits for 3.
    await until(() => sdk.of("health").length > pings + 1, "health pings again", 10000);
    expect(logged.some((line) => /watching the GameServer failed/.test(line))).toBe(true);
    expect(logged.some((line) => /health stream failed/.test(line))).toBe(true);
    const client = await player(arena.port);
    expect(client.isOpen).toBe(true);
    client.socket.close();
  }, 20000);
});

describe("a room's arena in a fleet", () => {
  it("admits no one until allocated, then only /room/CODE, with the bots asked for", async () => {
    const { arena } = await gameServer({ room: true });
    await until(() => sdk.watchers > 0, "a watcher");
    await expect(RawClient.open(arena.port)).rejects.toThrow("404");
    // The very code that is allocated below, refused as long as no allocation has named it.
    await expect(RawClient.open(arena.port, { path: "/room/ABC234" })).rejects.toThrow("404");
    sdk.send("Allocated", { [roomLabel]: "ABC234", [botsLabel]: "3" });
    // The bots show that the allocation has been taken in; without this wait the requests below
    // could run ahead of it.
    await until(() => arena.bots.count === 3, "3 bots");
    await expect(RawClient.open(arena.port)).rejects.toThrow("404");
    await expect(RawClient.open(arena.port, { path: "/room/XYZ789" })).rejects.toThrow("404");
    const client = await player(arena.port, "/room/ABC234");
    expect(client.isOpen).toBe(true);
    client.socket.close();
  });

  it("shuts down after --room-idle with nobody in it, and not while someone is", async () => {
    const { arena } = await gameServer({ room: true }, undefined, 0.3);
    await until(() => sdk.watchers > 0, "a watcher");
    sdk.send("Allocated", { [roomLabel]: "ABC234" });
    const client = await player(arena.port, "/room/ABC234");
    await until(() => sdk.count("players") === 1, "the player counted");
    const countsSeen = sdk.of("counter").length;
    await until(
      () => sdk.of("counter").length === countsSeen && arena.stats.ticks > 20,
      "ticks with a player in",
    );
    // ending is null until the link starts to end and then holds the reason, which is matched
    // below.
    expect(link!.ending).toBeNull();
    client.socket.close();
    await link!.ended;
    expect(link!.ending).toMatch(/room ABC234 stood empty/);
    expect(sdk.of("shutdown")).toHaveLength(1);
  });

  it("ignores a room label that is no room code", async () => {
    const { arena } = await gameServer({ room: true });
    await until(() => sdk.watchers > 0, "a watcher");
    sdk.send("Allocated", { [roomLabel]: "../../x" });
    sdk.send("Allocated", { [roomLabel]: "abc234" });
    await until(() => sdk.of("watch").length > 0 && arena.stats.ticks > 5, "a few ticks");
    // Asks for the code exactly as the second label wrote it, so a link that accepted lower case
    // would let this client in.
    await expect(RawClient.open(arena.port, { path: "/room/abc234" })).rejects.toThrow("404");
  });
});

const main = fileURLToPath(new URL("../main.ts", import.meta.url));

function runServer(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", main, "--port", "0", "--bots", "0", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  let output = "";
  child.stdout.on("data", (d) => (output += String(d)));
  child.stderr.on("data", (d) => (output += String(d)));
  // Listens from the start so that an early exit is not missed. The code is null when a signal
  // killed the process, so a 0 after SIGTERM means the server handled the signal itself.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exit, output: () => output };
}

describe("npm run server -- --agones", () => {
  it("ends on SIGTERM by telling the SDK, exit code 0", async () => {
    const server = runServer(["--agones"], { AGONES_SDK_GRPC_PORT: String(sdk.port) });
    await until(() => sdk.of("ready").length === 1, "Ready", 15000);
    // Sent only after Ready, when the server is up and has something to shut down.
    server.child.kill("SIGTERM");
    expect(await server.exit).toBe(0);
    expect(sdk.of("shutdown")).toHaveLength(1);
  }, 20000);

  it("ends with one clear line and exit code 1 when the SDK refuses the arena at start", async () => {
    // With no Counters in the sidecar, the arena's first Counter call is refused, which is the
    // NOT_FOUND expected below.
    sdk.counters.clear();
    const server = runServer(["--agones"], { AGONES_SDK_GRPC_PORT: String(sdk.port) });
    expect(await server.exit).toBe(1);
    // Comparing the whole output as an array of lines also rules out a stack trace or any second
    // message.
    expect(server.output().trim().split("\n")).toEqual([
      "npm run server: the Agones SDK refused the arena: 5 NOT_FOUND: counter not found: players",
    ]);
    expect(sdk.of("ready")).toHaveLength(0);
  }, 20000);

  it("ends with one clear line and exit code 1 when no SDK answers", async () => {
    // Listening on port 0 and closing again yields a port number that was just free, so nothing
    // should answer there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const server = runServer(["--agones", "--agones-timeout", "500"], { AGONES_SDK_GRPC_PORT: String(port) });
    expect(await server.exit).toBe(1);
    expect(server.output().trim().split("\n")).toEqual([
      expect.stringMatching(new RegExp(`^npm run server: no Agones SDK at localhost:${port} `)),
    ]);
  }, 20000);
});
