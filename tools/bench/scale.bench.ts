import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { ArenaProcess, type StatsReply } from "../../server/arena_process";
import { BareLoop } from "../bare_loop";
import { PlayerGroup } from "../load_players";
import type { Figure } from "./run";

/**
 * The arena with the load tool's headless players, its whole process's CPU (every thread, from /proc) per
 * tick period against a bare `ws` loop that, in the same window, sends each of as many clients the bytes
 * the arena sends one and reads their steering frames; at 400 players in the default arena and 800 in one
 * grown to the same density.
 */
const tickMs = 40;
/**
 * As an operator would run an arena this full, alone in its process: the frames read in one batch before
 * each tick, and the views built on worker threads, as few as keep the ticks in time (one thread costs the
 * least CPU; at 800 players it falls behind now and then, three do not).
 */
const scenarios = [
  { players: 400, arenaSize: 6000, food: 1200, viruses: 30, viewThreads: 1, restBetweenTicks: true },
  { players: 800, arenaSize: 8500, food: 2400, viruses: 60, viewThreads: 3, restBetweenTicks: true },
];
const cpuRatioTarget = 2;
const overBudgetTarget = 1;
const gapP99TargetMs = 120;
const groupSize = 100;
/** Long enough for the players to grow and their views to fill, as in a game under way. */
const settleMs = 20000;
const bytesWindowMs = 2000;
const warmUpMs = 2000;
const windowMs = 10000;
const clockTicksPerSecond = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** utime + stime of every thread of a process, in milliseconds. */
function processCpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name may hold spaces: the fields are counted from after its closing parenthesis.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond;
}

/** The machine's CPU time so far and the part of it the hypervisor gave to other machines, from /proc/stat. */
function machineTicks(): { total: number; steal: number } {
  const fields = readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal (guest time is counted in user already).
  const counted = fields.slice(0, 8);
  return { total: counted.reduce((a, b) => a + b, 0), steal: counted[7] ?? 0 };
}

interface Sample {
  arenaCpu: number;
  tickCpu: number;
  bareCpu: number;
  overBudget: number;
  worstGapP99: number;
  bytesPerClientTick: number;
  load: number;
  steal: number;
}

async function measure(scenario: (typeof scenarios)[number]): Promise<Sample> {
  const { players, ...world } = scenario;
  const arena = await ArenaProcess.start({
    ...world,
    port: 0,
    mode: 0,
    bots: 25,
    seed: 3,
    maxPerAddress: players + 20,
    maxConnections: players + 50,
  });
  const groups: PlayerGroup[] = [];
  let bare: BareLoop | null = null;
  try {
    for (let first = 0; first < players; first += groupSize)
      groups.push(PlayerGroup.start(arena.port, 0, first, Math.min(groupSize, players - first)));
    await sleep(settleMs);
    const before = await arena.stats(Number.MAX_SAFE_INTEGER);
    await sleep(bytesWindowMs);
    const after = await arena.stats(Number.MAX_SAFE_INTEGER);
    const bytes = (after.bytesSent - before.bytesSent) / (after.ticks - before.ticks) / players;
    // The bare loop ends by itself after this, whatever happens here; connecting 800 clients on a busy
    // machine takes a while.
    const budgetSeconds = (warmUpMs + windowMs) / 1000 + 60;
    bare = await BareLoop.start(players, Math.round(bytes), tickMs, budgetSeconds);
    await sleep(warmUpMs);
    await Promise.all(groups.map((group) => group.settle()));
    const start: [StatsReply, number, number, number] = [
      await arena.stats(Number.MAX_SAFE_INTEGER),
      processCpuMs(arena.pid),
      processCpuMs(bare.pid),
      performance.now(),
    ];
    const load = loadavg()[0];
    const ticksBefore = machineTicks();
    await sleep(windowMs);
    const ticksAfter = machineTicks();
    const arenaCpu = processCpuMs(arena.pid) - start[1];
    const bareCpu = processCpuMs(bare.pid) - start[2];
    const periods = (performance.now() - start[3]) / tickMs;
    const played = await arena.stats(start[0].ticks);
    const reports = await Promise.all(groups.map((group) => group.report()));
    const missed = played.ticksMissed - start[0].ticksMissed;
    const over = played.tickTimes.filter((t) => t > tickMs).length + missed;
    const tickCpu = played.tickCpuTimes.reduce((a, b) => a + b, 0);
    return {
      arenaCpu: arenaCpu / periods,
      tickCpu: tickCpu / periods,
      bareCpu: bareCpu / periods,
      overBudget: (100 * over) / (played.tickTimes.length + missed),
      worstGapP99: Math.max(...reports.flatMap((report) => report.gapsP99)),
      bytesPerClientTick: bytes,
      load: Math.max(load, loadavg()[0]),
      steal:
        (100 * (ticksAfter.steal - ticksBefore.steal)) / Math.max(1, ticksAfter.total - ticksBefore.total),
    };
  } finally {
    await bare?.close();
    await Promise.all(groups.map((group) => group.close()));
    await arena.close();
  }
}

export default async function run(report: (figure: Figure) => void): Promise<void> {
  for (const scenario of scenarios) {
    const s = await measure(scenario);
    const at = `${scenario.players} players`;
    report({
      name: `arena process CPU per tick period against a bare ws loop, ${at}`,
      value: s.arenaCpu,
      unit: "ms",
      baseline: s.bareCpu,
      ratio: s.arenaCpu / s.bareCpu,
      ...(scenario.players === 400 ? { target: cpuRatioTarget } : {}),
    });
    report({
      name: `arena tick CPU per tick period against a bare ws loop, ${at}`,
      value: s.tickCpu,
      unit: "ms",
      baseline: s.bareCpu,
      ratio: s.tickCpu / s.bareCpu,
    });
    report({
      name: `arena ticks over the ${tickMs} ms budget, ${at}`,
      value: s.overBudget,
      unit: "%",
      ...(scenario.players === 800 ? { target: overBudgetTarget } : {}),
    });
    report({
      name: `arena worst player's p99 gap between world messages, ${at}`,
      value: s.worstGapP99,
      unit: "ms",
      target: gapP99TargetMs,
    });
    report({ name: `arena bytes per client per tick, ${at}`, value: s.bytesPerClientTick, unit: "B" });
    report({ name: `machine load average during the run, ${at}`, value: s.load, unit: "" });
    // Time the hypervisor took for other machines: a thread ready to run waits for it, whatever this one does.
    report({
      name: `machine CPU time stolen by the hypervisor during the run, ${at}`,
      value: s.steal,
      unit: "%",
    });
  }
}
