// Against a local HTTP server answering the Kubernetes API paths the backend uses, with bodies shaped as
// the Agones API reference documents them; no cluster is involved.
import { createServer } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { allocationAnswer, FakeKubernetesApi, gameServer } from "../../test/kubernetes_api";
import { fleetApi, FleetError } from "../fleet/kubernetes";
import { AgonesRoomBackend } from "./agones_backend";
import { isLobbyRequest, Lobby, lobbyMessages } from "./lobby";

let api: FakeKubernetesApi;
let backend: AgonesRoomBackend;

// Each test gets its own fake API, so the request counts and indices below start from zero. The
// last argument is the time limit in milliseconds, kept short so that the tests of a silent
// cluster end quickly.
beforeEach(async () => {
  api = await FakeKubernetesApi.start();
  backend = new AgonesRoomBackend(fleetApi(api.kubeConfig(), api.namespace, 300));
});
afterEach(() => api.close());

describe("starting a room", () => {
  // Follows one allocation both ways: the answer must become a `RoomArena`, and the request must
  // carry the mode in the selector but the room and bot count as labels to put on the chosen
  // GameServer. Label values are strings, so mode 2 is sent as "2".
  it("allocates a Ready GameServer of the mode's room Fleet, labelled with the room, and answers its address", async () => {
    api.allocations = [allocationAnswer("Allocated", "203.0.113.9", 7402)];
    expect(await backend.start("ABC234", 2, 10)).toEqual({
      code: "ABC234",
      mode: 2,
      hostname: "203.0.113.9",
      gamePort: 7402,
      path: "/room/ABC234",
    });
    const [request] = api.requests;
    expect(request!.path).toBe("/apis/allocation.agones.dev/v1/namespaces/games/gameserverallocations");
    expect(request!.body).toMatchObject({
      apiVersion: "allocation.agones.dev/v1",
      kind: "GameServerAllocation",
      spec: {
        selectors: [
          { matchLabels: { "glubbos/pool": "room", "glubbos/mode": "2" }, gameServerState: "Ready" },
        ],
        metadata: { labels: { "glubbos/room": "ABC234", "glubbos/bots": "10" } },
      },
    });
  });

  it("answers null when no GameServer is Ready, and after repeated contention", async () => {
    api.allocations = [allocationAnswer("UnAllocated")];
    expect(await backend.start("ABC234", 0, 0)).toBeNull();
    api.allocations = [allocationAnswer("Contention")];
    expect(await backend.start("ABC235", 0, 0)).toBeNull();
    // `UnAllocated` ends `start` after one request, while `Contention` is asked again up to the
    // third attempt and only then gives null. Without that limit the second call would loop for as
    // long as the contention lasts.
    expect(api.requests).toHaveLength(1 + 3);
  });

  // The first answer takes the `continue` in the retry loop, and the second, still within the
  // three attempts, returns the room.
  it("tries again after contention and takes the GameServer it then gets", async () => {
    api.allocations = [allocationAnswer("Contention"), allocationAnswer("Allocated", "198.51.100.4", 7001)];
    expect(await backend.start("ABC234", 0, 0)).toMatchObject({ hostname: "198.51.100.4", gamePort: 7001 });
  });

  // None of these may come back as null, because null means that no GameServer is free and the
  // lobby reports it as a full fleet. A bad answer has to reject instead. The port case uses
  // 70000, above the highest TCP port, 65535.
  it.each([
    ["a body that is not JSON", "malformed" as const, /allocating a GameServer/],
    ["an unknown state", { status: 201, body: { status: { state: "Sideways" } } }, /state "Sideways"/],
    ["no status", { status: 201, body: { kind: "GameServerAllocation" } }, /no status/],
    [
      "an address that is no host",
      allocationAnswer("Allocated", "evil.example/../x", 7000),
      /not an address/,
    ],
    ["a port out of range", allocationAnswer("Allocated", "203.0.113.9", 70000), /no "game" port/],
    ["a refusal", { status: 403, body: { kind: "Status", code: 403, reason: "Forbidden" } }, /HTTP 403/],
  ])("refuses %s with a FleetError", async (_, answer, message) => {
    api.allocations = [answer];
    // One promise is kept and awaited twice, so the error's class and its message are checked on
    // the same single request.
    const started = backend.start("ABC234", 0, 0);
    await expect(started).rejects.toThrow(FleetError);
    await expect(started).rejects.toThrow(message);
  });

  it("gives up on a cluster that does not answer in time", async () => {
    api.slow = true;
    // The queued answer is a good one, so the rejection must come from the time limit and not from
    // what the answer says.
    api.allocations = [allocationAnswer("Allocated")];
    await expect(backend.start("ABC234", 0, 0)).rejects.toThrow("no answer within 300 ms");
  });
});

describe("finding a room", () => {
  // The room's mode is not passed to `find`; it is read back from the GameServer's label, so the
  // text "1" must come out as the number 1.
  it("finds the Allocated GameServer labelled with the room, by that label", async () => {
    api.gameServers = [
      gameServer(
        "a",
        "Allocated",
        { "glubbos/room": "ABC234", "glubbos/mode": "1" },
        { address: "192.0.2.5", port: 7100 },
      ),
      gameServer("b", "Ready", { "glubbos/mode": "1" }),
    ];
    expect(await backend.find("ABC234")).toEqual({
      code: "ABC234",
      mode: 1,
      hostname: "192.0.2.5",
      gamePort: 7100,
      path: "/room/ABC234",
    });
    // The results alone would not show that the cluster was asked for this one room and not for
    // its whole list, so the selector is checked too.
    expect(api.requests[0]!.query.get("labelSelector")).toBe("glubbos/room=ABC234");
  });

  // Covers three ways to null: a listed GameServer whose state is not `Allocated`, a code with no
  // such GameServer, and a code that `isRoomCode` turns down before any request. The first two
  // cost one request each.
  it("finds no room whose GameServer is gone, shutting down, or whose code cannot be one", async () => {
    api.gameServers = [gameServer("a", "Shutdown", { "glubbos/room": "ABC234", "glubbos/mode": "0" })];
    expect(await backend.find("ABC234")).toBeNull();
    expect(await backend.find("XYZ789")).toBeNull();
    // A comma separates requirements in a label selector, so this text would turn one condition
    // into two.
    expect(await backend.find("a,b=c")).toBeNull();
    // A code that cannot be one never reaches the cluster as a label selector.
    expect(api.requests).toHaveLength(2);
  });

  // Here an `Allocated` GameServer does exist, so null would wrongly say that there is no such
  // room; `find` rejects instead. The second case has a valid mode, so that the address is what
  // fails.
  it("refuses a GameServer without a usable address or mode", async () => {
    api.gameServers = [gameServer("a", "Allocated", { "glubbos/room": "ABC234", "glubbos/mode": "9" })];
    await expect(backend.find("ABC234")).rejects.toThrow("not a mode: 9");
    api.gameServers = [
      gameServer("a", "Allocated", { "glubbos/room": "ABC234", "glubbos/mode": "0" }, { address: "" }),
    ];
    await expect(backend.find("ABC234")).rejects.toThrow("not an address");
  });
});

describe("the lobby on a fleet", () => {
  // Runs the real lobby and backend over HTTP, with only the cluster faked, to check how the
  // backend's three outcomes (a room, null, a rejection) turn into status codes.
  it("answers the allocated room, finds it by its code, and answers 503 when no GameServer is Ready", async () => {
    const lobby = new Lobby({ backend, maxRooms: 20 });
    const server = createServer((request, response) => {
      if (isLobbyRequest(request.url)) lobby.handle(request, response);
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening; hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/api/rooms`;
    const create = () =>
      fetch(base, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"mode": 1, "bots": 5}',
      });
    try {
      api.allocations = [allocationAnswer("Allocated", "203.0.113.9", 7402)];
      const created = await create();
      expect(created.status).toBe(201);
      // The lobby makes up the code, so the rest of the test takes it from this answer instead of
      // expecting a fixed one.
      const room = (await created.json()) as { code: string };
      expect(room).toMatchObject({
        hostname: "203.0.113.9",
        game_port: 7402,
        mode: 1,
        path: `/room/${room.code}`,
      });

      // Finding a room lists GameServers and does not look at the allocation answers, so the
      // allocated one has to be put in the list under the code just created.
      api.gameServers = [
        gameServer(
          "r",
          "Allocated",
          { "glubbos/room": room.code, "glubbos/mode": "1" },
          { port: 7402, address: "203.0.113.9" },
        ),
      ];
      // The code is sent in lower case and must still find the room, whose label and answer keep
      // the code as it was created.
      const found = await fetch(`${base}/${room.code.toLowerCase()}`);
      expect(found.status).toBe(200);
      expect(await found.json()).toMatchObject({ code: room.code, game_port: 7402 });

      // `start` now gives null, which the lobby answers with 503.
      api.allocations = [allocationAnswer("UnAllocated")];
      const refused = await create();
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({ error: lobbyMessages.full });

      // A cluster that does not answer is a failure of the lobby, not a full fleet.
      api.slow = true;
      // The queued answer is still `UnAllocated`, which would give 503 if it arrived in time. The
      // 500 shows that the timeout's rejection is kept apart from null.
      const failed = await create();
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ error: lobbyMessages.notStarted });
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening after the
      // test.
      server.close();
    }
  });
});
