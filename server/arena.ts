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
import { RoomGate } from "./room_gate";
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
   * Makes a room's arena in a fleet (`roomFromAllocation`) the room's, once its allocation names it:
   * from then on it admits "/room/CODE" and ends itself after `roomIdle` empty. Until then it admits no one.
   */
  admitRoom(code: string): void;
  /** Refuses every new upgrade with 503 and stops listening, for an arena on its way out. */
  stopAdmitting(): void;
  /**
   * Stops admitting, closes every connection (code 1001, "Server shutting down") and stops the arena; the
   * one way an arena ends. Calling it again returns the same promise.
   */
  close(): Promise<void>;
  /** Settles once the arena has closed, whoever closed it (a room's arena closes itself when idle). */
  readonly closed: Promise<void>;
}

// The arena's face to its callers: what a start-up failure is and what a load reads.
export { StartupError } from "./transport";
export type { ArenaLoad } from "./room";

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
  // A room's arena in a fleet learns its room only once allocated, and admits no one until then.
  let gate = options.room === "" ? null : new RoomGate(options.room, options.roomIdle, () => void close());
  const roomRule: AdmissionRule = (request) =>
    (gate === null && options.roomFromAllocation) || (gate && !gate.admits(request.url))
      ? { status: 404, reason: "room_path" }
      : null;
  // Anyone connected is in the room, also on its Welcome! menu before joining or watching.
  let connected = 0;
  const transport = await startTransport({
    options,
    ledger,
    counts,
    floods,
    trustedProxies,
    admit: arenaAdmission({ options, trustedProxies, counts, floods }, [
      roomRule,
      ...(hooks.admissionRules ?? []),
    ]),
    onRequest: statusHandler({
      healthy,
      metrics,
      metricsFrom: addressRanges(options.metricsFrom),
      trustedProxies,
      trustedProxyHeader: options.trustedProxyHeader,
      servedHost: servedHosts({ listenHost: options.host, publicHosts: options.publicHosts }),
      tickMs: options.tickMs,
    }),
    onOpen: (ws, socket, address) => {
      room.admit(ws, socket, address);
      gate?.occupied(++connected);
      ws.once("close", () => gate?.occupied(--connected));
    },
  }).catch((error: unknown) => {
    // An arena that never listened has no room to wait for.
    gate?.stop();
    throw error;
  });
  // A socket accepted since the last tick is a client being let in: its upgrade and handshake go on at
  // network speed, so the arena does not rest meanwhile.
  let accepted = counts.accepted;
  room.start(() => {
    const none = counts.accepted === accepted;
    accepted = counts.accepted;
    return none;
  });

  let closing: Promise<void> | null = null;
  let markClosed = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const close = () => {
    closing ??= (async () => {
      gate?.stop();
      transport.stopAdmitting();
      await room.close();
      await transport.close();
      markClosed();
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
    admitRoom: (code) => {
      if (gate || !options.roomFromAllocation || closing) return;
      gate = new RoomGate(code, options.roomIdle, () => void close());
      gate.occupied(connected);
    },
    stopAdmitting: () => transport.stopAdmitting(),
    close,
    closed,
  };
}
