import { Counter, Gauge, Histogram, Registry } from "prom-client";
import { modeNumbers } from "../src/model/mode";
import { refusalReasons, type ArenaLedger } from "./ledger";

/** What the gauges read at each scrape, beside the ledger. */
export interface ArenaGauges {
  mode: number;
  maxPlayers: number;
  players(): number;
  spectators(): number;
  bots(): number;
}

/**
 * One arena's Prometheus figures, in a registry of its own (several arenas can share a process). Every
 * figure is read from the ledger (or the gauges) when scraped; nothing is counted here.
 */
export class ArenaMetrics {
  readonly registry = new Registry();

  constructor(ledger: ArenaLedger, gauges: ArenaGauges) {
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
    const counter = (name: string, help: string, read: () => number) =>
      new Counter({
        name,
        help,
        registers,
        collect() {
          this.reset();
          this.inc(read());
        },
      });
    gauge("glubbos_players", "clients playing", gauges.players);
    gauge("glubbos_spectators", "clients connected and not playing", gauges.spectators);
    gauge("glubbos_bots", "server-driven players", gauges.bots);
    gauge("glubbos_mode", `game mode: ${modeNumbers()}`, () => gauges.mode);
    gauge("glubbos_max_players", "most connections the arena admits", () => gauges.maxPlayers);
    counter("glubbos_sent_bytes_total", "bytes of game messages sent to clients", () => ledger.bytesSent);
    let observedTicks = 0;
    new Histogram({
      name: "glubbos_tick_seconds",
      help: "wall time of one tick",
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.02, 0.03, 0.04, 0.06, 0.08, 0.12, 0.25, 0.5],
      registers,
      // The ticks since the last scrape, from the ledger's kept tick times.
      collect() {
        const times = ledger.tickTimes;
        const fresh = Math.min(ledger.ticks - observedTicks, times.length);
        for (let i = times.length - fresh; i < times.length; i++) this.observe(times[i] / 1000);
        observedTicks = ledger.ticks;
      },
    });
    counter(
      "glubbos_ticks_over_budget_total",
      "ticks that took longer than the tick period",
      () => ledger.ticksOverBudget,
    );
    counter(
      "glubbos_rest_seconds_total",
      "time slept between ticks while the frames came in (--rest-between-ticks)",
      () => ledger.restedMs / 1000,
    );
    counter(
      "glubbos_ticks_missed_total",
      "ticks skipped because the loop fell behind",
      () => ledger.ticksMissed,
    );
    new Counter({
      name: "glubbos_connections_refused_total",
      help: "upgrades refused before the WebSocket opened",
      labelNames: ["reason"],
      registers,
      // Every reason from the start, at 0, so that a rate over the first refusal is defined.
      collect() {
        this.reset();
        for (const reason of refusalReasons) this.inc({ reason }, ledger.refusals[reason]);
      },
    });
    new Counter({
      name: "glubbos_closes_total",
      help: "WebSocket connections closed, by close code",
      labelNames: ["code"],
      registers,
      collect() {
        this.reset();
        for (const [code, count] of ledger.closes) this.inc({ code }, count);
      },
    });
  }

  /** The Prometheus text exposition of every figure. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
