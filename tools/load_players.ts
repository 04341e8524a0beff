/**
 * A group of the load test's headless players in a child process of its own, so that no one process
 * drives so many `Game`s that its own event loop, not the arena, delays their messages.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { NodeSocketService } from "../src/platform/node/socket";
import { Platform } from "../src/platform/platform";
import { HeadlessPlayer } from "./headless";
import { percentile } from "./percentile";

const driveEveryMs = 40;

interface GroupReport {
  /** Each player's p99 gap between world messages since the group was told the players had settled. */
  gapsP99: number[];
  /** Players that received no world message, and players that never had a cell of their own. */
  silent: number;
  idle: number;
  /** "name saw disconnected, ..." for each player whose connection ended. */
  troubles: string[];
}

type Request = { kind: "settle" } | { kind: "report" } | { kind: "close" };

/** The parent's handle on one group. */
export class PlayerGroup {
  private constructor(private readonly child: ChildProcess) {}

  static start(port: number, mode: number, first: number, count: number): PlayerGroup {
    const child = fork(fileURLToPath(import.meta.url), [JSON.stringify({ port, mode, first, count })], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    return new PlayerGroup(child);
  }

  private ask<T>(request: Request): Promise<T> {
    return new Promise((resolve, reject) => {
      this.child.once("message", (reply) => resolve(reply as T));
      this.child.once("exit", (code) => reject(new Error(`player group exited with ${code}`)));
      this.child.send(request);
    });
  }

  settle(): Promise<void> {
    return this.ask({ kind: "settle" });
  }

  report(): Promise<GroupReport> {
    return this.ask({ kind: "report" });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    await this.ask({ kind: "close" }).catch(() => undefined);
  }
}

/** The arrival times of a player's world messages, taken as its connection decodes each one. */
function watchArrivals(player: HeadlessPlayer): number[] {
  const times: number[] = [];
  player.game.connection.messageListeners.add((message) => {
    if (message.kind === "gameData") times.push(performance.now());
  });
  return times;
}

function gapP99(times: number[], since: number): number {
  const kept = times.filter((t) => t >= since);
  return percentile(
    kept.slice(1).map((t, i) => t - kept[i]),
    0.99,
  );
}

/**
 * A loopback address of its own for each connection of the group, as players on the internet have: the
 * arena's budgets per address would otherwise hold every player of the test back as one.
 */
function ownAddresses(group: number): () => string {
  let opened = 0;
  return () => {
    const n = opened++;
    return `127.${2 + (group % 250)}.${Math.floor(n / 254) % 256}.${1 + (n % 254)}`;
  };
}

async function child(): Promise<void> {
  const { port, mode, first, count } = JSON.parse(process.argv[2]) as Record<string, number>;
  new Platform({ socket: new NodeSocketService({}, ownAddresses(Math.floor(first / 100))) }).start();
  const players: HeadlessPlayer[] = [];
  const arrivals: number[][] = [];
  let settled = Infinity;
  const driver = setInterval(() => {
    for (const player of players) player.play(0.005);
  }, driveEveryMs);
  // Without its parent nothing would ever stop this process and its players; the parent may even be gone
  // before this module has loaded.
  if (!process.connected) process.exit(0);
  process.once("disconnect", () => process.exit(0));
  process.on("message", (request: Request) => {
    if (request.kind === "settle") {
      settled = performance.now();
      process.send!(null);
    } else if (request.kind === "report") {
      process.send!({
        gapsP99: arrivals.map((times) => gapP99(times, settled)),
        silent: players.filter((p) => p.messages === 0).length,
        idle: players.filter((p) => p.roundsPlayed === 0).length,
        troubles: players.flatMap((p) => {
          const bad = p.states.filter((s) => s === "disconnected" || s === "restarting");
          return bad.length > 0 ? [`${p.name} saw ${bad.join(", ")}`] : [];
        }),
      } satisfies GroupReport);
    } else {
      clearInterval(driver);
      for (const player of players) player.close();
      process.send!(null, () => process.exit(0));
    }
  });
  for (let i = 0; i < count; i++) {
    const player = new HeadlessPlayer(port, `Load ${first + i}`, mode);
    players.push(player);
    arrivals.push(watchArrivals(player));
    player.join();
    if (i % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) void child();
