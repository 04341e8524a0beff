// Against a local HTTP server answering the Kubernetes API's GameServer list, with GameServers shaped as
// the Agones API reference documents them; no cluster is involved.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeServers } from "../src/providers/servers";
import { FleetError, fleetApi } from "../server/fleet/kubernetes";
import { FakeKubernetesApi, gameServer } from "../test/kubernetes_api";
import { collectFleetArenas } from "./server_list_agones";
import { parseServerListArgs } from "./server_list";

/**
 * Replaced before each test and closed after it, so the GameServers and the slow answers that one
 * test sets up do not carry over into the next.
 */
let api: FakeKubernetesApi;
beforeEach(async () => (api = await FakeKubernetesApi.start()));
afterEach(() => api.close());

/**
 * Without a region the label is missing altogether, not empty. Values are text, as Kubernetes
 * labels are, and listedArena compares them as text.
 */
const arena = (mode: string, region?: string) => ({
  "glubbos/pool": "public",
  "agones.dev/sdk-mode": mode,
  ...(region === undefined ? {} : { "agones.dev/sdk-region": region }),
});

describe("the public list from an Agones fleet", () => {
  it("lists the Ready and Allocated public GameServers with their labels and players Counter", async () => {
    // Two are to be listed and three fall out by state. The last is Allocated and has a valid
    // mode, and collectFleetArenas does not compare the pool label itself, so it depends on the
    // label selector sent with the request.
    api.gameServers = [
      gameServer("ready", "Ready", arena("0", "0"), {
        address: "192.0.2.1",
        port: 7001,
        players: 3,
        capacity: 500,
      }),
      gameServer("busy", "Allocated", arena("1"), {
        address: "arena-2.example.net",
        port: 7002,
        players: 499,
      }),
      gameServer("starting", "Scheduled", arena("0")),
      gameServer("sick", "Unhealthy", arena("0")),
      gameServer("going", "Shutdown", arena("0")),
      gameServer("room", "Allocated", { "glubbos/pool": "room", "agones.dev/sdk-mode": "0" }),
    ];
    const warnings: string[] = [];
    const listed = await collectFleetArenas(fleetApi(api.kubeConfig(), "games", 1000), (w) =>
      warnings.push(w),
    );
    // The second GameServer names no capacity, so its 500 comes from the helper. It has no region
    // either, and serverListJson would show it in both.
    expect(listed).toEqual([
      { hostname: "192.0.2.1", gamePort: 7001, mode: 0, region: 0, currentPlayers: 3, maxPlayers: 500 },
      { hostname: "arena-2.example.net", gamePort: 7002, mode: 1, currentPlayers: 499, maxPlayers: 500 },
    ]);
    // The state check comes before the try block, so a GameServer that is merely starting or
    // stopping is skipped silently.
    expect(warnings).toEqual([]);
    expect(api.requests[0]!.query.get("labelSelector")).toBe("glubbos/pool=public");
  });

  // Each row spoils one value and leaves the rest to the helper. The text "3" would fit the range
  // as a number, but figure refuses whatever is not of type number.
  it.each([
    ["a mode the app does not know", gameServer("x", "Ready", arena("7")), "not a mode: 7"],
    ["no mode label", gameServer("x", "Ready", { "glubbos/pool": "public" }), "not a mode"],
    ["a region that is none", gameServer("x", "Ready", arena("0", "5")), "not a region: 5"],
    [
      "a negative count",
      gameServer("x", "Ready", arena("0"), { players: -1 }),
      "the players count is not a whole number from 0 to 100000",
    ],
    [
      "a fractional capacity",
      gameServer("x", "Ready", arena("0"), { capacity: 2.5 }),
      "the players capacity is not a whole number from 1 to 100000",
    ],
    [
      "a count as text",
      gameServer("x", "Ready", arena("0"), { players: "3" }),
      "the players count is not a whole number from 0 to 100000",
    ],
    [
      "an address that is no host",
      gameServer("x", "Ready", arena("0"), { address: "a b" }),
      "not an address",
    ],
    ["a port out of range", gameServer("x", "Ready", arena("0"), { port: 0 }), 'no "game" port'],
  ])("leaves out a GameServer with %s, saying why", async (_, bad, reason) => {
    // The bad GameServer comes first, so the good one is listed only if the loop goes on after a
    // failure. Mode 2 tells them apart.
    api.gameServers = [bad, gameServer("good", "Ready", arena("2"))];
    const warnings: string[] = [];
    const listed = await collectFleetArenas(fleetApi(api.kubeConfig(), "games", 1000), (w) =>
      warnings.push(w),
    );
    expect(listed.map((a) => a.mode)).toEqual([2]);
    // The name appears twice: collectFleetArenas writes the first, and the error from listedArena
    // brings the second.
    expect(warnings).toEqual([expect.stringContaining(`left out x: GameServer x: ${reason}`)]);
  });

  it("fails with a FleetError on a list it cannot read or that does not come in time", async () => {
    api.gameServers = [];
    const slowApi = fleetApi(api.kubeConfig(), "elsewhere", 1000);
    // The list is requested outside the try block for single GameServers, so a failure rejects the
    // whole call and cannot pass for an empty fleet.
    await expect(collectFleetArenas(slowApi)).rejects.toThrow(FleetError);
    api.slow = true;
    await expect(collectFleetArenas(fleetApi(api.kubeConfig(), "games", 200))).rejects.toThrow(
      "no answer within 200 ms",
    );
  });

  it("takes --agones NAMESPACE as the arenas, and refuses a namespace that cannot be one", () => {
    const options = parseServerListArgs(["--agones", "games"]);
    // The comparison with "help" narrows the type; if help did come back, the value would be false
    // and the expectation would fail.
    expect(options !== "help" && [options.agones, options.arenas]).toEqual(["games", []]);
    expect(() => parseServerListArgs(["--agones", "Games/../x"])).toThrow("not a namespace");
  });

  it("npm run server-list -- --agones NAMESPACE writes the list, with the cluster from the kubeconfig", async () => {
    // Region 1 is set so that exactly one entry comes out.
    api.gameServers = [gameServer("a", "Ready", arena("3", "1"), { port: 7009, players: 2 })];
    const dir = mkdtempSync(join(tmpdir(), "glubbos-fleet-list-"));
    try {
      const kubeconfig = join(dir, "config");
      // The child process cannot share the config object, so it gets it as a file named by
      // KUBECONFIG.
      writeFileSync(kubeconfig, api.kubeConfig().exportConfig());
      // Not a blocking spawn: the API server answering it runs in this process.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ["--import", "tsx", "tools/server_list.ts", "--agones", "games"],
        { env: { ...process.env, KUBECONFIG: kubeconfig } },
      );
      // Standard output must hold nothing but the list, which the app's own decoder reads here.
      expect(decodeServers(stdout).map((s) => [s.region, s.mode, s.gamePort])).toEqual([[1, 3, 7009]]);
      expect(JSON.parse(stdout)).toMatchObject([{ current_players: 2, max_players: 500 }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
