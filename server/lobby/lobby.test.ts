/*
 * Drives a Lobby through real HTTP requests on a loopback port, over an in-memory backend, and
 * checks the status, body and headers of its answers. The tests hold on to the backend, so they
 * can see what reached it and end rooms without the lobby being told. Unless a test overrides
 * them, the lobby's bounds of 3 creations and 30 look-ups a minute apply, and all requests come
 * from one address.
 */
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { roomCodeAlphabet } from "../../src/model/room_code";
import { isLobbyRequest, Lobby, lobbyMessages, type LobbyOptions } from "./lobby";
import { roomPath, type RoomArena, type RoomBackend } from "./room_backend";

/** Rooms that exist while the test says so; `ended` plays an arena that went away by itself. */
class FakeBackend implements RoomBackend {
  readonly rooms = new Map<string, RoomArena>();
  /**
   * Filled before `full` is looked at, so a start answered with null is listed too; an empty list
   * means the lobby refused the request by itself.
   */
  readonly started: { code: string; mode: number; bots: number }[] = [];
  full = false;

  start(code: string, mode: number, bots: number): Promise<RoomArena | null> {
    this.started.push({ code, mode, bots });
    if (this.full) return Promise.resolve(null);
    // The port follows the number of rooms: 9101 for the first, 9102 for the second. After a stop
    // a number can come up twice, which does no harm as nothing listens there.
    const arena = {
      code,
      mode,
      hostname: "arena.test",
      gamePort: 9101 + this.rooms.size,
      path: roomPath(code),
    };
    this.rooms.set(code, arena);
    return Promise.resolve(arena);
  }
  find(code: string) {
    return Promise.resolve(this.rooms.get(code) ?? null);
  }
  /**
   * Only the backend forgets the room; the lobby's own map keeps the code until a `find` answers
   * null.
   */
  stop(code: string) {
    this.rooms.delete(code);
    return Promise.resolve();
  }
  close() {
    this.rooms.clear();
    return Promise.resolve();
  }
}

const servers: Server[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after a
  // later test.
  for (const server of servers.splice(0)) server.close();
});

async function startLobby(options: Partial<LobbyOptions> = {}) {
  const backend = new FakeBackend();
  // The options come last, so a test can replace `maxRooms`. Each call makes a new lobby, whose
  // counts start from zero.
  const lobby = new Lobby({ backend, maxRooms: 20, ...options });
  const server = createServer((request, response) => {
    // The lobby itself never answers 418, so a path that `isLobbyRequest` does not claim shows up
    // as such.
    if (isLobbyRequest(request.url)) lobby.handle(request, response);
    else response.writeHead(418).end();
  });
  servers.push(server);
  // Port 0 lets the system choose a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const call = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(base + path, init);
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text === "" ? null : (JSON.parse(text) as Record<string, unknown>),
    };
  };
  // A string goes out as it stands, which is how broken JSON gets sent; anything else is
  // serialized first.
  const create = (body: unknown, type = "application/json", headers: Record<string, string> = {}) =>
    call("/api/rooms", {
      method: "POST",
      headers: { "Content-Type": type, ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  return { backend, call, create };
}

describe("the lobby", () => {
  it("makes a room and finds it by its code, in either case", async () => {
    const { backend, call, create } = await startLobby();
    const made = await create({ mode: 1, bots: 50 });
    expect(made.status).toBe(201);
    const code = made.body!.code as string;
    // The length is written out here, so a change of the code's length has to be made here too.
    expect(code).toMatch(new RegExp(`^[${roomCodeAlphabet}]{6}$`));
    expect(made.body).toEqual({
      code,
      hostname: "arena.test",
      game_port: 9101,
      path: `/room/${code}`,
      mode: 1,
    });
    expect(backend.started).toEqual([{ code, mode: 1, bots: 50 }]);
    expect(made.headers.get("cache-control")).toBe("no-store");

    for (const asked of [code, code.toLowerCase()]) {
      const found = await call(`/api/rooms/${asked}`);
      expect(found).toMatchObject({ status: 200, body: made.body });
    }
  });

  it("gives bots 10 when the request leaves them out", async () => {
    const { backend, create } = await startLobby();
    expect((await create({ mode: 0 })).status).toBe(201);
    expect(backend.started[0]!.bots).toBe(10);
  });

  // A row without `type` is sent as application/json. `bots: null` is refused because the default
  // of 10 stands in only for a value left out, and the 2000 letters pass the limit of 1024 bytes.
  it.each([
    { body: "{", error: lobbyMessages.notJson },
    { body: "[1]", error: lobbyMessages.notJson },
    { body: "null", error: lobbyMessages.notJson },
    { body: { mode: 0 }, type: "text/plain", error: lobbyMessages.notJson },
    { body: {}, error: lobbyMessages.mode },
    { body: { mode: 4 }, error: lobbyMessages.mode },
    { body: { mode: -1 }, error: lobbyMessages.mode },
    { body: { mode: 1.5 }, error: lobbyMessages.mode },
    { body: { mode: "1" }, error: lobbyMessages.mode },
    { body: { mode: 0, bots: 51 }, error: lobbyMessages.bots },
    { body: { mode: 0, bots: -1 }, error: lobbyMessages.bots },
    { body: { mode: 0, bots: null }, error: lobbyMessages.bots },
    { body: { mode: 0, name: "x".repeat(2000) }, error: lobbyMessages.tooLong },
  ])("refuses the body $body ($type) with 400: $error", async ({ body, type, error }) => {
    const { backend, create } = await startLobby({ creationsPerMinute: 100 });
    expect(await create(body, type)).toMatchObject({ status: 400, body: { error } });
    expect(backend.started).toEqual([]);
  });

  // "%E0%A4%A" is a broken escape: decoding it throws, the raw text is then taken as the code, and
  // the answer is 404 rather than 500.
  it.each([
    { path: "/api/rooms/ZZZZZZ", status: 404, error: lobbyMessages.noRoom },
    { path: "/api/rooms/ABC1O0", status: 404, error: lobbyMessages.noRoom },
    { path: "/api/rooms/%E0%A4%A", status: 404, error: lobbyMessages.noRoom },
    { path: "/api/rooms/ABC234/players", status: 404, error: "Not found." },
    { path: "/api/rooms", status: 405, allow: "POST" },
  ])("GET $path: $status", async ({ path, status, error, allow }) => {
    const { call } = await startLobby();
    const answer = await call(path);
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toEqual({ error });
    if (allow) expect(answer.headers.get("allow")).toBe(allow);
  });

  // The method is checked before the look-up is counted or the backend asked, so the code need not
  // exist.
  it("takes no other method on a room's code", async () => {
    const { call } = await startLobby();
    const answer = await call("/api/rooms/ABC234", { method: "DELETE" });
    expect(answer.status).toBe(405);
    expect(answer.headers.get("allow")).toBe("GET, HEAD");
  });

  it("forgets a room whose arena has ended", async () => {
    const { backend, call, create } = await startLobby();
    const code = (await create({ mode: 0 })).body!.code as string;
    // The lobby still has this code in its map; the 404 comes from its asking the backend at each
    // look-up.
    await backend.stop(code);
    expect(await call(`/api/rooms/${code}`)).toMatchObject({
      status: 404,
      body: { error: lobbyMessages.noRoom },
    });
  });

  it("answers 503 past the most rooms, and again makes rooms once some have ended", async () => {
    const { backend, create } = await startLobby({ maxRooms: 2, creationsPerMinute: 100 });
    const first = (await create({ mode: 0 })).body!.code as string;
    expect((await create({ mode: 0 })).status).toBe(201);
    // At 2 of 2 rooms the lobby first asks the backend which have ended. Here both live, so it
    // refuses; after the stop below one is dropped and the count falls to 1.
    expect(await create({ mode: 0 })).toMatchObject({ status: 503, body: { error: lobbyMessages.full } });
    await backend.stop(first);
    expect((await create({ mode: 0 })).status).toBe(201);
    expect(backend.rooms.size).toBe(2);
  });

  it("answers 503 when the backend has no arena to give", async () => {
    const { backend, create } = await startLobby();
    // The lobby holds no rooms and allows 20, so this 503 can come only from the backend's null.
    backend.full = true;
    expect(await create({ mode: 0 })).toMatchObject({ status: 503, body: { error: lobbyMessages.full } });
  });

  it("holds the most rooms also against creations at the same moment", async () => {
    // The raised bound matters: with the default of 3 creations a minute, three successes would
    // prove nothing about `maxRooms`. What holds the limit is that a code is reserved with no
    // await after the count is checked.
    const { backend, create } = await startLobby({ maxRooms: 3, creationsPerMinute: 100 });
    const answers = await Promise.all(Array.from({ length: 8 }, () => create({ mode: 2 })));
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(3);
    expect(backend.rooms.size).toBe(3);
  });

  it("bounds creations and look-ups per address in a minute (429), and counts again a minute later", async () => {
    // Both bounds read this clock, so the test moves a minute on without waiting.
    let now = 1_000_000;
    const { call, create } = await startLobby({ now: () => now });
    for (let i = 0; i < 3; i++) expect((await create({ mode: 0 })).status).toBe(201);
    const refused = await create({ mode: 0 });
    expect(refused).toMatchObject({ status: 429, body: { error: lobbyMessages.tooManyCreations } });
    expect(refused.headers.get("retry-after")).toBe("60");

    // Look-ups have a count of their own: the four creations above use up none of these 30.
    for (let i = 0; i < 30; i++) expect((await call("/api/rooms/ZZZZZZ")).status).toBe(404);
    expect(await call("/api/rooms/ZZZZZZ")).toMatchObject({
      status: 429,
      body: { error: lobbyMessages.tooManyLookups },
    });

    // Exactly one minute on, not a moment more, both counts must be open again.
    now += 60_000;
    expect((await create({ mode: 0 })).status).toBe(201);
    expect((await call("/api/rooms/ZZZZZZ")).status).toBe(404);
  });

  it("counts the client a trusted proxy names, and ignores the header from anyone else", async () => {
    // The last entry names the client. The first is the same in each request, so counting by it
    // would refuse the second client at once.
    const from = (client: string) => ({ "X-Forwarded-For": `203.0.113.9, ${client}` });
    const proxied = await startLobby({ trustedProxies: ["127.0.0.1"] });
    for (const client of ["198.51.100.1", "198.51.100.2"]) {
      for (let i = 0; i < 3; i++)
        expect((await proxied.create({ mode: 0 }, undefined, from(client))).status).toBe(201);
      expect((await proxied.create({ mode: 0 }, undefined, from(client))).status).toBe(429);
    }

    const direct = await startLobby();
    for (let i = 0; i < 3; i++)
      expect((await direct.create({ mode: 0 }, undefined, from(`198.51.100.${i}`))).status).toBe(201);
    expect((await direct.create({ mode: 0 }, undefined, from("198.51.100.9"))).status).toBe(429);
  });
});
