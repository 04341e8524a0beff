import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ArenaProcess } from "../../server/arena_process";
import { HeadlessPlayer } from "../headless";
import type { Figure } from "./run";

/** The arena this one is measured against, side by side in the same run. */
const baselineCommit = "7f66ff9";
const botCounts = [100, 800, 1600, 3200];
/** The bot count of the target, and the bound of this arena's CPU per tick against the baseline's. */
const targetBots = 800;
const cpuTarget = 0.6;
const clientCount = 50;
const tickMs = 40;
/** Every setting of the world spelt out, so that a change of the defaults does not change what is compared. */
const settings = {
  seed: 3,
  tickMs,
  arenaSize: 10000,
  food: 1000,
  viruses: 30,
  spawners: 3,
  maxCellsPerPlayer: 16,
  mergeSeconds: 15,
};
const warmUpMs = 1000;
const measureMs = 4000;

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

interface Sample {
  median: number;
  p99: number;
  cpu: number;
  overBudget: number;
  bytesPerClient: number;
}

/** A git worktree of the baseline commit in a temporary folder, using this checkout's packages. */
async function withBaseline<T>(body: (arenaScript: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), "glubbos-baseline-"));
  const git = (...args: string[]) => execFileSync("git", args, { cwd: root, stdio: "ignore" });
  git("worktree", "add", "--detach", folder, baselineCommit);
  const modules = join(folder, "node_modules");
  symlinkSync(join(root, "node_modules"), modules, "dir");
  try {
    return await body(join(folder, "server", "arena_process.ts"));
  } finally {
    unlinkSync(modules);
    git("worktree", "remove", "--force", folder);
    rmSync(folder, { recursive: true, force: true });
  }
}

/** One arena (in its own process, so that the clients' work does not land in its ticks) with 50 headless clients. */
class Run {
  private constructor(
    private readonly arena: ArenaProcess,
    private readonly players: HeadlessPlayer[],
  ) {}

  static async start(bots: number, script?: string): Promise<Run> {
    const options = { ...settings, port: 0, bots, maxPerAddress: clientCount + 10 };
    const arena = await ArenaProcess.start(options, script);
    const players = Array.from(
      { length: clientCount },
      (_, i) => new HeadlessPlayer(arena.port, `Bench ${i}`),
    );
    return new Run(arena, players);
  }

  play(): void {
    for (const player of this.players) player.play();
  }

  join(): void {
    for (const player of this.players) player.join();
  }

  async measure(during: Promise<void>): Promise<Sample> {
    const before = await this.arena.stats();
    const started = performance.now();
    await during;
    const after = await this.arena.stats(before.ticks);
    const seconds = (performance.now() - started) / 1000;
    const times = [...after.tickTimes].sort((a, b) => a - b);
    const cpu = after.tickCpuTimes;
    const missed = after.ticksMissed - before.ticksMissed;
    return {
      median: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      cpu: cpu.reduce((a, b) => a + b, 0) / cpu.length,
      // A missed tick is over budget too: it is the one that never ran because another ran long.
      overBudget: (times.filter((t) => t > tickMs).length + missed) / (times.length + missed),
      bytesPerClient: (after.bytesSent - before.bytesSent) / clientCount / seconds,
    };
  }

  async close(): Promise<void> {
    for (const player of this.players) player.close();
    await this.arena.close();
  }
}

/** This arena and the baseline's, at once, with the same seed, settings and clients. */
async function measure(bots: number, baselineScript: string): Promise<[Sample, Sample]> {
  const runs = await Promise.all([Run.start(bots), Run.start(bots, baselineScript)]);
  const driver = setInterval(() => runs.forEach((run) => run.play()), tickMs);
  try {
    await sleep(200);
    runs.forEach((run) => run.join());
    await sleep(warmUpMs);
    const window = sleep(measureMs);
    const [current, baseline] = await Promise.all(runs.map((run) => run.measure(window)));
    return [current, baseline];
  } finally {
    clearInterval(driver);
    await Promise.all(runs.map((run) => run.close()));
  }
}

const figures: [name: string, key: keyof Sample, unit: string, scale: number][] = [
  ["tick median", "median", "ms", 1],
  ["tick p99", "p99", "ms", 1],
  ["CPU per tick", "cpu", "ms", 1],
  ["ticks over the 40 ms budget", "overBudget", "%", 100],
  ["bytes per client", "bytesPerClient", "B/s", 1],
];

export default async function run(report: (figure: Figure) => void): Promise<void> {
  await withBaseline(async (baselineScript) => {
    const samples = new Map<number, Sample>();
    for (const bots of botCounts) {
      const [current, baseline] = await measure(bots, baselineScript);
      samples.set(bots, current);
      for (const [name, key, unit, scale] of figures) {
        const value = current[key] * scale;
        const base = baseline[key] * scale;
        const isTarget = key === "cpu" && bots === targetBots;
        report({
          name: `arena ${name}, ${bots} bots, against ${baselineCommit}`,
          value,
          unit,
          baseline: base,
          ...(base > 0 ? { ratio: value / base } : {}),
          ...(isTarget ? { target: cpuTarget } : {}),
        });
      }
    }
    const low = samples.get(botCounts[0])!;
    const high = samples.get(targetBots)!;
    report({
      name: `arena CPU per tick, ${targetBots} vs ${botCounts[0]} bots`,
      value: high.cpu,
      unit: "ms",
      baseline: low.cpu,
      ratio: high.cpu / low.cpu,
    });
  });
}
