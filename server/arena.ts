import { arenaAdmission, type AdmissionRule } from "./admission";
import type { Bots } from "./bots";
import { addressRanges, defaultOptions, trustedProxyList, validate, type ArenaOptions } from "./config";
import { ArenaLedger, type ArenaStats } from "./ledger";
import { ArenaMetrics } from "./metrics";
import { Room, type ArenaLoad } from "./room";
import { SocketCounts } from "./socket_counts";
import { Cooldowns } from "./token_bucket";
import { servedHosts } from "./served_hosts";
import { statusHandler } from "./status";
import { startTransport } from "./transport";
import type { World } from "./world";

export interface Arena {
  readonly port: number;
  readonly world: World;
  readonly bots: Bots;
  readonly stats: ArenaStats;
  readonly metrics: ArenaMetrics;
  /** False while the ticks fall behind (what /healthz answers). */
  healthy(): boolean;
  load(): ArenaLoad;
  /** Calls `listener` with the new load whenever a client starts or stops playing or watching. */
  onLoadChange(listener: (load: ArenaLoad) => void): () => void;
  /**
   * Stops admitting, closes every connection (code 1001, "Server shutting down") and stops the arena; the
   * one way an arena ends. Calling it again returns the same promise.
   */
  close(): Promise<void>;
}

/** Extra conditions of admission, beside the settings' own (origins, the cap per address). */
export interface ArenaHooks {
  admissionRules?: readonly AdmissionRule[];
}

/** How long an address closed for flooding waits before it may connect again. */
const floodCooldownMs = 5000;

/** Starts an arena; it resolves once the port listens, which is the arena's moment of being ready. */
export async function startArena(
  overrides: Partial<ArenaOptions> = {},
  hooks: ArenaHooks = {},
): Promise<Arena> {
  const options: ArenaOptions = { ...defaultOptions, ...overrides };
  validate(options);
  const ledger = new ArenaLedger(options.tickMs);
  const floods = new Cooldowns(floodCooldownMs);
  const room = new Room(options, ledger, floods);
  const counts = new SocketCounts();
  const trustedProxies = trustedProxyList(options.trustedProxies);
  const metrics = new ArenaMetrics(ledger, {
    mode: options.mode,
    maxPlayers: options.maxConnections,
    players: () => room.load().players,
    spectators: () => room.load().spectators,
    bots: () => room.bots.count,
  });
  const healthy = () => ledger.healthy;
  const transport = await startTransport({
    options,
    ledger,
    counts,
    floods,
    trustedProxies,
    admit: arenaAdmission({ options, trustedProxies, counts, floods }, hooks.admissionRules),
    onRequest: statusHandler({
      healthy,
      metrics,
      metricsFrom: addressRanges(options.metricsFrom),
      trustedProxies,
      trustedProxyHeader: options.trustedProxyHeader,
      hosts: servedHosts(options.host, options.publicHosts),
      tickMs: options.tickMs,
    }),
    onOpen: (ws, socket, address) => room.admit(ws, socket, address),
  });
  room.start();

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      transport.stopAdmitting();
      await room.close();
      await transport.close();
    })();
    return closing;
  };

  return {
    port: transport.port,
    world: room.world,
    bots: room.bots,
    stats: ledger,
    metrics,
    healthy,
    load: () => room.load(),
    onLoadChange: (listener) => room.onLoadChange(listener),
    close,
  };
}
