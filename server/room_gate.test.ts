/*
 * Tests a private room at two levels: a whole arena on a real port, for who gets in and for
 * closing when empty, and a bare `RoomGate` under fake timers, for the exact moment the idle clock
 * runs out. Arenas made by `roomArena` are closed after each test, including one that has already
 * closed itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startArena, type Arena } from "./arena";
import { RoomGate } from "./room_gate";
import { RawClient } from "../test/raw_client";
import { until } from "../test/until";

const arenas: Arena[] = [];
afterEach(async () => {
  await Promise.all(arenas.splice(0).map((arena) => arena.close()));
});

/**
 * `roomIdle` is in seconds; the default of 600 keeps the room from ending during a test.
 */
async function roomArena(roomIdle = 600): Promise<Arena> {
  const arena = await startArena({ port: 0, bots: 0, food: 10, viruses: 0, room: "ABC234", roomIdle });
  arenas.push(arena);
  return arena;
}

describe("a room's arena", () => {
  // Near misses as well as empty paths: a code one character off, lower case, an extra segment,
  // and the code without its prefix.
  it.each(["", "/", "/room/", "/room/ABC235", "/room/abc234", "/room/ABC234/x", "/ABC234"])(
    "refuses the upgrade to %j before the WebSocket opens",
    async (path) => {
      const arena = await roomArena();
      await expect(RawClient.open(arena.port, { path })).rejects.toThrow("refused with HTTP 404");
      expect(arena.stats.refusedUpgrades).toBe(1);
    },
  );

  it("admits its own path, with the usual origin rule", async () => {
    const arena = await roomArena();
    // The path is right, so the 403 comes from the origin alone; a wrong path gives 404.
    await expect(
      RawClient.open(arena.port, { path: "/room/ABC234", origin: "https://elsewhere.example" }),
    ).rejects.toThrow("refused with HTTP 403");
    const client = await RawClient.open(arena.port, { path: "/room/ABC234?v=1" });
    client.handshake();
    client.join("friend");
    await until(() => client.frames.length > 0, "the arena's first frames", 5000);
    client.close();
  });

  it("closes itself once it has stood empty for its idle time", async () => {
    // The clock starts with the arena, so the client has to get in within these 200 ms.
    const arena = await roomArena(0.2);
    let closed = false;
    void arena.closed.then(() => (closed = true));
    const client = await RawClient.open(arena.port, { path: "/room/ABC234" });
    client.handshake();
    client.close();
    await until(() => closed, "the empty room to close");
  });
});

describe("the room's idle clock", () => {
  afterEach(() => vi.useRealTimers());

  it("runs from the start and from the last leaving, and stops while anyone is in", () => {
    // Faked before the gate is built, because its constructor already starts the idle timer.
    vi.useFakeTimers();
    const idle = vi.fn();
    const gate = new RoomGate("ABC234", 10, idle);
    vi.advanceTimersByTime(9000);
    // Arrives at 9 of the 10 seconds and cancels the timer; the time already run is not carried
    // over.
    gate.occupied(1);
    gate.occupied(2);
    vi.advanceTimersByTime(60_000);
    gate.occupied(1);
    vi.advanceTimersByTime(60_000);
    expect(idle).not.toHaveBeenCalled();
    // Starts a full 10 seconds again: nothing at 9999 ms, the call at 10000.
    gate.occupied(0);
    vi.advanceTimersByTime(9999);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
