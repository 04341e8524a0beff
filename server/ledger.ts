import type { ConnectionCounters } from "./connection";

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
  "flood",
  "http_budget",
] as const;
export type RefusalReason = (typeof refusalReasons)[number];

/** Tick periods that health looks back over, and how many of them may be late. */
const healthWindow = 25;
const lateTolerated = 5;
/** Ticks whose times are kept; the histogram of `/metrics` catches up from them at each scrape. */
const keptTickTimes = 20000;

/** Close codes get their own entry; anything else a peer sends is "other", so the entries stay few. */
const knownCloseCodes = new Set([1000, 1001, 1002, 1003, 1005, 1006, 1007, 1008, 1009, 1010, 1011]);

/** Figures an arena keeps about itself, for tests, the benchmark and the load tool. */
export interface ArenaStats extends ConnectionCounters {
  ticks: number;
  ticksMissed: number;
  ticksOverBudget: number;
  /** Wall time of the most recent ticks, ms (bounded). */
  tickTimes: number[];
  /** CPU time (user + system) of the same ticks, ms. */
  tickCpuTimes: number[];
  refusedUpgrades: number;
  connections: number;
  /** TCP sockets held: upgrades being read, open connections, and closed ones not yet gone. */
  sockets: number;
  /** Rests between ticks (`restBetweenTicks`), and the time slept in them, ms. */
  rests: number;
  restedMs: number;
}

/**
 * Everything an arena counts, in one place: the transport and the room write it, and `/metrics`, `/healthz`,
 * the tests and the tools read it.
 */
export class ArenaLedger implements ArenaStats {
  ticks = 0;
  ticksMissed = 0;
  ticksOverBudget = 0;
  readonly tickTimes: number[] = [];
  readonly tickCpuTimes: number[] = [];
  refusedUpgrades = 0;
  connections = 0;
  sockets = 0;
  rests = 0;
  restedMs = 0;
  ignoredFrames = 0;
  droppedFrames = 0;
  internalErrors = 0;
  bytesSent = 0;
  skippedMessages = 0;
  readonly refusals = Object.fromEntries(refusalReasons.map((r) => [r, 0])) as Record<RefusalReason, number>;
  /** Closes by code ("other" for codes outside the standard ones). */
  readonly closes = new Map<string, number>();
  private readonly late = new Uint8Array(healthWindow);
  private nextLate = 0;
  private lateCount = 0;
  private lastTick = performance.now();

  constructor(private readonly tickMs: number) {}

  /** A tick that ran, with its wall and CPU time. */
  ran(wallMs: number, cpuMs: number): void {
    const overBudget = wallMs > this.tickMs;
    if (overBudget) this.ticksOverBudget++;
    this.pushLate(overBudget);
    this.lastTick = performance.now();
    record(this.tickTimes, wallMs);
    record(this.tickCpuTimes, cpuMs);
    this.ticks++;
  }

  /** A rest between two ticks, of `ms`. */
  rested(ms: number): void {
    this.rests++;
    this.restedMs += ms;
  }

  /** Ticks skipped because the loop fell behind. */
  missed(count: number): void {
    this.ticksMissed += count;
    for (let i = 0; i < Math.min(count, healthWindow); i++) this.pushLate(true);
  }

  refused(reason: RefusalReason): void {
    this.refusedUpgrades++;
    this.refusals[reason]++;
  }

  closed(code: number): void {
    const key = knownCloseCodes.has(code) ? String(code) : "other";
    this.closes.set(key, (this.closes.get(key) ?? 0) + 1);
  }

  /**
   * Whether the tick loop keeps up: of the last `healthWindow` tick periods at most `lateTolerated` were
   * missed or ran over their time, and the last tick is recent.
   */
  get healthy(): boolean {
    return this.lateCount <= lateTolerated && performance.now() - this.lastTick < this.tickMs * healthWindow;
  }

  private pushLate(late: boolean): void {
    this.lateCount += (late ? 1 : 0) - this.late[this.nextLate];
    this.late[this.nextLate] = late ? 1 : 0;
    this.nextLate = (this.nextLate + 1) % healthWindow;
  }
}

function record(list: number[], value: number): void {
  if (list.length >= keptTickTimes) list.splice(0, list.length - keptTickTimes + 1);
  list.push(value);
}
