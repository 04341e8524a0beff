/**
 * Attack suite: `npm run attack [-- --only NAME]`. Each attack runs for a bounded time against a fresh
 * arena in a child process (default settings, 25 bots), from loopback addresses only (127.0.0.0/8, one
 * per simulated host), and stops by itself. Meanwhile a well-behaved player on an address of its own
 * steers and counts its world messages. Reports, per attack, the ticks the arena missed, the player's
 * message rate and gaps, the arena's heap after a forced collection, and the sockets the arena held;
 * exits non-zero when an attack got through (a well-behaved player closed or refused, sockets piling up,
 * a non-reader kept). The attacks of `web_attacks.ts` run against a whole `npm start` instead.
 */
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { encodeJoin, encodeMove } from "../src/model/protocol/client_messages";
import { ClientOpcode } from "../src/model/protocol/opcodes";
import { ArenaProcess } from "../server/arena_process";
import { CommandLineError, helpText, parseCommandLine, readCommandLine } from "../server/command_line";
import { RawClient, RawPeer } from "../test/raw_client";
import { percentile } from "./percentile";
import { openSockets } from "./process_figures";
import { SteeringPlayer } from "./steering_player";
import { HeadlessPlayer } from "./headless";
import { GameState } from "../src/model/game";
import { Server } from "../src/model/server";
import { runWebAttack, webAttacks, type WebAttack } from "./web_attacks";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const log = (line: string) => process.stdout.write(line + "\n");

/**
 * `figures` only goes into the report, while each entry in `failures` is printed as a FAIL line
 * and counts towards the exit code. An empty list means the attack held.
 */
interface Outcome {
  figures: string;
  failures: string[];
}

/**
 * `run` gets an arena of its own, which `runAttack` closes afterwards. It has to end by itself,
 * because `runAttack` sets no time limit. `name` is what `--only` is compared with.
 */
interface Attack {
  name: string;
  what: string;
  run(arena: ArenaProcess, watch: Watch): Promise<Outcome>;
}

/** Samples the sockets the arena holds while an attack runs, and its heap when the attack asks. */
class Watch {
  maxSockets = 0;
  /**
   * Zero means that no heap figure has been taken yet; `runAttack` and the nonreaders attack test
   * for that.
   */
  maxHeap = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly arena: ArenaProcess) {
    // Sampling every 250 ms gives a lower bound: a peak that comes and goes between two samples is
    // not seen.
    this.timer = setInterval(
      () => (this.maxSockets = Math.max(this.maxSockets, openSockets(arena.pid))),
      250,
    );
  }

  /** The heap in use after a forced collection, taken while the attack still holds what it holds. */
  async heap(): Promise<void> {
    // Calls must follow one another, because the earlier maximum is read before the await and an
    // overlapping call could overwrite a larger figure.
    this.maxHeap = Math.max(this.maxHeap, await this.arena.heap());
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** Whether a fresh connection from `localAddress` is admitted now. */
async function admitted(port: number, localAddress: string): Promise<boolean> {
  // A failure to open, whatever its cause, counts as not admitted. The connection is closed at
  // once, so the check doesn't keep a place in the arena.
  try {
    const client = await RawClient.open(port, { localAddress });
    client.close();
    return true;
  } catch {
    return false;
  }
}

/** Runs `action` every `ms`, never two at once, until `until` or until it answers true. */
async function repeatUntil(
  until: number,
  ms: number,
  action: () => Promise<boolean | void> | boolean | void,
): Promise<void> {
  // The deadline is checked only between actions, so a slow action can run past it. The pause
  // starts after the action has finished, which makes the real period `ms` plus the action's own
  // time. Only `true` itself stops the loop early; an action that returns nothing carries on.
  while (performance.now() < until) {
    if ((await action()) === true) return;
    await sleep(ms);
  }
}

/**
 * Sent as the first frame of a connection, where the other clients send their handshake. The blast
 * and linger attacks use it to make the arena close the connection.
 */
const badHandshake = new Uint8Array([ClientOpcode.join, 0x41, 0]);
/** 64 kB of masked one-byte split frames (7 bytes each), the cheapest frames to send and dearest to parse. */
const blastChunk = Buffer.concat(
  Array.from({ length: Math.floor(65536 / 7) }, () =>
    Buffer.from([0x82, 0x81, 0, 0, 0, 0, ClientOpcode.split]),
  ),
);

/**
 * The client's own `Game` in a headless player, joined and steering; when its connection ends it connects
 * again at once, as the game page does after its "Restarting server..." countdown.
 */
class AppPlayer {
  /**
   * The time of the first restart only, because `??=` keeps an earlier value; null means the game
   * has never reported one.
   */
  restartedAt: number | null = null;
  private readonly player: HeadlessPlayer;
  private readonly driver: ReturnType<typeof setInterval>;
  /**
   * Holds the moments at which the player went from no cells to some, in time order. A player that
   * keeps its cells adds nothing here.
   */
  private readonly ownCellSince: number[] = [];
  private hadCells = false;

  constructor(port: number) {
    this.player = new HeadlessPlayer(port, "App");
    this.player.game.firstMessageStream.listen(() => this.player.join());
    this.driver = setInterval(() => {
      // The game's states, as its page reads them.
      for (const state of this.player.states.splice(0)) {
        if (state !== GameState.restarting) continue;
        this.restartedAt ??= performance.now();
        this.player.game.connect(new Server(0, 0, "127.0.0.1", port));
      }
      this.player.play(0);
      const hasCells = this.player.ownCells.length > 0;
      // Comparing with the previous turn records only the change from no cells to some, and
      // `hadCells` must be updated after the comparison.
      if (hasCells && !this.hadCells) this.ownCellSince.push(performance.now());
      this.hadCells = hasCells;
    }, 16);
  }

  /** When it first had a cell of its own again after `from`, or null. */
  playingSince(from: number): number | null {
    // The times are in ascending order, so the first match is the earliest. Cells held without a
    // break since before `from` don't count, because only a new start is recorded.
    return this.ownCellSince.find((at) => at >= from) ?? null;
  }

  stop(): void {
    clearInterval(this.driver);
    this.player.close();
  }
}

/**
 * Run in this order. `arenaFloodAttacks()` is called while this array is built, before the
 * constants further down have values, so its `run` functions may use those constants but its own
 * top level must not.
 */
const attacks: Attack[] = [
  {
    name: "calm",
    what: "no attack: the figures to compare with",
    async run() {
      await sleep(5000);
      return { figures: "", failures: [] };
    },
  },
  {
    name: "blast",
    what: "40 hosts whose connections the arena closes keep blasting frames and never answer the close",
    async run(arena, watch) {
      const until = performance.now() + 10_000;
      let written = 0;
      let connections = 0;
      // One simulated host: it opens a connection, provokes the close, keeps writing until the
      // socket is destroyed, then starts again. A failed connect waits 100 ms so that the retries
      // don't spin.
      const host = async (address: string) => {
        while (performance.now() < until) {
          const peer = await RawPeer.open(arena.port, { localAddress: address }).catch(() => null);
          if (!peer) {
            await sleep(100);
            continue;
          }
          connections++;
          // Waits for the answer to the upgrade, so that the frame isn't sent before the arena has
          // replied to the request.
          await peer.status();
          peer.sendFrame(badHandshake);
          while (performance.now() < until && !peer.socket.destroyed) {
            // Bounded: nothing more is queued while the arena does not read.
            if (peer.socket.writableLength < 1 << 20) {
              peer.socket.write(blastChunk);
              // Counts the bytes handed to the socket, not those the arena has read; up to about 1
              // MB for each connection may still be queued when it is destroyed.
              written += blastChunk.length;
            }
            await sleep(1);
          }
          peer.destroy();
        }
      };
      // The heap is measured at 8 s, while the hosts go on until 10 s, so it includes what the
      // arena holds for connections under load. After the attack that memory could already be
      // freed.
      await Promise.all([
        ...Array.from({ length: 40 }, (_, i) => host(`127.0.1.${i + 1}`)),
        sleep(8000).then(() => watch.heap()),
      ]);
      return {
        figures: `${(written / 1e6).toFixed(0)} MB of frames written over ${connections} connections`,
        failures: [],
      };
    },
  },
  {
    name: "linger",
    what: "one host opens connection after connection, has each closed and never closes its end",
    async run(arena, watch) {
      const until = performance.now() + 10_000;
      let opened = 0;
      let upgraded = 0;
      const held = new Set<RawPeer>();
      await repeatUntil(until, 5, async () => {
        // Both limits are checked before a batch of 50, so up to 2049 connections can be held at
        // once. Returning nothing keeps the loop polling, and opening resumes as the 5 s timers
        // remove held ones.
        if (held.size >= 2000 || opened >= 10_000) return;
        const batch = await Promise.all(
          Array.from({ length: 50 }, () =>
            RawPeer.open(arena.port, { localAddress: "127.0.0.1" }).catch(() => null),
          ),
        );
        for (const peer of batch) {
          if (!peer) continue;
          opened++;
          held.add(peer);
          // The attacker's own end stays open 5 s after the arena has closed its end.
          void peer.ended.then(() => setTimeout(() => (peer.destroy(), held.delete(peer)), 5000));
          // Not awaited, so a slow answer doesn't hold up the next batch. Only a connection that
          // was really upgraded, with status 101, gets the frame.
          void peer.status().then((status) => {
            if (!status.includes("101")) return;
            upgraded++;
            peer.sendFrame(badHandshake);
          });
        }
      });
      // Asked while the held connections are still open, and from another address, to show whether
      // one host can shut out others. The heap follows before the peers are destroyed, for the
      // same reason.
      const newcomer = await admitted(arena.port, "127.0.0.3");
      await watch.heap();
      for (const peer of held) peer.destroy();
      return {
        figures: `${opened} connections opened, ${upgraded} upgraded; a newcomer from another address admitted: ${newcomer}`,
        failures: newcomer ? [] : ["a newcomer from another address was refused"],
      };
    },
  },
  {
    name: "slow",
    what: "one host sends 3000 upgrade requests one byte every 2 s",
    async run(arena, watch) {
      const started = performance.now();
      // Counted from before the connections are opened one after another, so the time spent
      // connecting comes out of the 15 s.
      const until = started + 15_000;
      const peers: RawPeer[] = [];
      const heldFor: number[] = [];
      for (let i = 0; i < 3000; i++) {
        const peer = await RawPeer.open(arena.port, { localAddress: "127.0.0.1", partialBytes: 1 }).catch(
          () => null,
        );
        if (!peer) continue;
        peers.push(peer);
        const opened = performance.now();
        // An entry is added only when a connection ends, so the length of this array is also the
        // number of ended connections.
        void peer.ended.then(() => heldFor.push(performance.now() - opened));
      }
      const request = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n";
      // Starts at 1 because opening each peer has already sent the first byte. The index is
      // shared, so in a given round all peers send the same character. At one every 2 s, at most
      // eight rounds fit into 15 s, far too few to complete the request.
      let sent = 1;
      const newcomers: boolean[] = [];
      await repeatUntil(until, 2000, async () => {
        for (const peer of peers) if (peer.socket.writable) peer.socket.write(request[sent % request.length]);
        sent++;
        newcomers.push(await admitted(arena.port, "127.0.0.3"));
      });
      await watch.heap();
      const answered = peers.filter((p) => p.received.length > 0).length;
      // Must be computed before the peers are destroyed below, since that would end them too.
      const stillOpen = peers.length - heldFor.length;
      for (const peer of peers) peer.destroy();
      const refused = newcomers.filter((ok) => !ok).length;
      return {
        figures:
          `${peers.length} connected, ${answered} answered 408, longest held ${(percentile(heldFor, 1) / 1000).toFixed(1)} s, ` +
          `${stillOpen} not ended after 15 s; newcomers from another address refused ${refused} of ${newcomers.length}`,
        failures: [
          ...(refused > 0 ? ["a newcomer from another address was refused"] : []),
          ...(stillOpen > 0 ? [`${stillOpen} slow upgrades were still held after 15 s`] : []),
        ],
      };
    },
  },
  {
    name: "pause",
    what:
      "the arena process is stopped for 6 s (SIGSTOP, SIGCONT) under 20 steering players, 5 holding eject, " +
      "and the app's own Game",
    async run(arena, watch) {
      const players = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          SteeringPlayer.join(arena.port, `127.0.2.${i + 1}`, `Steer ${i}`, i < 5),
        ),
      );
      const app = new AppPlayer(arena.port);
      // Gives the players and the app three seconds of normal play before the stop.
      await sleep(3000);
      // A stopped process keeps its connections, because the system still holds its sockets; the
      // players see silence rather than a close.
      arena.signal("SIGSTOP");
      const stopped = performance.now();
      await sleep(6000);
      arena.signal("SIGCONT");
      const resumed = performance.now();
      // The app's Game may end a silent connection by its own rule; it is back once it plays again.
      await repeatUntil(
        resumed + 15_000,
        100,
        () => app.restartedAt !== null && app.playingSince(resumed) !== null,
      );
      // Ensures at least 5 s of play after the arena resumes, however early the loop above ended.
      // The rates skip the first second, so they cover at least four.
      await sleep(Math.max(0, resumed + 5000 - performance.now()));
      const closed = players.filter((p) => p.closeCode !== null);
      const rates = players.map((p) => p.figures(resumed + 1000).rate);
      const back = app.playingSince(resumed);
      await watch.heap();
      for (const player of players) player.stop();
      app.stop();
      const stats = await arena.stats(Number.MAX_SAFE_INTEGER);
      // Three things can fail here: a steering player was closed, the app's Game never gave up its
      // silent connection, or it gave up but had no new cell within the time allowed.
      const failures = closed.length > 0 ? [`${closed.length} steering players were closed`] : [];
      if (app.restartedAt === null)
        failures.push("the app's Game kept a silent connection for the whole stop");
      else if (!back) failures.push("the app's Game did not play again within 15 s of the restart");
      return {
        figures:
          `${closed.length} of 20 players closed (${closed.map((p) => p.closeCode).join(", ") || "none"}), ` +
          `${stats.droppedFrames} frames dropped, the players' rate after the pause ${Math.min(...rates).toFixed(1)}-` +
          `${Math.max(...rates).toFixed(1)} a second; the app's Game ` +
          (app.restartedAt === null
            ? "did not end its connection"
            : `ended its connection ${((app.restartedAt - stopped) / 1000).toFixed(1)} s into the stop, ` +
              (back
                ? `played again ${((back - resumed) / 1000).toFixed(1)} s after the arena went on`
                : "did not play again")),
        failures,
      };
    },
  },
  {
    name: "nonreaders",
    what: "8 players stop reading and send pongs of their own every second",
    async run(arena, watch) {
      const deaf = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          // Turning off automatic pongs leaves the pongs of the timer below as the only ones, and
          // those are sent whether or not the arena has pinged.
          const client = await RawClient.open(arena.port, { localAddress: "127.0.0.1", autoPong: false });
          client.handshake();
          client.join(`Deaf ${i}`);
          return client;
        }),
      );
      await sleep(500);
      const started = performance.now();
      const beat = setInterval(() => deaf.forEach((client, i) => client.socket.pong(Buffer.from([i]))), 1000);
      // From here on nothing is read, so the arena's messages pile up in the socket buffers and
      // then on its own side, while the pongs still go out.
      for (const client of deaf) client.socket.pause();
      // The arena's connections: the well-behaved player and the non-readers it still keeps.
      let first = NaN;
      let kept = deaf.length;
      await repeatUntil(started + 60_000, 250, async () => {
        if (kept === 0) return true;
        // Taken once, 5 s in, while non-readers may still be connected; the zero test keeps later
        // rounds from forcing further collections.
        if (performance.now() > started + 5000 && !watch.maxHeap) await watch.heap();
        // One is subtracted for the calm player from `runAttack`, the only other connection, so an
        // extra player in this attack would make the count wrong.
        kept = (await arena.stats(Number.MAX_SAFE_INTEGER)).connections - 1;
        if (kept < deaf.length && Number.isNaN(first)) first = performance.now() - started;
      });
      const last = performance.now() - started;
      clearInterval(beat);
      for (const client of deaf) client.socket.terminate();
      return {
        figures: `the first closed after ${(first / 1000).toFixed(1)} s, the last ${kept === 0 ? `by ${(last / 1000).toFixed(1)} s` : "never"}`,
        failures: kept > 0 ? [`${kept} non-readers were still connected after 60 s`] : [],
      };
    },
  },
  ...arenaFloodAttacks(),
];

/**
 * Runs one attack from start to finish: fresh arena, calm player, counters before, attack,
 * counters after, report. The `finally` closes the child process even when the attack throws.
 */
async function runAttack(attack: Attack): Promise<string[]> {
  // Port 0 lets the system choose a free port, which is then read from `arena.port`.
  const arena = await ArenaProcess.start({ port: 0 });
  try {
    const player = await SteeringPlayer.join(arena.port, "127.0.0.2", "Calm");
    await sleep(1000);
    // The arena's counters run on from its start, so the report subtracts these values to show
    // only what happened around the attack.
    const before = await arena.stats(Number.MAX_SAFE_INTEGER);
    const watch = new Watch(arena);
    const started = performance.now();
    const outcome = await attack.run(arena, watch);
    const ended = performance.now();
    // For attacks that took no sample while running, the heap is measured now, after they have let
    // go of their connections.
    if (!watch.maxHeap) await watch.heap();
    watch.stop();
    const after = await arena.stats(Number.MAX_SAFE_INTEGER);
    // The window ends at `ended`, so a pause caused by the forced collection above is not charged
    // to the attack.
    const seen = player.figures(started, ended);
    player.stop();
    const failures = [...outcome.failures];
    if (player.closeCode !== null) failures.push(`the well-behaved player was closed (${player.closeCode})`);
    if (after.internalErrors > before.internalErrors) failures.push("the arena reported internal errors");
    // The total is the ticks done plus the ticks missed: if ticks go from 100 to 350 and missed
    // ones from 2 to 7, the line reads 5 of 255.
    log(
      `${attack.name}: ${attack.what}\n` +
        `  ${outcome.figures ? outcome.figures + "\n  " : ""}` +
        `ticks missed ${after.ticksMissed - before.ticksMissed} of ${after.ticks - before.ticks + after.ticksMissed - before.ticksMissed}; ` +
        `player ${seen.rate.toFixed(1)} messages a second, gap p99 ${seen.p99.toFixed(0)} ms, max ${seen.max.toFixed(0)} ms; ` +
        `heap ${(watch.maxHeap / 1e6).toFixed(1)} MB; sockets held at most ${watch.maxSockets}` +
        failures.map((f) => `\n  FAIL: ${f}`).join(""),
    );
    return failures;
  } finally {
    await arena.close();
  }
}

const attackNames = [...attacks, ...webAttacks].map((a) => a.name).join(", ");
const commandLine = {
  usage: "npm run attack -- [flags]",
  flags: { only: { value: "NAME", help: `run only this attack: ${attackNames}` } },
};

/**
 * Without `--only` both lists run in full; with it, names must match exactly and the list without
 * a match is empty.
 */
function chosen(argv: readonly string[]): { arena: Attack[]; web: WebAttack[] } | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  const only = parsed.values.only;
  if (typeof only !== "string") return { arena: attacks, web: webAttacks };
  const picked = {
    arena: attacks.filter((a) => a.name === only),
    web: webAttacks.filter((a) => a.name === only),
  };
  // Without this error a mistyped name would run nothing and then report that every attack held.
  if (picked.arena.length + picked.web.length === 0)
    throw new CommandLineError(`--only needs one of ${attackNames}, not "${only}"`);
  return picked;
}

async function main(): Promise<number> {
  const picked = readCommandLine("npm run attack", helpText(commandLine), () =>
    chosen(process.argv.slice(2)),
  );
  const failures: string[] = [];
  // Awaiting each attack in turn keeps them from competing for the machine and from using the same
  // addresses at once. An attack that throws ends the whole run through the handler at the bottom.
  for (const attack of picked.arena) failures.push(...(await runAttack(attack)));
  for (const attack of picked.web) failures.push(...(await runWebAttack(attack, log)));
  log(failures.length ? `attack: ${failures.length} failures` : "attack: every attack held");
  return failures.length ? 1 : 0;
}

// ---- floods on the arena's own port that are not the blasts above: plain HTTP, a frame-writing socket,
// joins and spectates at allowed rates, and a foreign Host header.

/** The calm player's rate below which an attack counts as having got through (it gets 25 a second when calm). */
const lowestCalmRate = 20;

/** A second well-behaved player, measured over exactly the attack's window, and the bound on its rate. */
async function probeDuring(
  arena: ArenaProcess,
  attack: () => Promise<string>,
): Promise<{ figures: string; failures: string[] }> {
  // Joins and settles for a second before the measurement begins, so the start of its own session
  // doesn't lower the rate.
  const probe = await SteeringPlayer.join(arena.port, "127.0.0.9", "Probe");
  await sleep(1000);
  const from = performance.now();
  const figures = await attack();
  const seen = probe.figures(from);
  probe.stop();
  const failures =
    seen.rate < lowestCalmRate
      ? [`a well-behaved player got ${seen.rate.toFixed(1)} messages a second (at least ${lowestCalmRate})`]
      : [];
  if (probe.closeCode !== null) failures.push(`a well-behaved player was closed (${probe.closeCode})`);
  return {
    figures: `${figures}; probe player ${seen.rate.toFixed(1)} a second, max gap ${seen.max.toFixed(0)} ms`,
    failures,
  };
}

/** One plain HTTP request; its status, or 0 when the socket was cut or refused. */
function httpStatus(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<number> {
  // Never rejects, so callers can compare plain numbers. `agent: false` gives each request a
  // connection of its own instead of a pooled one.
  return new Promise((resolve) => {
    const request = httpRequest(
      { host: "127.0.0.1", port, path, headers, localAddress, agent: false },
      (response) => {
        // The body has to be drained even though nobody uses it, because "end" comes only after it
        // has been read.
        response.resume();
        response.once("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.once("error", () => resolve(0));
    // Destroying a request that has had no answer raises its error event, so two seconds of
    // silence also end as status 0.
    request.setTimeout(2000, () => request.destroy());
    request.end();
  });
}

/** Polls /healthz once a second from its own address, as a supervisor would; the answers that were not 200. */
async function superviseDuring<T>(
  port: number,
  body: Promise<T>,
): Promise<{ result: T; failed: number; asked: number }> {
  let done = false;
  let failed = 0;
  let asked = 0;
  // The first poll starts at once, before `body` is awaited, so `asked` is at least 1 and the
  // toggle attack can divide by it.
  const supervisor = (async () => {
    while (!done) {
      asked++;
      if ((await httpStatus(port, "/healthz", {}, "127.0.0.10")) !== 200) failed++;
      await sleep(1000);
    }
  })();
  // The flag is set in `finally`, so polling also stops when `body` fails. Waiting for the
  // supervisor then lets its last request be counted.
  const result = await body.finally(() => (done = true));
  await supervisor;
  return { result, failed, asked };
}

/** Writes `chunk` to fresh sockets from `address` as fast as each takes it, reading what comes back, until `until`. */
async function pipeline(
  port: number,
  address: string,
  chunk: Buffer,
  until: number,
): Promise<{ bytes: number; sockets: number }> {
  let bytes = 0;
  let sockets = 0;
  while (performance.now() < until) {
    const socket: Socket = connect({ port, host: "127.0.0.1", localAddress: address });
    // An error event without a listener would end the whole process, and resets are expected here.
    // The data listener keeps the socket reading and drops what arrives.
    socket.on("error", () => undefined);
    socket.on("data", () => undefined);
    sockets++;
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // A refused connection never emits "connect", so racing it against "close" keeps the loop from
    // waiting for ever.
    await Promise.race([new Promise((resolve) => socket.once("connect", resolve)), closed]);
    while (performance.now() < until && !socket.destroyed) {
      // Bounded: nothing more is queued while the arena does not read.
      if (socket.writableLength < 1 << 20) {
        socket.write(chunk);
        bytes += chunk.length;
      }
      await sleep(1);
    }
    socket.destroy();
    await closed;
    if (performance.now() < until) await sleep(20);
  }
  return { bytes, sockets };
}

/**
 * A thousand requests of 42 bytes in one buffer, so each write offers 42 kB to the arena without
 * waiting for answers.
 */
const pipelinedHealthz = Buffer.from("GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(1000));
const pipelinedMetrics = Buffer.from("GET /metrics HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(1000));
/** 64 kB of masked steering frames, as fast as a socket takes them. */
const moveChunk = Buffer.concat(
  Array.from({ length: Math.floor(65536 / 19) }, (_, i) =>
    Buffer.concat([Buffer.from([0x82, 0x8d, 0, 0, 0, 0]), Buffer.from(encodeMove(i, i))]),
  ),
);

function arenaFloodAttacks(): Attack[] {
  return [
    {
      name: "http",
      what: "8 sockets of one address pipeline GET /healthz and /metrics as fast as they can, reconnecting when cut",
      async run(arena) {
        // Set before the probe joins and settles for a second, so the flood itself lasts less than
        // 9 s. The frames attack has the same order.
        const until = performance.now() + 10_000;
        const { result, failed, asked } = await superviseDuring(
          arena.port,
          probeDuring(arena, async () => {
            const runs = await Promise.all(
              Array.from({ length: 8 }, (_, i) =>
                pipeline(arena.port, "127.0.3.1", i % 2 ? pipelinedMetrics : pipelinedHealthz, until),
              ),
            );
            const bytes = runs.reduce((sum, r) => sum + r.bytes, 0);
            const sockets = runs.reduce((sum, r) => sum + r.sockets, 0);
            return `${(bytes / 1e6).toFixed(1)} MB of requests offered over ${sockets} sockets`;
          }),
        );
        const failures = [...result.failures];
        // A single failed poll is tolerated; the second one counts as a failure.
        if (failed > 1)
          failures.push(`/healthz failed ${failed} of ${asked} times for a supervisor elsewhere`);
        return {
          figures: `${result.figures}; a supervisor's /healthz failed ${failed} of ${asked}`,
          failures,
        };
      },
    },
    {
      name: "frames",
      what: "one connection writes steering frames as fast as its socket takes them, never reading, reconnecting when dropped",
      async run(arena) {
        const until = performance.now() + 10_000;
        return probeDuring(arena, async () => {
          let bytes = 0;
          let connections = 0;
          let refused = 0;
          while (performance.now() < until) {
            const peer = await RawPeer.open(arena.port, { localAddress: "127.0.4.1" }).catch(() => null);
            // A failed connect and an answer other than 101 both count as refused, and the pause
            // keeps the retries to about ten a second.
            if (!peer || !(await peer.status()).includes("101")) {
              refused++;
              peer?.destroy();
              await sleep(100);
              continue;
            }
            connections++;
            peer.socket.pause();
            // This frame has to come before the join, because a connection that opens with a join
            // is closed, as the blast attack relies on.
            peer.sendFrame(new Uint8Array([0xff, 0, 0, 0, 5]));
            peer.sendFrame(encodeJoin("Flood"));
            while (performance.now() < until && !peer.socket.destroyed && peer.socket.writable) {
              if (peer.socket.writableLength < 1 << 20) {
                peer.socket.write(moveChunk);
                bytes += moveChunk.length;
              }
              await sleep(1);
            }
            peer.destroy();
          }
          return `${(bytes / 1e6).toFixed(1)} MB of frames offered over ${connections} connections, ${refused} connects refused`;
        });
      },
    },
    {
      name: "toggle",
      what:
        "480 connections (8 from each of 60 addresses) alternate join (a fresh name) and spectate, 41 frames a second each, " +
        "against the same connections only watching for 5 s before",
      async run(arena) {
        const clients = (
          await Promise.all(
            Array.from({ length: 480 }, (_, i) =>
              RawClient.open(arena.port, { localAddress: `127.0.5.${Math.floor(i / 8) + 1}` }).catch(
                () => null,
              ),
            ),
          )
        ).filter((c): c is RawClient => c !== null);
        for (const client of clients) {
          client.handshake();
          // Reading nothing back costs the attacker least.
          client.socket.pause();
        }
        const probe = await SteeringPlayer.join(arena.port, "127.0.0.9", "Probe");
        await sleep(1000);
        // The baseline is taken with all the connections open but quiet, so the comparison shows
        // the cost of the toggling and not that of holding 480 sockets.
        const idleFrom = performance.now();
        const idleHealth = await superviseDuring(arena.port, sleep(5000));
        const idle = probe.figures(idleFrom);
        const from = performance.now();
        let frames = 0;
        let round = 0;
        const health = await superviseDuring(
          arena.port,
          repeatUntil(from + 10_000, 24, () => {
            // Even rounds join as T0, T2 and so on, odd rounds spectate. A round every 24 ms makes
            // at most about 41 frames a second for each connection.
            const frame = round % 2 ? new Uint8Array([ClientOpcode.spectate]) : encodeJoin(`T${round}`);
            round++;
            for (const client of clients) {
              if (!client.isOpen) continue;
              client.send(frame);
              frames++;
            }
          }),
        );
        const toggling = probe.figures(from);
        probe.stop();
        for (const client of clients) client.close();
        const failures: string[] = [];
        // Relative to the player's own baseline: with 25 messages a second while idle, anything
        // below 21.25 fails.
        if (toggling.rate < 0.85 * idle.rate)
          failures.push(
            `toggling cut a well-behaved player from ${idle.rate.toFixed(1)} to ${toggling.rate.toFixed(1)} messages a second`,
          );
        // Compares shares because the two windows differ in length. After a baseline without
        // failures, 3 of 10 fails and 2 of 10 passes.
        if (health.failed / health.asked > idleHealth.failed / idleHealth.asked + 0.25)
          failures.push(
            `/healthz failed ${health.failed} of ${health.asked} times while toggling (${idleHealth.failed} of ${idleHealth.asked} before)`,
          );
        return {
          figures:
            `${clients.length} connections, ${frames} joins and spectates sent; probe player watching ${idle.rate.toFixed(1)} a second ` +
            `(max gap ${idle.max.toFixed(0)} ms), toggling ${toggling.rate.toFixed(1)} (max gap ${toggling.max.toFixed(0)} ms); ` +
            `a supervisor's /healthz failed ${idleHealth.failed} of ${idleHealth.asked}, then ${health.failed} of ${health.asked}`,
          failures,
        };
      },
    },
    {
      name: "arena-host",
      what: "/metrics and /healthz asked from loopback naming another site in the Host header",
      async run(arena) {
        // The third name begins with the loopback address, so a check that only compared the start
        // of the header would accept it.
        const hosts = ["evil.example", `evil.example:${arena.port}`, "127.0.0.1.evil.example"];
        const answers = await Promise.all(
          hosts.flatMap((host) =>
            ["/metrics", "/healthz"].map((path) => httpStatus(arena.port, path, { host })),
          ),
        );
        // A request with an ordinary local Host for comparison; its status is reported but doesn't
        // decide the result.
        const own = await httpStatus(arena.port, "/metrics", { host: `localhost:${arena.port}` });
        // Only status 200 counts as answered, so a refusal and a cut connection, reported as 0,
        // both pass.
        const answered = answers.filter((status) => status === 200).length;
        return {
          figures: `answers ${answers.join(", ")}; with Host localhost ${own}`,
          failures: answered > 0 ? [`${answered} requests for another site were answered`] : [],
        };
      },
    },
  ];
}

// Has to stay at the end of the module, after the constants the attacks use have been set.
// `process.exit` ends the run even if timers or sockets are still open.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`attack: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
