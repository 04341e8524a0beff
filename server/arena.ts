import { createServer, type IncomingMessage, type RequestListener, type ServerOptions } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { SocketCounts } from "./admission";
import { readTlsFiles, TlsFilesError, type TlsFiles } from "./tls_files";
import { Bots } from "./bots";
import {
  addressRanges,
  clientAddress,
  defaultOptions,
  isOriginAllowed,
  isTrustedPeer,
  trustedProxyList,
  validate,
  type ArenaOptions,
} from "./config";
import { Connection, CloseCode, reportInternalError, type ConnectionCounters } from "./connection";
import { encodeLeaderboard, encodeTeams } from "../src/model/protocol/server_messages";
import { ArenaMetrics, TickHealth, type RefusalReason } from "./metrics";
import { GameMode } from "../src/model/mode";
import { statusHandler } from "./status";
import { World } from "./world";
import { SharedTick } from "./view";
import { RoomGate } from "./room_gate";

/** Figures an arena keeps about itself, for tests, the benchmark and the load tool. */
export interface ArenaStats extends ConnectionCounters {
  ticks: number;
  ticksMissed: number;
  /** Wall time of the most recent ticks, ms (bounded). */
  tickTimes: number[];
  /** CPU time (user + system) of the same ticks, ms. */
  tickCpuTimes: number[];
  refusedUpgrades: number;
  connections: number;
  /** TCP sockets held: upgrades being read, open connections, and closed ones not yet gone. */
  sockets: number;
}

/** How full an arena is, for server lists. */
export interface ArenaLoad {
  mode: number;
  players: number;
  spectators: number;
  /** The connection cap (`--max-connections`). */
  maxPlayers: number;
}

export interface Arena {
  readonly port: number;
  readonly world: World;
  readonly bots: Bots;
  readonly stats: ArenaStats;
  readonly metrics: ArenaMetrics;
  /** False while the ticks fall behind (what /healthz answers). */
  healthy(): boolean;
  load(): ArenaLoad;
  /**
   * Makes a room's arena in a fleet (`roomFromAllocation`) the room's, once its allocation names it:
   * from then on it admits "/room/CODE" and ends itself after `roomIdle` empty. Until then it admits no one.
   */
  admitRoom(code: string): void;
  /** Refuses every new upgrade with 503, for an arena on its way out. */
  stopAdmitting(): void;
  /** Closes every connection (code 1001) and stops the arena. */
  close(): Promise<void>;
  /** Settles once the arena has closed, whoever closed it (a room's arena closes itself when idle). */
  readonly closed: Promise<void>;
}

const keptTickTimes = 20000;
const leaderboardEveryMs = 500;
/** How long a closed or refused peer has to read the answer and go before its socket is cut. */
const lingerMs = 1000;

/** A start-up failure told in one line (a port in use, an unreadable or mismatched TLS file). */
export class StartupError extends Error {}

export async function startArena(overrides: Partial<ArenaOptions> = {}): Promise<Arena> {
  const options: ArenaOptions = { ...defaultOptions, ...overrides };
  validate(options);
  const world = new World(options);
  const bots = new Bots(world);
  bots.resize(options.bots);
  const connections = new Set<Connection>();
  const counts = new SocketCounts();
  const stats: ArenaStats = {
    ticks: 0,
    ticksMissed: 0,
    tickTimes: [],
    tickCpuTimes: [],
    refusedUpgrades: 0,
    connections: 0,
    sockets: 0,
    ignoredFrames: 0,
    droppedFrames: 0,
    internalErrors: 0,
    bytesSent: 0,
    skippedMessages: 0,
  };

  const count = (state: Connection["state"]) => {
    let n = 0;
    for (const connection of connections) if (connection.state === state) n++;
    return n;
  };
  const load = (): ArenaLoad => ({
    mode: options.mode,
    players: count("playing"),
    spectators: count("spectating"),
    maxPlayers: options.maxConnections,
  });
  const metrics = new ArenaMetrics({
    mode: options.mode,
    maxPlayers: options.maxConnections,
    players: () => count("playing"),
    spectators: () => count("spectating"),
    bots: () => bots.count,
    sentBytes: () => stats.bytesSent,
  });
  const health = new TickHealth(options.tickMs);
  const trustedProxies = trustedProxyList(options.trustedProxies);
  const onRequest: RequestListener = statusHandler({
    healthy: () => health.healthy,
    metrics,
    metricsFrom: addressRanges(options.metricsFrom),
    trustedProxies,
    trustedProxyHeader: options.trustedProxyHeader,
  });
  const timeouts: ServerOptions = {
    headersTimeout: options.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, Math.max(50, options.headersTimeoutMs / 2)),
  };
  const http =
    options.tlsCert !== ""
      ? createTlsServer(
          {
            ...timeouts,
            ...readTls(options.tlsCert, options.tlsKey),
            handshakeTimeout: options.headersTimeoutMs,
          },
          onRequest,
        )
      : createServer(timeouts, onRequest);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayload,
    perMessageDeflate: false,
    // A peer that does not answer the close within this is cut off (ws waits 30 s by default).
    ...{ closeTimeout: lingerMs },
  });

  // A room's arena in a fleet learns its room only once allocated, and admits no one until then.
  let room = options.room === "" ? null : new RoomGate(options.room, options.roomIdle, () => void close());
  let admitting = true;

  const isTrustedProxy = (peer: string) => isTrustedPeer(peer, trustedProxies);
  const refuse = (socket: Duplex, status: string, reason: RefusalReason) => {
    stats.refusedUpgrades++;
    metrics.countRefusal(reason);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    const cut = setTimeout(() => socket.destroy(), lingerMs);
    socket.once("close", () => clearTimeout(cut));
  };

  // Every TCP socket counts from its accept on, before a byte of its request is read; one over a cap is
  // cut at once, so that half-sent upgrades cannot pile up.
  http.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress ?? "unknown";
    const counted = !isTrustedProxy(peer);
    const over =
      counts.total >= options.maxConnections
        ? "full"
        : counted && counts.of(peer) >= options.maxPerAddress
          ? "per_address"
          : null;
    if (over) {
      stats.refusedUpgrades++;
      metrics.countRefusal(over);
      socket.destroy();
      return;
    }
    counts.holdTotal(socket);
    if (counted) counts.holdAddress(socket, peer);
    stats.sockets = counts.total;
    socket.once("close", () => (stats.sockets = counts.total));
  });

  // A request too slow to arrive, or not HTTP at all: Node's own answer, counted.
  http.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || error.code === "ECONNRESET") return void socket.destroy();
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") refuse(socket, "408 Request Timeout", "headers_timeout");
    else refuse(socket, "400 Bad Request", "bad_request");
  });

  http.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const unallocated = room === null && options.roomFromAllocation;
    if (unallocated || (room && !room.admits(request.url)))
      return refuse(socket, "404 Not Found", "room_path");
    const peer = request.socket.remoteAddress ?? "unknown";
    const address = clientAddress(peer, request.headers, trustedProxies, options.trustedProxyHeader);
    if (address === null) return refuse(socket, "400 Bad Request", "forwarded_address");
    if (!isOriginAllowed(request.headers.origin, options.origins))
      return refuse(socket, "403 Forbidden", "origin");
    if (!admitting) return refuse(socket, "503 Service Unavailable", "shutting_down");
    // Behind a trusted proxy the client is known only now, from the proxy's header.
    if (isTrustedProxy(peer)) {
      if (counts.of(address) >= options.maxPerAddress)
        return refuse(socket, "429 Too Many Requests", "per_address");
      counts.holdAddress(socket, address);
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.once("close", (code) => metrics.countClose(code));
      const connection = new Connection(ws, socket, address, world, options, stats, (c) => {
        connections.delete(c);
        stats.connections = connections.size;
        room?.occupied(connections.size);
      });
      connections.add(connection);
      stats.connections = connections.size;
      room?.occupied(connections.size);
    });
  });

  const leaderboardEvery = Math.max(1, Math.round(leaderboardEveryMs / options.tickMs));
  const shared = new SharedTick();
  const tick = () => {
    const wallStart = performance.now();
    const cpuStart = process.cpuUsage();
    bots.update();
    shared.renew(world.step());
    const followed = world.leader();
    let standings: Uint8Array | null = null;
    if (world.tick % leaderboardEvery === 0) {
      standings =
        options.mode === GameMode.teams
          ? encodeTeams(world.teamShares())
          : encodeLeaderboard(
              world
                .ranking()
                .slice(0, 10)
                .map((p) => ({ id: p.largestCell()!.id, name: p.name })),
            );
    }
    for (const connection of connections) connection.sendTick(shared, followed, standings);
    const cpu = process.cpuUsage(cpuStart);
    const wall = performance.now() - wallStart;
    metrics.tick(wall / 1000, wall > options.tickMs);
    health.ran(wall > options.tickMs);
    record(stats.tickTimes, wall);
    record(stats.tickCpuTimes, (cpu.user + cpu.system) / 1000);
    stats.ticks++;
  };

  // A fixed-rate loop: late ticks are counted as missed and skipped, never run in a burst.
  let timer: ReturnType<typeof setTimeout> | null = null;
  let due = performance.now() + options.tickMs;
  const schedule = () => {
    timer = setTimeout(
      () => {
        const now = performance.now();
        if (now - due >= options.tickMs) {
          const missed = Math.floor((now - due) / options.tickMs);
          stats.ticksMissed += missed;
          metrics.ticksMissed(missed);
          health.missed(missed);
          due += missed * options.tickMs;
        }
        try {
          tick();
        } catch (error) {
          reportInternalError(stats, "running a tick", error);
        }
        due += options.tickMs;
        schedule();
      },
      Math.max(0, due - performance.now()),
    );
  };
  schedule();

  const pinger = setInterval(() => {
    for (const connection of connections) connection.ping();
  }, options.pingIntervalMs);

  await new Promise<void>((resolve, reject) => {
    http.once("error", (error: NodeJS.ErrnoException) => {
      room?.stop();
      if (timer) clearTimeout(timer);
      clearInterval(pinger);
      reject(listenError(error, options));
    });
    http.listen(options.port, options.host, () => {
      http.removeAllListeners("error");
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : options.port;

  let closing: Promise<void> | null = null;
  let markClosed = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const close = () => {
    closing ??= (async () => {
      room?.stop();
      if (timer) clearTimeout(timer);
      clearInterval(pinger);
      const sockets_ = [...connections].map((c) => c.socket);
      const closed = sockets_.map(
        (ws) =>
          new Promise<void>((resolve) =>
            ws.readyState === ws.CLOSED ? resolve() : ws.once("close", () => resolve()),
          ),
      );
      for (const connection of [...connections])
        connection.close(CloseCode.goingAway, "server shutting down");
      const grace = setTimeout(() => sockets_.forEach((ws) => ws.terminate()), 1000);
      await Promise.all(closed);
      clearTimeout(grace);
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      markClosed();
    })();
    return closing;
  };

  return {
    port,
    world,
    bots,
    stats,
    metrics,
    healthy: () => health.healthy,
    load,
    admitRoom: (code) => {
      if (room || !options.roomFromAllocation || closing) return;
      room = new RoomGate(code, options.roomIdle, () => void close());
      room.occupied(connections.size);
    },
    stopAdmitting: () => void (admitting = false),
    close,
    closed,
  };
}

/** The TLS files for the arena, with a start-up error naming the file that failed. */
function readTls(certFile: string, keyFile: string): TlsFiles {
  try {
    return readTlsFiles(certFile, keyFile);
  } catch (error) {
    if (!(error instanceof TlsFilesError)) throw error;
    if (error.part === "pair") {
      throw new StartupError(
        `the TLS key ${keyFile} does not match the certificate ${certFile}, or either is not PEM (${error.message})`,
      );
    }
    const what = error.part === "cert" ? "certificate" : "key";
    const code = (error.reason as NodeJS.ErrnoException).code;
    throw new StartupError(`cannot read the TLS ${what} ${error.path}: ${code}`);
  }
}

function listenError(error: NodeJS.ErrnoException, options: ArenaOptions): Error {
  const where = `port ${options.port} on ${options.host}`;
  if (error.code === "EADDRINUSE") return new StartupError(`${where} is in use`);
  if (error.code === "EADDRNOTAVAIL")
    return new StartupError(`${options.host} is not an address of this machine`);
  if (error.code === "EACCES") return new StartupError(`${where} needs privileges`);
  return new StartupError(`cannot listen on ${where}: ${error.message}`);
}

function record(list: number[], value: number): void {
  if (list.length >= keptTickTimes) list.splice(0, list.length - keptTickTimes + 1);
  list.push(value);
}
