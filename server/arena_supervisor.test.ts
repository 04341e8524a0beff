/*
 * Runs two real arena processes under one supervisor and ends them with signals while raw clients
 * are connected. The tests share the supervisor and its log and depend on their order: the second
 * expects the restart count and the delay that the first left behind. Each test takes the current
 * process, signals it, then waits until the arena holds a different process object.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { RawClient } from "../test/raw_client";
import { until } from "../test/until";
import type { ArenaProcess } from "./arena_process";
import { ArenaSupervisor, type SupervisedArena } from "./arena_supervisor";

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe is closed before the number is returned, so that the
  // arena can bind it; a fixed number is needed because a restarted arena must come back on the
  // same port.
  const probe = createServer().listen(0, "127.0.0.1");
  await new Promise((resolve) => probe.once("listening", resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// A process's start (tsx compiling the arena) takes seconds on a busy machine: the limits only bound a
// broken run.
const startMs = 30_000;
// 90 s, so that a single wait of `startMs` can run out before the whole test does.
vi.setConfig({ testTimeout: 3 * startMs, hookTimeout: 3 * startMs });

let supervisor: ArenaSupervisor;
const logged: string[] = [];

/** The arena's process once it has one (it has none between a death and its restart). */
async function processOf(arena: SupervisedArena): Promise<ArenaProcess> {
  await until(() => arena.process !== null, `a process on port ${arena.port}`, startMs);
  return arena.process!;
}

/** Whether `arena` runs again in a process other than `before`. */
const restartedFrom = (arena: SupervisedArena, before: ArenaProcess) => () =>
  arena.process !== null && arena.process !== before;

// The index doubles as the mode, so the arenas run modes 0 and 1. A first restart delay of 200 ms
// keeps the tests short, and the other timings stay at their defaults.
beforeAll(async () => {
  const ports = [await freePort(), await freePort()];
  supervisor = await ArenaSupervisor.start(
    ports.map((port, mode) => ({ port, mode, bots: 0 })),
    { timing: { firstRestartMs: 200 }, log: (line) => logged.push(line) },
  );
});

// `supervisor` is still unset if the start failed.
afterAll(() => supervisor?.close());

it("starts a killed arena again while the other keeps playing", async () => {
  const [killed, playing] = supervisor.arenas;
  const player = await RawClient.open(playing!.port);
  player.handshake();
  player.join("Steady");
  const worldMessages = () => player.frames.filter((frame) => frame[0] === ServerOpcode.gameData).length;
  await until(() => worldMessages() > 0, "the player's first world message");
  const firstProcess = await processOf(killed!);

  // SIGKILL cannot be handled, so the arena gets no chance to close its clients or report
  // anything.
  firstProcess.signal("SIGKILL");
  await firstProcess.exited;
  const seenAtDeath = worldMessages();
  expect(supervisor.running().map((arena) => arena.port)).toEqual([playing!.port]);
  await until(restartedFrom(killed!, firstProcess), "the arena started again", startMs);

  // A new process object alone does not show that the port serves clients again; a first frame
  // does.
  const newcomer = await RawClient.open(killed!.port);
  newcomer.handshake();
  await until(() => newcomer.frames.length > 0, "the restarted arena's first message", startMs);
  newcomer.close();
  // More than five further messages, so that a few already on their way at the death do not pass
  // for continued play.
  await until(() => worldMessages() > seenAtDeath + 5, "the other arena's world messages after the death");
  expect(player.isOpen).toBe(true);
  expect(killed!.restarts).toBe(1);
  expect(logged).toEqual([expect.stringContaining(`arena on port ${killed!.port} ended`)]);
  // The list names a restarted arena again once its first counts are read.
  await until(() => supervisor.running().length === 2, "both arenas listed", startMs);
  expect(
    supervisor
      .running()
      .map((arena) => arena.port)
      .sort(),
  ).toEqual([killed!.port, playing!.port].sort());
  player.close();
});

it("waits twice as long to start an arena that dies again soon after its restart", async () => {
  const arena = supervisor.arenas[0]!;
  const second = await processOf(arena);
  second.signal("SIGKILL");
  await until(restartedFrom(arena, second), "the second restart", startMs);
  // The first restart waited 200 ms; this one doubles it to 400 ms, logged as 0.4 s.
  expect(logged.at(-1)).toMatch(/ended \(.*\); starting it again in 0\.4 s$/);
  expect(arena.restarts).toBe(2);
});

it("lets an arena told to stop close its players as for a restart, and starts it again", async () => {
  const arena = supervisor.arenas[1]!;
  const stopped = await processOf(arena);
  const player = await RawClient.open(arena.port);
  player.handshake();
  await until(() => player.frames.length > 0, "the player's first message");
  stopped.signal("SIGTERM");
  // SIGTERM makes the child close its arena before exiting, hence code 1001 rather than a dropped
  // connection.
  expect((await player.closed).code).toBe(1001);
  await until(restartedFrom(arena, stopped), "the arena started again", startMs);
});
