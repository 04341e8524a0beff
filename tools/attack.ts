/**
 * Attack suite: `npm run attack [-- --only NAME]`. Each attack runs for a bounded time against a fresh
 * arena in a child process (default settings, 25 bots), from loopback addresses only (127.0.0.0/8, one
 * per simulated host), and stops by itself. Meanwhile a well-behaved player on an address of its own
 * steers and counts its world messages. Reports, per attack, the ticks the arena missed, the player's
 * message rate and gaps, the arena's heap after a forced collection, and the sockets the arena held;
 * exits non-zero when an attack got through (a well-behaved player closed or refused, sockets piling up,
 * a non-reader kept). The attacks of `web_attacks.ts` run against a whole `npm start` instead.
 */
import { ClientOpcode } from "../src/model/protocol/opcodes";
import { ArenaProcess } from "../server/arena_process";
import { CommandLineError, helpText, parseCommandLine, readCommandLine } from "../server/command_line";
import { RawClient, RawPeer } from "../test/raw_client";
import { percentile } from "./percentile";
import { openSockets } from "./process_figures";
import { SteeringPlayer } from "./steering_player";
import { runWebAttack, webAttacks, type WebAttack } from "./web_attacks";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const log = (line: string) => process.stdout.write(line + "\n");

interface Outcome {
  figures: string;
  failures: string[];
}

interface Attack {
  name: string;
  what: string;
  run(arena: ArenaProcess, watch: Watch): Promise<Outcome>;
}

/** Samples the sockets the arena holds while an attack runs, and its heap when the attack asks. */
class Watch {
  maxSockets = 0;
  maxHeap = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly arena: ArenaProcess) {
    this.timer = setInterval(
      () => (this.maxSockets = Math.max(this.maxSockets, openSockets(arena.pid))),
      250,
    );
  }

  /** The heap in use after a forced collection, taken while the attack still holds what it holds. */
  async heap(): Promise<void> {
    this.maxHeap = Math.max(this.maxHeap, await this.arena.heap());
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** Whether a fresh connection from `localAddress` is admitted now. */
async function admitted(port: number, localAddress: string): Promise<boolean> {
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
  while (performance.now() < until) {
    if ((await action()) === true) return;
    await sleep(ms);
  }
}

const badHandshake = new Uint8Array([ClientOpcode.join, 0x41, 0]);
/** 64 kB of masked one-byte split frames (7 bytes each), the cheapest frames to send and dearest to parse. */
const blastChunk = Buffer.concat(
  Array.from({ length: Math.floor(65536 / 7) }, () =>
    Buffer.from([0x82, 0x81, 0, 0, 0, 0, ClientOpcode.split]),
  ),
);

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
      const host = async (address: string) => {
        while (performance.now() < until) {
          const peer = await RawPeer.open(arena.port, { localAddress: address }).catch(() => null);
          if (!peer) {
            await sleep(100);
            continue;
          }
          connections++;
          await peer.status();
          peer.sendFrame(badHandshake);
          while (performance.now() < until && !peer.socket.destroyed) {
            // Bounded: nothing more is queued while the arena does not read.
            if (peer.socket.writableLength < 1 << 20) {
              peer.socket.write(blastChunk);
              written += blastChunk.length;
            }
            await sleep(1);
          }
          peer.destroy();
        }
      };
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
          void peer.status().then((status) => {
            if (!status.includes("101")) return;
            upgraded++;
            peer.sendFrame(badHandshake);
          });
        }
      });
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
        void peer.ended.then(() => heldFor.push(performance.now() - opened));
      }
      const request = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n";
      let sent = 1;
      const newcomers: boolean[] = [];
      await repeatUntil(until, 2000, async () => {
        for (const peer of peers) if (peer.socket.writable) peer.socket.write(request[sent % request.length]);
        sent++;
        newcomers.push(await admitted(arena.port, "127.0.0.3"));
      });
      await watch.heap();
      const answered = peers.filter((p) => p.received.length > 0).length;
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
    what: "the arena process is stopped for 6 s (SIGSTOP, SIGCONT) under 20 steering players, 5 holding eject",
    async run(arena, watch) {
      const players = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          SteeringPlayer.join(arena.port, `127.0.2.${i + 1}`, `Steer ${i}`, i < 5),
        ),
      );
      await sleep(3000);
      arena.signal("SIGSTOP");
      await sleep(6000);
      arena.signal("SIGCONT");
      const resumed = performance.now();
      await sleep(5000);
      const closed = players.filter((p) => p.closeCode !== null);
      const rates = players.map((p) => p.figures(resumed + 1000).rate);
      await watch.heap();
      for (const player of players) player.stop();
      const stats = await arena.stats(Number.MAX_SAFE_INTEGER);
      return {
        figures:
          `${closed.length} of 20 players closed (${closed.map((p) => p.closeCode).join(", ") || "none"}), ` +
          `${stats.droppedFrames} frames dropped, the players' rate after the pause ${Math.min(...rates).toFixed(1)}-` +
          `${Math.max(...rates).toFixed(1)} a second`,
        failures: closed.length > 0 ? [`${closed.length} steering players were closed`] : [],
      };
    },
  },
  {
    name: "nonreaders",
    what: "8 players stop reading and send pongs of their own every second",
    async run(arena, watch) {
      const deaf = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const client = await RawClient.open(arena.port, { localAddress: "127.0.0.1", autoPong: false });
          client.handshake();
          client.join(`Deaf ${i}`);
          return client;
        }),
      );
      await sleep(500);
      const started = performance.now();
      const beat = setInterval(() => deaf.forEach((client, i) => client.socket.pong(Buffer.from([i]))), 1000);
      for (const client of deaf) client.socket.pause();
      // The arena's connections: the well-behaved player and the non-readers it still keeps.
      let first = NaN;
      let kept = deaf.length;
      await repeatUntil(started + 60_000, 250, async () => {
        if (kept === 0) return true;
        if (performance.now() > started + 5000 && !watch.maxHeap) await watch.heap();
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
];

async function runAttack(attack: Attack): Promise<string[]> {
  const arena = await ArenaProcess.start({ port: 0 });
  try {
    const player = await SteeringPlayer.join(arena.port, "127.0.0.2", "Calm");
    await sleep(1000);
    const before = await arena.stats(Number.MAX_SAFE_INTEGER);
    const watch = new Watch(arena);
    const started = performance.now();
    const outcome = await attack.run(arena, watch);
    const ended = performance.now();
    if (!watch.maxHeap) await watch.heap();
    watch.stop();
    const after = await arena.stats(Number.MAX_SAFE_INTEGER);
    const seen = player.figures(started, ended);
    player.stop();
    const failures = [...outcome.failures];
    if (player.closeCode !== null) failures.push(`the well-behaved player was closed (${player.closeCode})`);
    if (after.internalErrors > before.internalErrors) failures.push("the arena reported internal errors");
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

function chosen(argv: readonly string[]): { arena: Attack[]; web: WebAttack[] } | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  const only = parsed.values.only;
  if (typeof only !== "string") return { arena: attacks, web: webAttacks };
  const picked = {
    arena: attacks.filter((a) => a.name === only),
    web: webAttacks.filter((a) => a.name === only),
  };
  if (picked.arena.length + picked.web.length === 0)
    throw new CommandLineError(`--only needs one of ${attackNames}, not "${only}"`);
  return picked;
}

async function main(): Promise<number> {
  const picked = readCommandLine("npm run attack", helpText(commandLine), () =>
    chosen(process.argv.slice(2)),
  );
  const failures: string[] = [];
  for (const attack of picked.arena) failures.push(...(await runAttack(attack)));
  for (const attack of picked.web) failures.push(...(await runWebAttack(attack, log)));
  log(failures.length ? `attack: ${failures.length} failures` : "attack: every attack held");
  return failures.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`attack: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
