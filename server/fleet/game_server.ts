/**
 * The arena as an Agones GameServer: it tells the SDK sidecar when it is ready, that it is healthy (only
 * while its ticks keep up, so that Agones replaces a sick arena), how many players it holds, and it ends
 * when Agones shuts it down. Agones does the health checking, scaling and allocation; this only reports.
 */
import AgonesSDK from "@google-cloud/agones-sdk";
import type { ArenaLoad } from "../arena";
import { maxBots } from "../lobby/lobby";
import { arenaLabels, botsLabel, isRoomCode, playersCounter, roomLabel } from "./labels";

/** The part of the SDK the arena uses (the package's own types leave out its `beta` services). */
export interface GameServerSdk {
  connect(): Promise<void>;
  close(): void;
  ready(): Promise<unknown>;
  allocate(): Promise<unknown>;
  shutdown(): Promise<unknown>;
  health(errorCallback: (error: unknown) => void): void;
  setLabel(key: string, value: string): Promise<unknown>;
  watchGameServer(
    callback: (gameServer: WatchedGameServer) => void,
    errorCallback: (error: unknown) => void,
  ): void;
  beta: {
    setCounterCount(key: string, amount: number): Promise<void>;
    setCounterCapacity(key: string, amount: number): Promise<void>;
  };
}

/** What the arena reads of the GameServer the sidecar streams (the SDK's `toObject()` shape). */
export interface WatchedGameServer {
  objectMeta?: { labelsMap?: [string, string][] };
  status?: { state?: string };
}

/** What the link needs of the arena. */
export interface FleetArena {
  healthy(): boolean;
  load(): ArenaLoad;
  bots: { resize(count: number): void };
  admitRoom(code: string): void;
  /** Settles once the arena has closed, whoever closed it. */
  readonly closed: Promise<void>;
  stopAdmitting(): void;
  /** Closes the players with 1001 and stops the arena. */
  close(): Promise<void>;
}

export interface GameServerSettings {
  mode: number;
  /** "" for none. */
  region: string;
  maxPlayers: number;
  tickMs: number;
  /** A room's arena: it waits for its allocation's room label (and then ends itself once empty). */
  room: boolean;
  /** A public arena that has stood empty this long hands itself back to the fleet (Ready), ms. */
  releaseAfterMs?: number;
  /** A broken stream is tried again after this, doubling up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  log?: (line: string) => void;
}

/** The SDK is absent or refused a call at start: the arena cannot be a GameServer. */
export class AgonesStartError extends Error {
  override readonly name = "AgonesStartError";
}

export const healthEveryMs = 2000;
/** What the SDK dials: its own default when the sidecar's port is not given. */
export const sdkPort = () => process.env.AGONES_SDK_GRPC_PORT || "9357";

/** The SDK, connected to its sidecar within `timeoutMs`, or an AgonesStartError saying why not. */
export async function connectSdk(timeoutMs: number): Promise<GameServerSdk> {
  const sdk = new AgonesSDK() as unknown as GameServerSdk;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      sdk.connect(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
  } catch (error) {
    sdk.close();
    throw new AgonesStartError(
      `no Agones SDK at localhost:${sdkPort()} (AGONES_SDK_GRPC_PORT): ${(error as Error).message}`,
    );
  } finally {
    clearTimeout(timer);
  }
  return sdk;
}

export interface GameServerLink {
  /** Why the arena is ending, once it is; then `ended` settles. */
  readonly ending: string | null;
  /** Settles when the arena has closed and the SDK has been told. */
  readonly ended: Promise<void>;
  /** Ends the arena as Agones would (SIGTERM): stop admitting, close the players, shut down. */
  end(reason: string): Promise<void>;
}

/**
 * Makes a listening arena a GameServer: counter capacity and labels, then Ready; health, the player
 * count and the GameServer's own state from then on. A call refused at start is an AgonesStartError.
 */
export async function runAsGameServer(
  sdk: GameServerSdk,
  arena: FleetArena,
  settings: GameServerSettings,
): Promise<GameServerLink> {
  const log = settings.log ?? ((line: string) => console.error(line));
  const retryMs = settings.retryMs ?? 1000;
  const maxRetryMs = settings.maxRetryMs ?? 30000;
  try {
    await sdk.beta.setCounterCapacity(playersCounter, settings.maxPlayers);
    await sdk.beta.setCounterCount(playersCounter, 0);
    await sdk.setLabel(arenaLabels.mode, String(settings.mode));
    if (settings.region !== "") await sdk.setLabel(arenaLabels.region, settings.region);
    await sdk.ready();
  } catch (error) {
    sdk.close();
    throw new AgonesStartError(`the Agones SDK refused the arena: ${(error as Error).message}`);
  }

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const backOff = (what: string) => new BackOff(what, log, retryMs, maxRetryMs);
  let ending: string | null = null;
  let finished!: () => void;
  const ended = new Promise<void>((resolve) => (finished = resolve));

  // Health: one ping every 2 s while the ticks keep up, none while they do not. The SDK keeps one
  // stream for the pings and reports only failures: a broken stream is dropped, and a new one is opened
  // after the back-off.
  const healthRetry = backOff("health stream");
  let healthBroken: unknown = null;
  const healthFailed = (error: unknown) => void (healthBroken ??= error ?? new Error("stream closed"));
  const pingHealth = () => {
    if (ending) return;
    if (healthBroken !== null) {
      dropHealthStream(sdk);
      const delay = healthRetry.failed(healthBroken);
      healthBroken = null;
      return later(delay, pingHealth);
    }
    healthRetry.worked();
    if (arena.healthy()) {
      sdk.health(healthFailed);
      watchHealthStream(sdk, healthFailed);
    }
    later(healthEveryMs, pingHealth);
  };
  pingHealth();

  // Every tick: the player count when it changed, and for a public arena its state. One with players
  // in it is Allocated, so that the fleet never scales it down under them (only Ready GameServers are
  // taken away); once it has stood empty for a while it is Ready again.
  const sendCount = oneAtATime(backOff("player count"));
  const sendState = oneAtATime(backOff("marking the GameServer Allocated or Ready"));
  const releaseAfterMs = settings.releaseAfterMs ?? 60_000;
  let sentCount = 0;
  let state = "Ready";
  /** When a tick first found the arena empty; null while players are in. */
  let emptySince: number | null = performance.now();
  const everyTick = setInterval(() => {
    const load = arena.load();
    const count = load.players + load.spectators;
    if (count !== sentCount)
      sendCount(
        () => sdk.beta.setCounterCount(playersCounter, count),
        () => (sentCount = count),
      );
    if (settings.room) return;
    const now = performance.now();
    // Counted from the first tick that found it empty: the last one that saw players may have come
    // well before they left.
    emptySince = count > 0 ? null : (emptySince ?? now);
    const wanted = emptySince === null ? "Allocated" : now - emptySince >= releaseAfterMs ? "Ready" : state;
    if (wanted !== state)
      sendState(
        () => (wanted === "Allocated" ? sdk.allocate() : sdk.ready()),
        () => (state = wanted),
      );
  }, settings.tickMs);

  // The GameServer's own state: the room its allocation names, and Agones shutting it down.
  let room: string | null = null;
  const takeRoom = (labels: Map<string, string>) => {
    const code = labels.get(roomLabel);
    if (!isRoomCode(code)) return;
    room = code;
    arena.admitRoom(code);
    const bots = Number(labels.get(botsLabel));
    if (Number.isInteger(bots) && bots >= 0 && bots <= maxBots) arena.bots.resize(bots);
    log(`agones: allocated to room ${code}`);
  };
  const watchRetry = backOff("watching the GameServer");
  const watch = () => {
    let failed = false;
    sdk.watchGameServer(
      (gameServer) => {
        watchRetry.worked();
        const watched = gameServer.status?.state;
        if (watched === "Shutdown") return void end("Agones shut the GameServer down");
        if (watched) state = watched;
        if (settings.room && room === null) takeRoom(new Map(gameServer.objectMeta?.labelsMap ?? []));
      },
      (error) => {
        if (failed || ending) return;
        failed = true;
        later(watchRetry.failed(error), watch);
      },
    );
  };
  watch();

  // The arena may end on its own (a room's once it stood empty): the fleet then replaces it.
  void arena.closed.then(() =>
    end(room === null ? "the arena closed" : `room ${room} stood empty for its idle time`),
  );

  const end = async (reason: string) => {
    if (ending) return ended;
    ending = reason;
    log(`agones: ending: ${reason}`);
    clearInterval(everyTick);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    arena.stopAdmitting();
    await arena.close();
    try {
      await sdk.shutdown();
    } catch (error) {
      log(`agones: could not tell the SDK of the shutdown: ${(error as Error).message}`);
    }
    sdk.close();
    finished();
    return ended;
  };

  return {
    get ending() {
      return ending;
    },
    ended,
    end,
  };
}

/**
 * A stream or call that fails is tried again later, each time twice as late (up to a limit); each
 * failure is told, and so is the first success after them.
 */
class BackOff {
  private delay = 0;

  constructor(
    private readonly what: string,
    private readonly log: (line: string) => void,
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {}

  /** The time to wait before the next try. */
  failed(error: unknown): number {
    this.delay = this.delay === 0 ? this.firstMs : Math.min(this.maxMs, this.delay * 2);
    this.log(
      `agones: ${this.what} failed (${(error as Error)?.message ?? error}); trying again in ${this.delay} ms`,
    );
    return this.delay;
  }

  worked(): void {
    if (this.delay !== 0) this.log(`agones: ${this.what} works again`);
    this.delay = 0;
  }
}

/** SDK calls of one kind one at a time, and none after a failure until its back-off has passed. */
function oneAtATime(retry: BackOff) {
  let busy = false;
  let heldUntil = 0;
  return (call: () => Promise<unknown>, done: () => void) => {
    if (busy || performance.now() < heldUntil) return;
    busy = true;
    call().then(
      () => {
        busy = false;
        retry.worked();
        done();
      },
      (error: unknown) => {
        busy = false;
        heldUntil = performance.now() + retry.failed(error);
      },
    );
  };
}

/** Hears the SDK's health stream break (the SDK itself ignores it), once per stream. */
function watchHealthStream(sdk: GameServerSdk, failed: (error: unknown) => void): void {
  const holder = sdk as unknown as { healthStream?: HealthStream };
  const stream = holder.healthStream;
  if (!stream || watchedStreams.has(stream)) return;
  watchedStreams.add(stream);
  // A stream dropped on purpose closes too; only the current one counts.
  const current = (error: unknown) => holder.healthStream === stream && failed(error);
  // A client-streaming call tells its end by its status (an error would go to the SDK's callback).
  stream.on("status", (status) => current(new Error(`${status?.code} ${status?.details ?? "stream ended"}`)));
}

interface HealthStream {
  on(event: "status", listener: (status?: { code: number; details?: string }) => void): void;
  end(): void;
}
const watchedStreams = new WeakSet<HealthStream>();

/** The SDK opens its health stream once and never again after it broke; this makes it open a new one. */
function dropHealthStream(sdk: GameServerSdk): void {
  const holder = sdk as unknown as { healthStream?: HealthStream };
  const stream = holder.healthStream;
  holder.healthStream = undefined;
  try {
    stream?.end();
  } catch {
    // A broken stream may refuse to end; it is dropped all the same.
  }
}
