import { ArenaProcess } from "../../server/arena_process";
import { HeadlessPlayer } from "../../server/headless";
import type { Figure } from "./run";

const botCounts = [100, 200, 400, 800];
const clientCount = 50;
const tickMs = 40;
const warmUpMs = 1000;
const measureMs = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

interface Sample {
  median: number;
  p99: number;
  cpu: number;
  bytesPerClient: number;
}

/**
 * One arena (in its own process, so that the clients' work does not land in its ticks) with `bots` bots
 * and 50 headless clients that steer and split; the figures of its ticks.
 */
async function measure(bots: number): Promise<Sample> {
  const arena = await ArenaProcess.start({ port: 0, bots, tickMs, maxPerAddress: clientCount + 10, seed: 3 });
  const players = Array.from({ length: clientCount }, (_, i) => new HeadlessPlayer(arena.port, `Bench ${i}`));
  const driver = setInterval(() => players.forEach((p) => p.play()), tickMs);
  try {
    await sleep(200);
    players.forEach((p) => p.join());
    await sleep(warmUpMs);
    const before = await arena.stats();
    const started = performance.now();
    await sleep(measureMs);
    const after = await arena.stats(before.ticks);
    const seconds = (performance.now() - started) / 1000;
    const times = [...after.tickTimes].sort((a, b) => a - b);
    const cpu = after.tickCpuTimes;
    return {
      median: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      cpu: cpu.reduce((a, b) => a + b, 0) / cpu.length,
      bytesPerClient: (after.bytesSent - before.bytesSent) / clientCount / seconds,
    };
  } finally {
    clearInterval(driver);
    players.forEach((p) => p.close());
    await arena.close();
  }
}

export default async function run(report: (figure: Figure) => void): Promise<void> {
  const samples = new Map<number, Sample>();
  for (const bots of botCounts) {
    const sample = await measure(bots);
    samples.set(bots, sample);
    report({ name: `arena tick median, ${bots} bots`, value: sample.median, unit: "ms" });
    report({ name: `arena tick p99, ${bots} bots`, value: sample.p99, unit: "ms" });
    report({ name: `arena CPU per tick, ${bots} bots`, value: sample.cpu, unit: "ms" });
    report({ name: `arena bytes per client, ${bots} bots`, value: sample.bytesPerClient, unit: "B/s" });
  }
  const low = samples.get(botCounts[0])!;
  const high = samples.get(botCounts[botCounts.length - 1])!;
  const ratios: [string, keyof Sample, string][] = [
    ["arena tick median", "median", "ms"],
    ["arena tick p99", "p99", "ms"],
    ["arena CPU per tick", "cpu", "ms"],
    ["arena bytes per client", "bytesPerClient", "B/s"],
  ];
  for (const [name, key, unit] of ratios) {
    report({
      name: `${name}, 800 vs 100 bots`,
      value: high[key],
      unit,
      baseline: low[key],
      ratio: high[key] / low[key],
    });
  }
}
