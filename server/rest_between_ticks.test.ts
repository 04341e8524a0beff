/*
 * Runs real arenas with and without `restBetweenTicks` and reads their `stats` to see when the
 * loop sleeps. Raw clients supply the handshakes and moves, so the tests can hold a handshake back
 * or count the world messages that arrive. Arenas and clients opened through the helpers are
 * recorded and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { encodeMove } from "../src/model/protocol/client_messages";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { RawClient } from "../test/raw_client";
import { until } from "../test/until";
import { startArena, type Arena } from "./arena";

const arenas: Arena[] = [];
const clients: RawClient[] = [];
afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list at once, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.close();
  await Promise.all(arenas.splice(0).map((arena) => arena.close()));
});

async function arena(restBetweenTicks: boolean): Promise<Arena> {
  // At 40 ms a tick, a rest leaves the last tenth, 4 ms, for reading frames, so it lasts 36 ms at
  // most.
  const started = await startArena({ port: 0, bots: 0, food: 20, viruses: 0, tickMs: 40, restBetweenTicks });
  arenas.push(started);
  return started;
}

async function client(port: number): Promise<RawClient> {
  const opened = await RawClient.open(port);
  clients.push(opened);
  return opened;
}

/** Waits until the arena has run `count` more ticks. */
async function ticks(arena: Arena, count: number): Promise<void> {
  const until_ = arena.stats.ticks + count;
  await until(() => arena.stats.ticks >= until_, `${count} ticks`);
}

describe("resting between ticks", () => {
  it("rests once its clients are in, and still takes in each tick's frames and sends each tick's world", async () => {
    const a = await arena(true);
    const player = await client(a.port);
    player.handshake();
    player.join("Resting");
    await until(() => [...a.world.players].some((p) => p.isAlive), "a live player");
    const rests = a.stats.rests;
    const worlds = player.framesOf(ServerOpcode.gameData).length;
    const from = a.stats.ticks;
    for (let i = 0; i < 10; i++) {
      // Each move is read in the batch before the next tick, which is what steers the cell.
      const x = 1000 + 100 * i;
      // Each pass sends a different x, from 1000 to 1900, so an earlier move cannot satisfy the
      // wait below.
      player.send(encodeMove(x, 2000));
      await ticks(a, 1);
      const [me] = a.world.players;
      await until(() => me.targetX === x, `the move to ${x}`);
    }
    expect(a.stats.rests).toBeGreaterThan(rests);
    expect(a.stats.restedMs).toBeGreaterThan(0);
    // One world message a tick, none lost to the rests (the one of the tick in flight may still be on its way).
    await ticks(a, 1);
    // If 11 ticks have run since `from`, at least 10 world messages must have arrived.
    expect(player.framesOf(ServerOpcode.gameData).length - worlds).toBeGreaterThanOrEqual(
      a.stats.ticks - from - 1,
    );
  });

  it("does not rest while a client owes its handshake, nor ever when it is not asked to", async () => {
    const resting = await arena(true);
    const waiting = await client(resting.port);
    await ticks(resting, 3);
    // Counted only now because the arena may have rested before this client connected. From here
    // its missing handshake must hold the count still.
    const rests = resting.stats.rests;
    await ticks(resting, 10);
    expect(resting.stats.rests).toBe(rests);
    waiting.handshake();
    await until(() => resting.stats.rests > rests, "a rest after the handshake");

    // The handshake is done here, so only the option being off keeps this arena from resting.
    const awake = await arena(false);
    const player = await client(awake.port);
    player.handshake();
    await ticks(awake, 10);
    expect(awake.stats.rests).toBe(0);
  });
});
