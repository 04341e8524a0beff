/**
 * Bounded soak: `npm run soak -- --minutes 10 [--clients 200] [--bots 25]` (not part of CI).
 * Headless players (the client's own `Game`) and one phone page of the real app (Vite dev server, headless
 * Chromium) play against one Classic arena in a child process. At fixed points it forces garbage
 * collections in the arena and the page and reports both heaps, with ticks missed and errors. Exits
 * non-zero on any error, or when either heap grew by more than 10 % from the second sample to the last.
 */
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, newPhonePage, startApp } from "./browser";
import { ArenaProcess } from "../server/arena_process";
import { helpText, numberFlag, parseCommandLine, readCommandLine } from "../server/command_line";
import { HeadlessPlayer } from "./headless";
import { GameMode } from "../src/model/mode";
import { percentile } from "./percentile";

interface SoakOptions {
  minutes: number;
  clients: number;
  bots: number;
}

/**
 * Samples are evenly spaced: with 10 minutes one falls every 100 s, and the second, at 200 s, is
 * the baseline for growth.
 */
const samples = 6;
const driveEveryMs = 40;
/** The arena's default tick period. */
const tickMs = 40;
/**
 * A fraction, compared with last / second - 1: from 20 MB to 21 MB is 0.05 and passes, to 23 MB is
 * 0.15 and fails.
 */
const maxGrowth = 0.1;
const commandLine = {
  usage: "npm run soak -- [flags]",
  flags: {
    minutes: { value: "M", help: "how long the soak plays", fallback: "10" },
    clients: { value: "N", help: "headless players", fallback: "200" },
    bots: { value: "B", help: "the arena's bots", fallback: "25" },
  },
};

function parseSoakArgs(argv: readonly string[]): SoakOptions | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  // The shortest soak, 0.1 minutes, is 6 s long and takes its six samples one second apart.
  return {
    minutes: numberFlag(parsed, "minutes", 10, [0.1, 24 * 60], true),
    clients: numberFlag(parsed, "clients", 200, [0, 5000]),
    bots: numberFlag(parsed, "bots", 25, [0, 5000]),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const log = (line: string) => process.stdout.write(line + "\n");
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The phone page: plays, is eaten, joins again, and steers now and then in a new direction. */
class BrowserPlayer {
  joins = 0;
  steers = 0;
  maxMass = 0;
  /**
   * Kept as a promise because a constructor cannot await; round and heap both await this one
   * session.
   */
  private readonly cdp: Promise<CDPSession>;

  constructor(readonly page: Page) {
    this.cdp = page.context().newCDPSession(page);
  }

  private menu(title: string) {
    return this.page.getByRole("dialog", { name: title, exact: true });
  }

  /** Start page → Play, until the gameplay page greets; Play does nothing until the list has loaded. */
  async open(url: string): Promise<void> {
    await this.page.goto(url);
    const play = this.page.getByRole("button", { name: "Play", exact: true });
    // The dev server compiles the app on the first load, which takes a while on a busy machine.
    const deadline = performance.now() + 90_000;
    // isVisible answers at once, so the one-second wait for the menu paces the loop. The deadline
    // is checked between passes only.
    while (performance.now() < deadline) {
      if (await play.isVisible()) await play.tap();
      try {
        await this.menu("Welcome!").waitFor({ timeout: 1000 });
        return;
      } catch {
        // Still loading; press again.
      }
    }
    throw new Error("the Welcome! menu never showed");
  }

  /** One round of play; returns a problem the page shows, or null. */
  async round(): Promise<string | null> {
    // The order matters: an error ends the round first, then an open menu is answered with Join,
    // and only a page with neither is steered. After a join, steering waits for the next round.
    if (await this.page.getByRole("dialog", { name: "Connection Error" }).isVisible()) {
      return "the page shows a connection error";
    }
    for (const title of ["Welcome!", "Eaten!"]) {
      if (await this.menu(title).isVisible()) {
        await this.page.getByRole("button", { name: "Join", exact: true }).tap({ timeout: 2000 });
        this.joins++;
        return null;
      }
    }
    // A missing label is no error and leaves the maximum as it was. "Mass: 42" is cut to "42" and
    // counts as 42.
    const mass = await this.page
      .getByText(/^Mass: \d+$/)
      .textContent({ timeout: 500 })
      .catch(() => null);
    if (mass) this.maxMass = Math.max(this.maxMass, Number(mass.slice("Mass: ".length)));
    const pad = this.page.getByRole("button", { name: /^Touch here\s+to move your cell\.$/ });
    const box = await pad.boundingBox({ timeout: 500 }).catch(() => null);
    if (!box) return null;
    const cdp = await this.cdp;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const angle = Math.random() * Math.PI * 2;
    // Measured from the centre, 0.4 of the shorter side stays inside the pad: on one of 200 by 150
    // the finger travels 60 pixels, with 75 to the nearest edge.
    const reach = Math.min(box.width, box.height) * 0.4;
    const touch = (x: number, y: number) => [{ id: 0, x, y, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: touch(centre.x, centre.y),
    });
    let last = touch(centre.x, centre.y);
    // Five moves of a fifth each, such as 12, 24, 36, 48 and 60 pixels, make a drag of about 750
    // ms instead of a jump.
    for (let step = 1; step <= 5; step++) {
      const r = (reach * step) / 5;
      last = touch(centre.x + Math.cos(angle) * r, centre.y + Math.sin(angle) * r);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: last });
      await sleep(150);
    }
    await sleep(800);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: last });
    this.steers++;
    return null;
  }

  /** JavaScript heap in use after a forced collection, bytes. */
  async heap(): Promise<number> {
    const cdp = await this.cdp;
    // Without this, usedSize would include garbage not yet collected, and the growth would depend
    // on when the collector last ran.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  }
}

/**
 * Problems are counted, not thrown, so one run can report several. A failure to start the arena,
 * the app or the browser lies outside the try block and rejects the promise instead.
 */
async function main(): Promise<number> {
  const options = readCommandLine("npm run soak", helpText(commandLine), () =>
    parseSoakArgs(process.argv.slice(2)),
  );
  const durationMs = options.minutes * 60_000;
  // Bounded whatever happens: set-up and tear-down get three minutes beyond the soak itself.
  setTimeout(() => {
    // Code 2 tells a run that hung from one that failed, which exits with 1. For 10 minutes this
    // fires after 13.
    log("fail: the soak did not finish in time");
    process.exit(2);
  }, durationMs + 180_000).unref();

  let errors = 0;
  const error = (what: string) => {
    errors++;
    log(`error: ${what}`);
  };
  // With these two handlers Node does not end the process on a stray failure; it is counted and
  // the soak goes on.
  process.on("uncaughtException", (e) => error(`uncaught ${message(e)}`));
  process.on("unhandledRejection", (e) => error(`unhandled rejection ${message(e)}`));

  // Tells a wanted exit from a crash: until it is set, an exit of the arena is an error even with
  // code 0.
  let closing = false;
  // Headless clients and the page share one address, so the limit per address must exceed their
  // sum: 200 clients give 220. Port 0 leaves the choice to the system, and arena.port has the
  // result.
  const arena = await ArenaProcess.start({
    port: 0,
    mode: GameMode.classic,
    bots: options.bots,
    maxPerAddress: options.clients + 20,
    maxConnections: options.clients + 50,
  });
  void arena.exited.then((code) => {
    if (!closing || code !== 0) error(`arena process exited with ${code}`);
  });
  const app = await startApp();
  const browser = await launchBrowser();
  log(
    `soak: ${options.clients} headless clients and one browser page, ${options.minutes} min, ` +
      `Classic arena with ${options.bots} bots on port ${arena.port}, app at ${app.url}`,
  );

  // The driver below starts on an empty array and takes up each player as soon as it is pushed.
  const players: HeadlessPlayer[] = [];
  const driver = setInterval(() => {
    for (const player of players) player.play(0.005);
  }, driveEveryMs);
  const serverHeaps: number[] = [];
  const pageHeaps: number[] = [];
  let browserPlayer: BrowserPlayer | null = null;
  // Already resolved, so the finally block can await it even if set-up failed before any round
  // began.
  let playing: Promise<void> = Promise.resolve();
  let stopPlaying = false;
  // Ticks missed while the app was compiled and the clients came in are reported apart.
  let missedBefore = 0;
  let firstTick = 0;
  let bytesBefore = 0;

  try {
    const page = await newPhonePage(browser);
    page.on("pageerror", (e) => error(`page: ${e.message}`));
    page.on("console", (entry) => entry.type() === "error" && error(`page console: ${entry.text()}`));
    page.on("crash", () => error("the page crashed"));
    // The same arena under both regions, so the page finds it whichever one it asks for.
    const list = [0, 1].map((region) => ({
      hostname: "127.0.0.1",
      region,
      mode: GameMode.classic,
      game_port: arena.port,
      current_players: 0,
      max_players: options.clients + 50,
    }));
    // Must be in place before open loads the page, or the app would ask for its real list.
    await page.route("**/assets/data/servers.json", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(list) }),
    );
    browserPlayer = new BrowserPlayer(page);
    await browserPlayer.open(app.url);

    // Taken once the page is open, so compiling the app does not shorten the soak; the joining of
    // the clients does count.
    const start = performance.now();
    for (let i = 0; i < options.clients; i++) {
      const player = new HeadlessPlayer(arena.port, `Soak ${i}`, 0);
      players.push(player);
      player.join();
      // Clients come in groups of 20: 200 of them make ten pauses, half a second in all.
      if (i % 20 === 19) await sleep(50);
    }
    // A constant, because TypeScript does not keep the non-null type of a reassigned variable
    // inside the closure below.
    const bp = browserPlayer;
    // Only counters are read here, so the tick passed is one that is never reached. The last call
    // passes firstTick, as it reads tick times too.
    const atStart = await arena.stats(Number.MAX_SAFE_INTEGER);
    missedBefore = atStart.ticksMissed;
    firstTick = atStart.ticks;
    bytesBefore = atStart.bytesSent;
    // Runs beside the sampling loop, one round at a time. A failed round becomes a message, so
    // awaiting this promise does not throw.
    playing = (async () => {
      while (!stopPlaying) {
        const problem = await bp.round().catch((e: unknown) => `browser round failed: ${message(e)}`);
        if (problem) error(problem);
        await sleep(500);
      }
    })();

    for (let k = 1; k <= samples; k++) {
      // Each wait is reckoned from the start, so slow samples do not add up: if the one at 100 s
      // takes 2 s, the next wait is 98 s.
      await sleep(Math.max(0, start + (k * durationMs) / samples - performance.now()));
      const [serverHeap, pageHeap, stats] = await Promise.all([
        arena.heap(),
        bp.heap(),
        arena.stats(Number.MAX_SAFE_INTEGER),
      ]);
      serverHeaps.push(serverHeap);
      pageHeaps.push(pageHeap);
      log(
        `sample ${k} at ${((performance.now() - start) / 1000).toFixed(0)} s: arena heap ${mb(serverHeap)}, ` +
          `page heap ${mb(pageHeap)}, ticks ${stats.ticks}, missed ${stats.ticksMissed}, ` +
          `connections ${stats.connections}, browser joins ${bp.joins}, steers ${bp.steers}`,
      );
    }
    // The last round must end before the checks, since it can still add a join.
    stopPlaying = true;
    await playing;

    const silent = players.filter((p) => p.messages === 0).length;
    if (silent > 0) error(`${silent} headless clients received no world message`);
    const idle = players.filter((p) => p.roundsPlayed === 0).length;
    if (idle > 0) error(`${idle} headless clients never had a cell of their own`);
    for (const player of players) {
      // Looks through the recorded states, not just the latest, so a connection lost in passing
      // counts too.
      const bad = player.states.filter((s) => s === "disconnected" || s === "restarting");
      if (bad.length > 0) error(`${player.name} saw ${bad.join(", ")}`);
    }
    if (bp.joins === 0) error("the browser page never joined");
    if (bp.steers === 0) error("the browser page never steered");
  } catch (e) {
    error(message(e));
  } finally {
    // Needed again for an error that skipped the lines above. The driver stops before the players
    // close, so it does not play a closed one.
    stopPlaying = true;
    await playing;
    clearInterval(driver);
    for (const player of players) player.close();
  }

  // An arena that no longer answers gives null, and the result line then shows question marks.
  const final = await arena.stats(firstTick).catch(() => null);
  if (final) {
    // The added one is the browser page. For example, 3,015,000,000 bytes over 15,000 ticks and
    // 201 clients are 1000 bytes each per tick, which at 25 ticks a second prints as 25.0 kB.
    const perClientPerTick =
      (final.bytesSent - bytesBefore) / Math.max(1, final.ticks - firstTick) / (options.clients + 1);
    log(
      `arena ticks during the soak (last ${final.tickTimes.length} kept): wall p50/p99 ` +
        `${percentile(final.tickTimes, 0.5).toFixed(2)}/${percentile(final.tickTimes, 0.99).toFixed(2)} ms, ` +
        `CPU p50 ${percentile(final.tickCpuTimes, 0.5).toFixed(2)} ms, ` +
        `${((perClientPerTick * (1000 / tickMs)) / 1000).toFixed(1)} kB sent per client per second`,
    );
  }
  if (final && final.internalErrors > 0) error(`the arena reported ${final.internalErrors} internal errors`);
  await browser.close();
  await app.close();
  // Set only now, so an arena that dies while the browser and the app close is still reported.
  closing = true;
  await arena.close();

  if (serverHeaps.length < samples) error(`only ${serverHeaps.length} of ${samples} samples were taken`);
  // With fewer than two samples there is no baseline and growth is 0; the missing samples already
  // count as an error.
  const growth = (heaps: number[]) => (heaps.length >= 2 ? heaps[heaps.length - 1]! / heaps[1]! - 1 : 0);
  const serverGrowth = growth(serverHeaps);
  const pageGrowth = growth(pageHeaps);
  log(
    `result: ticks ${final?.ticks ?? "?"}, missed ${final ? final.ticksMissed - missedBefore : "?"} ` +
      `(${missedBefore} more during set-up), errors ${errors}, ` +
      `arena heap growth ${(serverGrowth * 100).toFixed(1)} %, page heap growth ${(pageGrowth * 100).toFixed(1)} % ` +
      `(second sample to last), browser joins ${browserPlayer?.joins ?? 0}, largest browser mass ` +
      `${browserPlayer?.maxMass ?? 0}, ignored frames ${final?.ignoredFrames ?? "?"}`,
  );
  // These lines only explain the failure; the return below tests both growths again, apart from
  // the error count.
  if (serverGrowth > maxGrowth) log("fail: the arena's heap grew by more than 10 %");
  if (pageGrowth > maxGrowth) log("fail: the page's heap grew by more than 10 %");
  return errors > 0 || serverGrowth > maxGrowth || pageGrowth > maxGrowth ? 1 : 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`soak: ${message(e)}\n`);
    process.exit(1);
  },
);
