import { Counter, Gauge, Histogram, Registry } from "prom-client";
import { modeNumbers } from "../src/model/mode";

/** Why an upgrade was refused before the WebSocket opened; the label of `glubbos_connections_refused_total`. */
export const refusalReasons = [
  "forwarded_address",
  "origin",
  "full",
  "per_address",
  "headers_timeout",
  "bad_request",
  "room_path",
  "shutting_down",
] as const;
export type RefusalReason = (typeof refusalReasons)[number];

/** What the gauges read at each scrape. */
export interface ArenaGauges {
  mode: number;
  maxPlayers: number;
  players(): number;
  spectators(): number;
  bots(): number;
  sentBytes(): number;
}

/** Close codes get their own label value; anything else a peer sends is "other", so labels stay few. */
const knownCloseCodes = new Set([1000, 1001, 1002, 1003, 1005, 1006, 1007, 1008, 1009, 1010, 1011]);

/** One arena's Prometheus figures, in a registry of its own (several arenas can share a process). */
export class ArenaMetrics {
  readonly registry = new Registry();
  private readonly tickSeconds: Histogram;
  private readonly overBudget: Counter;
  private readonly missed: Counter;
  private readonly refused: Counter<"reason">;
  private readonly closes: Counter<"code">;

  constructor(gauges: ArenaGauges) {
    const registers = [this.registry];
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    gauge("glubbos_players", "clients playing", gauges.players);
    gauge("glubbos_spectators", "clients connected and not playing", gauges.spectators);
    gauge("glubbos_bots", "server-driven players", gauges.bots);
    gauge("glubbos_mode", `game mode: ${modeNumbers()}`, () => gauges.mode);
    gauge("glubbos_max_players", "most connections the arena admits", () => gauges.maxPlayers);
    new Counter({
      name: "glubbos_sent_bytes_total",
      help: "bytes of game messages sent to clients",
      registers,
      collect() {
        this.reset();
        this.inc(gauges.sentBytes());
      },
    });
    this.tickSeconds = new Histogram({
      name: "glubbos_tick_seconds",
      help: "wall time of one tick",
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.02, 0.03, 0.04, 0.06, 0.08, 0.12, 0.25, 0.5],
      registers,
    });
    this.overBudget = new Counter({
      name: "glubbos_ticks_over_budget_total",
      help: "ticks that took longer than the tick period",
      registers,
    });
    this.missed = new Counter({
      name: "glubbos_ticks_missed_total",
      help: "ticks skipped because the loop fell behind",
      registers,
    });
    this.refused = new Counter({
      name: "glubbos_connections_refused_total",
      help: "upgrades refused before the WebSocket opened",
      labelNames: ["reason"],
      registers,
    });
    // Every reason from the start, at 0, so that a rate over the first refusal is defined.
    for (const reason of refusalReasons) this.refused.inc({ reason }, 0);
    this.closes = new Counter({
      name: "glubbos_closes_total",
      help: "WebSocket connections closed, by close code",
      labelNames: ["code"],
      registers,
    });
  }

  tick(seconds: number, overBudget: boolean): void {
    this.tickSeconds.observe(seconds);
    if (overBudget) this.overBudget.inc();
  }

  ticksMissed(count: number): void {
    this.missed.inc(count);
  }

  countRefusal(reason: RefusalReason): void {
    this.refused.inc({ reason });
  }

  countClose(code: number): void {
    this.closes.inc({ code: knownCloseCodes.has(code) ? String(code) : "other" });
  }

  /** The Prometheus text exposition of every figure. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** Tick periods that health looks back over, and how many of them may be late. */
const healthWindow = 25;
const lateTolerated = 5;

/**
 * Whether the tick loop keeps up: of the last `healthWindow` tick periods at most `lateTolerated` were
 * missed or ran over their time, and the last tick is recent.
 */
export class TickHealth {
  private readonly late = new Uint8Array(healthWindow);
  private next = 0;
  private lateCount = 0;
  private lastTick = performance.now();

  constructor(private readonly tickMs: number) {}

  /** A tick that ran; `overBudget` when it took longer than its period. */
  ran(overBudget: boolean): void {
    this.push(overBudget);
    this.lastTick = performance.now();
  }

  missed(count: number): void {
    for (let i = 0; i < Math.min(count, healthWindow); i++) this.push(true);
  }

  private push(late: boolean): void {
    this.lateCount += (late ? 1 : 0) - this.late[this.next];
    this.late[this.next] = late ? 1 : 0;
    this.next = (this.next + 1) % healthWindow;
  }

  get healthy(): boolean {
    return this.lateCount <= lateTolerated && performance.now() - this.lastTick < this.tickMs * healthWindow;
  }
}
