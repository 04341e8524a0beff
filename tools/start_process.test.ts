/*
 * Runs the supervising process for real, signals or kills it, and checks that nothing started by
 * it outlives it. Each case starts a child on free ports, makes a room over HTTP, and connects one
 * player to the room and another to an arena. It then lists the processes below the child, sends
 * the signal, and checks the exit code, both close codes and that every listed process has ended.
 * The child in use is kept in shared state so that a case failing halfway still has it killed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { defaultStartOptions } from "./start";
import { childProcesses } from "./process_figures";
import { RawClient } from "../test/raw_client";
import { until } from "../test/until";

const site = mkdtempSync(join(tmpdir(), "glubbos-start-process-"));
writeFileSync(join(site, "index.html"), "<!doctype html><title>t</title>");
let running: ChildProcess | null = null;

afterEach(() => {
  running?.kill("SIGKILL");
  running = null;
});
afterAll(() => rmSync(site, { recursive: true, force: true }));

/** `startAll` in a process of its own, on free ports (a few tries); its web server's port. */
async function startProcess(): Promise<{ child: ChildProcess; port: number; arenaPort: number }> {
  for (let attempt = 1; ; attempt++) {
    // Bases lie eight apart, so two draws give either the same block or blocks that do not
    // overlap. A draw of 10 gives base 50080 and room ports 50084 and 50085; the highest block
    // starts at 61992, within the port range.
    const arenaBasePort = 50_000 + Math.floor(Math.random() * 1500) * 8;
    const options = { port: 0, arenaBasePort, bots: 0, roomPorts: [arenaBasePort + 4, arenaBasePort + 5] };
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "tools/test/started_process.ts", JSON.stringify({ dir: site, options })],
      // A group of its own, as a terminal gives it: Ctrl-C signals the whole group.
      { stdio: ["ignore", "pipe", "inherit"], detached: true },
    );
    running = child;
    const port = await new Promise<number | null>((resolve) => {
      let output = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        // A chunk may hold only part of the line, so nothing is parsed before the newline. An exit
        // before that resolves to null and leads to another try.
        if (output.includes("\n")) resolve((JSON.parse(output) as { port: number }).port);
      });
      child.once("exit", () => resolve(null));
    });
    if (port !== null) return { child, port, arenaPort: arenaBasePort };
    if (attempt === 5) throw new Error("startAll did not start");
  }
}

/** Every process below `pid`, children's children too. */
function descendants(pid: number): number[] {
  return childProcesses(pid).flatMap((child) => [child.pid, ...descendants(child.pid)]);
}

/** Alive, and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in parentheses: "123 (node) S" is alive, "123 (node) Z" is
    // not. A pid that is gone has no stat file, and the failed read counts as ended.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

describe("the process that supervises", () => {
  it.each([
    ["SIGTERM", "it", 0],
    ["SIGINT", "it", 0],
    ["SIGINT", "its process group (Ctrl-C)", 0],
    ["SIGKILL", "it", null],
  ] as const)(
    "%s to %s ends its web server, its arenas and their rooms, their players closed with 1001",
    async (signal, to, exitCode) => {
      const { child, port, arenaPort } = await startProcess();
      const origin = `http://127.0.0.1:${port}`;
      const made = await fetch(`${origin}/api/rooms`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mode: 1, bots: 0 }),
      });
      const room = (await made.json()) as { game_port: number; path: string };
      const guest = await RawClient.open(room.game_port, { origin, path: room.path });
      const player = await RawClient.open(arenaPort, { origin });
      // The web server, four arenas, and the room's arena below the web server.
      const below = descendants(child.pid!);
      expect(below).toHaveLength(defaultStartOptions.arenasPerMode * 4 + 2);

      const exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
      // A negative pid signals a whole group, whose id is the child's pid because it was spawned
      // detached.
      if (to === "it") child.kill(signal);
      else process.kill(-child.pid!, signal);
      expect(await exited).toBe(exitCode);
      expect((await player.closed).code).toBe(1001);
      expect((await guest.closed).code).toBe(1001);
      // Processes further down may end later than the one signalled, so their end is polled for.
      await until(() => below.every((pid) => !alive(pid)), "every process below it to end", 10_000);
    },
    30_000,
  );
});
