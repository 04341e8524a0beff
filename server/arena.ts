import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { Bots } from "./bots";
import {
  addressRanges,
  clientAddress,
  defaultOptions,
  isOriginAllowed,
  trustedProxyList,
  validate,
  type ArenaOptions,
} from "./config";
import { Connection, CloseCode, reportInternalError, type ConnectionCounters } from "./connection";
import { encodeLeaderboard, encodeTeams } from "../src/model/protocol/server_messages";
import { ArenaMetrics, TickHealth, type RefusalReason } from "./metrics";
import { GameMode } from "./rules";
import { statusHandler } from "./status";
import { World } from "./world";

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
  /** Closes every connection (code 1001) and stops the arena. */
  close(): Promise<void>;
}

const keptTickTimes = 20000;
const leaderboardEveryMs = 500;

export async function startArena(overrides: Partial<ArenaOptions> = {}): Promise<Arena> {
  const options: ArenaOptions = { ...defaultOptions, ...overrides };
  validate(options);
  const world = new World(options);
  const bots = new Bots(world);
  bots.resize(options.bots);
  const connections = new Set<Connection>();
  const perAddress = new Map<string, number>();
  const stats: ArenaStats = {
    ticks: 0,
    ticksMissed: 0,
    tickTimes: [],
    tickCpuTimes: [],
    refusedUpgrades: 0,
    connections: 0,
    ignoredFrames: 0,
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
  });
  const http =
    options.tlsCert !== ""
      ? createTlsServer({ cert: readFileSync(options.tlsCert), key: readFileSync(options.tlsKey) }, onRequest)
      : createServer(onRequest);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayload,
    perMessageDeflate: false,
  });

  const refuse = (socket: Duplex, status: string, reason: RefusalReason) => {
    stats.refusedUpgrades++;
    metrics.countRefusal(reason);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  http.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const address = clientAddress(request.socket.remoteAddress ?? "unknown", request.headers, trustedProxies);
    if (address === null) return refuse(socket, "400 Bad Request", "forwarded_address");
    if (!isOriginAllowed(request.headers.origin, options.origins))
      return refuse(socket, "403 Forbidden", "origin");
    if (connections.size >= options.maxConnections) return refuse(socket, "503 Service Unavailable", "full");
    if ((perAddress.get(address) ?? 0) >= options.maxPerAddress)
      return refuse(socket, "429 Too Many Requests", "per_address");
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
    socket.once("close", release);
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.once("close", (code) => metrics.countClose(code));
      const connection = new Connection(ws, socket, address, world, options, stats, (c) => {
        connections.delete(c);
        stats.connections = connections.size;
        release();
      });
      connections.add(connection);
      stats.connections = connections.size;
    });
  });

  const leaderboardEvery = Math.max(1, Math.round(leaderboardEveryMs / options.tickMs));
  const tick = () => {
    const wallStart = performance.now();
    const cpuStart = process.cpuUsage();
    bots.update();
    const events = world.step();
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
    for (const connection of connections) connection.sendTick(events, followed, standings);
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
    http.once("error", reject);
    http.listen(options.port, options.host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : options.port;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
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
    })();
    return closing;
  };

  return { port, world, bots, stats, metrics, healthy: () => health.healthy, load, close };
}

function record(list: number[], value: number): void {
  if (list.length >= keptTickTimes) list.splice(0, list.length - keptTickTimes + 1);
  list.push(value);
}
