/**
 * Bounded load test: `npm run load -- --clients 200 --seconds 60 [--mode 0] [--bots 25] [--flood-seconds 5]`
 * `[--arena-size 6000] [--food 1200] [--viruses 30] [--view-threads 0] [--rest-between-ticks]`.
 * Headless clients (the client's own `Game`, 100 to a child process) join, steer and split against one
 * arena in a child process of its own;
 * reports ticks missed, the share of ticks over the tick budget, every player's gaps between world
 * messages, errors and the arena's heap after forced garbage collections, then the tick delay the other
 * players see while one connection floods. Exits non-zero on any error, heap growth > 10 %, 1 % or more
 * of the ticks over budget, or a player whose p99 message gap is over 200 ms.
 */
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { modeCount } from "../src/model/mode";
import { helpText, numberFlag, parseCommandLine, readCommandLine } from "../server/command_line";
import { ArenaProcess } from "../server/arena_process";
import { PlayerGroup } from "./load_players";
import { RawClient } from "../test/raw_client";
import { percentile } from "./percentile";

interface LoadOptions {
  clients: number;
  seconds: number;
  mode: number;
  bots: number;
  floodSeconds: number;
  arenaSize: number;
  food: number;
  viruses: number;
  viewThreads: number;
  restBetweenTicks: boolean;
}

/**
 * Heap readings are spread evenly over the run: with `--seconds 60` they are due 10, 20 and so on
 * up to 60 s after `start`. Growth is taken from the second to the last, so fewer than two samples
 * would leave it unmeasured.
 */
const samples = 6;
/** Players per child process. */
const groupSize = 100;
const tickMs = 40;
const maxOverBudget = 0.01;
const maxGapP99Ms = 200;
/** Joining takes a moment; gaps and ticks count from then on. */
const settleMs = 3000;

/**
 * Each `fallback` is a string that stands beside the number `parse` names for the same flag; a
 * default changed in one must be changed in the other.
 */
const commandLine = {
  usage: "npm run load -- [flags]",
  flags: {
    clients: { value: "N", help: "headless players", fallback: "200" },
    seconds: { value: "S", help: "how long they play", fallback: "60" },
    mode: { value: "M", help: "the arena's mode", fallback: "0" },
    bots: { value: "B", help: "the arena's bots", fallback: "25" },
    "arena-size": { value: "U", help: "the arena's side in world units", fallback: "6000" },
    food: { value: "F", help: "food kept in the arena", fallback: "1200" },
    viruses: { value: "V", help: "viruses kept in the arena", fallback: "30" },
    "view-threads": { value: "T", help: "the arena's view threads", fallback: "0" },
    "rest-between-ticks": { help: "the arena sleeps between ticks and reads the frames in one batch" },
    "flood-seconds": {
      value: "F",
      help: "how long one connection floods afterwards (0: none)",
      fallback: "5",
    },
  },
};

function parse(argv: readonly string[]): LoadOptions | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  return {
    clients: numberFlag(parsed, "clients", 200, [1, 5000]),
    seconds: numberFlag(parsed, "seconds", 60, [1, 3600], true),
    mode: numberFlag(parsed, "mode", 0, [0, modeCount - 1]),
    bots: numberFlag(parsed, "bots", 25, [0, 5000]),
    floodSeconds: numberFlag(parsed, "flood-seconds", 5, [0, 600], true),
    arenaSize: numberFlag(parsed, "arena-size", 6000, [1000, 100000]),
    food: numberFlag(parsed, "food", 1200, [0, 100000]),
    viruses: numberFlag(parsed, "viruses", 30, [0, 1000]),
    viewThreads: numberFlag(parsed, "view-threads", 0, [0, 64]),
    restBetweenTicks: parsed.values["rest-between-ticks"] === true,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const log = (line: string) => process.stdout.write(line + "\n");

/** Gaps between the game data messages one spectator receives over `ms`. */
async function observeGaps(observer: RawClient, ms: number): Promise<number[]> {
  const times: number[] = [];
  const onMessage = (data: Buffer) => {
    if (data[0] === ServerOpcode.gameData) times.push(performance.now());
  };
  observer.socket.on("message", onMessage);
  await sleep(ms);
  observer.socket.off("message", onMessage);
  // `slice(1)` shifts the index by one, so `times[i]` is the message before `t`: arrivals at 0, 40
  // and 85 ms give gaps of 40 and 45. Fewer than two messages give an empty list, whose
  // percentiles are NaN.
  return times.slice(1).map((t, i) => t - times[i]);
}

/** One connection after another that sends garbage and floods until the arena closes it. */
async function flood(
  port: number,
  ms: number,
): Promise<{ connections: number; frames: number; refused: number }> {
  const end = performance.now() + ms;
  let connections = 0;
  let frames = 0;
  let refused = 0;
  while (performance.now() < end) {
    let flooder: RawClient;
    try {
      flooder = await RawClient.open(port);
    } catch {
      // A flooder the arena closed is kept out for a while: that is the arena doing its job.
      refused++;
      // The pause keeps refused attempts from spinning; about four a second are tried while the
      // arena keeps this address out.
      await sleep(250);
      continue;
    }
    connections++;
    flooder.handshake();
    while (flooder.isOpen && performance.now() < end) {
      for (let i = 0; i < 50; i++) {
        const garbage = new Uint8Array(1 + Math.floor(Math.random() * 40));
        for (let j = 0; j < garbage.length; j++) garbage[j] = Math.floor(Math.random() * 256);
        flooder.send(garbage);
        frames++;
      }
      // Gives the event loop a turn after each 50 frames. Without it the socket's close could not
      // be noticed, and `isOpen` would stay true until the time is up.
      await sleep(1);
    }
    flooder.close();
    await Promise.race([flooder.closed, sleep(500)]);
  }
  return { connections, frames, refused };
}

async function main(): Promise<number> {
  const options = readCommandLine("npm run load", helpText(commandLine), () => parse(process.argv.slice(2)));
  let errors = 0;
  const error = (what: string) => {
    errors++;
    log(`error: ${what}`);
  };
  // With a handler installed, Node keeps running after an uncaught exception, so the test goes on
  // to its figures and the counted error still makes the exit code 1.
  process.on("uncaughtException", (e) => error(`uncaught ${e instanceof Error ? e.message : String(e)}`));

  // Port 0 lets the system pick a free one, read back as `arena.port`. The connection limits lie
  // above the client count, which leaves room for the observer and the flooder.
  const arena = await ArenaProcess.start({
    port: 0,
    mode: options.mode,
    bots: options.bots,
    arenaSize: options.arenaSize,
    food: options.food,
    viruses: options.viruses,
    viewThreads: options.viewThreads,
    restBetweenTicks: options.restBetweenTicks,
    maxPerAddress: options.clients + 20,
    maxConnections: options.clients + 50,
  });
  // Not awaited, because it settles only when the arena process ends; an exit code other than 0
  // during the run counts as an error.
  void arena.exited.then((code) => code !== 0 && error(`arena process exited with ${code}`));
  log(
    `load: ${options.clients} clients, ${options.seconds} s, mode ${options.mode}, arena on port ${arena.port}`,
  );

  const groups: PlayerGroup[] = [];
  let failed = false;

  const heaps: number[] = [];
  const start = performance.now();
  try {
    // 250 clients make groups starting at 0, 100 and 200 with 100, 100 and 50 players. `first`
    // numbers the players' names and picks the group's loopback addresses, so groups must not
    // overlap.
    for (let first = 0; first < options.clients; first += groupSize) {
      const count = Math.min(groupSize, options.clients - first);
      groups.push(PlayerGroup.start(arena.port, options.mode, first, count));
    }
    await sleep(settleMs);
    // Each group notes the moment by its own process's clock, and its gap figures leave out
    // messages that arrived earlier.
    await Promise.all(groups.map((group) => group.settle()));
    // Calls that read only counters pass the largest safe integer; the two that use `tickTimes`
    // pass the tick count of an earlier reading, so that their times begin there.
    const first = await arena.stats(Number.MAX_SAFE_INTEGER);
    for (let k = 1; k <= samples; k++) {
      // Due times are reckoned from `start`, so slow heap readings don't add up to a longer run. A
      // due time already past, as in a short run where settling took longer, gives no wait.
      await sleep(Math.max(0, start + (k * options.seconds * 1000) / samples - performance.now()));
      const heap = await arena.heap();
      heaps.push(heap);
      const stats = await arena.stats(Number.MAX_SAFE_INTEGER);
      log(
        `sample ${k}: heap ${(heap / 1e6).toFixed(1)} MB, ticks ${stats.ticks}, missed ${stats.ticksMissed}, ` +
          `connections ${stats.connections}`,
      );
    }
    const played = await arena.stats(first.ticks);
    const missed = played.ticksMissed - first.ticksMissed;
    // A missed tick is counted apart from `tickTimes`, so it is added to both sides of the share:
    // 5 slow and 10 missed ticks beside 1400 timed ones give 15 of 1410, 1.06 %, which fails.
    const over = played.tickTimes.filter((t) => t > tickMs).length + missed;
    const share = over / (played.tickTimes.length + missed);
    const reports = await Promise.all(groups.map((group) => group.report()));
    const gaps = reports.flatMap((report) => report.gapsP99).sort((a, b) => a - b);
    const worst = gaps[gaps.length - 1];
    const cpu = played.tickCpuTimes;
    log(
      `ticks over the ${tickMs} ms budget: ${(share * 100).toFixed(2)} % (${over} of ${played.tickTimes.length + missed}, ` +
        `${missed} missed); tick median ${percentile(played.tickTimes, 0.5).toFixed(1)} ms, ` +
        `CPU per tick ${(cpu.reduce((a, b) => a + b, 0) / cpu.length).toFixed(1)} ms; world message gap p99 ` +
        `per player: median ${percentile(gaps, 0.5).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
    );
    if (share >= maxOverBudget) {
      failed = true;
      log(`fail: ${maxOverBudget * 100} % or more of the ticks over budget`);
    }
    // The negation lets NaN fail too: a player with fewer than two world messages after settling
    // has no gap, and `worst > maxGapP99Ms` would be false for it.
    if (!(worst <= maxGapP99Ms)) {
      failed = true;
      log(`fail: a player's p99 message gap over ${maxGapP99Ms} ms`);
    }
    const silent = reports.reduce((sum, report) => sum + report.silent, 0);
    if (silent > 0) error(`${silent} clients received no world message`);
    const idle = reports.reduce((sum, report) => sum + report.idle, 0);
    if (idle > 0) error(`${idle} clients never had a cell of their own`);
    for (const trouble of reports.flatMap((report) => report.troubles)) error(trouble);

    if (options.floodSeconds > 0) {
      const observer = await RawClient.open(arena.port);
      observer.handshake();
      await sleep(500);
      // The baseline is taken with the players still connected, so it can be compared with the
      // figures under flood.
      const calm = await observeGaps(observer, 2000);
      const before = await arena.stats(Number.MAX_SAFE_INTEGER);
      // Both run over the same stretch of time; one after the other would measure gaps when
      // nothing floods.
      const [flooded, floodStats] = await Promise.all([
        observeGaps(observer, options.floodSeconds * 1000),
        flood(arena.port, options.floodSeconds * 1000),
      ]);
      const during = await arena.stats(before.ticks);
      log(
        `flood: ${floodStats.frames} frames over ${floodStats.connections} connections ` +
          `(${floodStats.refused} reconnects refused); other players' message gap ` +
          `p50/p99 ${percentile(calm, 0.5).toFixed(1)}/${percentile(calm, 0.99).toFixed(1)} ms calm, ` +
          `${percentile(flooded, 0.5).toFixed(1)}/${percentile(flooded, 0.99).toFixed(1)} ms flooded; ` +
          `arena tick p99 ${percentile(during.tickTimes, 0.99).toFixed(2)} ms, missed ${during.ticksMissed - before.ticksMissed}`,
      );
      if (!observer.isOpen) error("the observer was disconnected during the flood");
      observer.close();
    }
  } finally {
    await Promise.all(groups.map((group) => group.close()));
  }
  // Read before `arena.close()`, since the figures come from the running process.
  const final = await arena.stats(Number.MAX_SAFE_INTEGER);
  if (final.internalErrors > 0) error(`the arena reported ${final.internalErrors} internal errors`);
  await arena.close();
  // 50 MB in the second sample and 56 MB in the last give 56 / 50 - 1 = 0.12, which fails the 10 %
  // limit.
  const growth = heaps.length >= 2 ? heaps[heaps.length - 1] / heaps[1] - 1 : 0;
  log(
    `result: ticks ${final.ticks}, missed ${final.ticksMissed}, errors ${errors}, ` +
      `heap growth ${(growth * 100).toFixed(1)} % (second sample to last), ignored frames ${final.ignoredFrames}`,
  );
  if (growth > 0.1) log("fail: heap grew by more than 10 %");
  return errors > 0 || growth > 0.1 || failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`load: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
