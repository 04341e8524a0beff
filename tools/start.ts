/**
 * `npm start`: builds the client, starts the four local arenas (one per mode) and serves the built
 * client. The served server list names the host the page was loaded from, so a phone on the same
 * network that opens http://<this machine>:<port>/ plays against these arenas. With a certificate the
 * page and the arenas speak TLS, and the page's client then opens "wss://" by itself.
 */
import { createServer, type IncomingMessage, type RequestListener } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startArena, StartupError, type Arena, type ArenaLoad } from "../server/arena";
import { ArenaSupervisor } from "../server/arena_supervisor";
import { defaultRestartTiming, SupervisedProcess } from "../server/supervised_process";
import { hostForm, hostOf, localHostOf, servedHosts } from "../server/served_hosts";
import { readTlsFiles as readTlsPair, TlsFilesError, type TlsFiles } from "../server/tls_files";
import {
  CommandLineError,
  helpText,
  numberFlag,
  parseCommandLine,
  readCommandLine,
} from "../server/command_line";
import { modeCount } from "../src/model/mode";
import { withPageHeaders } from "./page_headers";
import { defaultRoomFlags, readRoomFlags, roomFlags, type RoomFlags } from "../server/lobby/flags";
import { serverListJson } from "./server_list";
import { staticFiles } from "./static_files";
import { WebProcess, type WebServerSettings } from "./web_process";
import {
  containFaults,
  defaultWebLimits,
  limitConnections,
  oneRequestAtATime,
  type WebLimits,
} from "./web_limits";

export interface StartOptions extends RoomFlags {
  /** Port of the static server; 0 takes any free one. */
  port: number;
  /** Interface the static server and the arenas listen on. */
  host: string;
  /** Names this machine is reached by besides its addresses and localhost. */
  publicHosts: string[];
  /** Arenas listen on base … base + 3 (modes 0 to 3), further copies of each mode on the ports after. */
  arenaBasePort: number;
  /** Arenas of each mode. */
  arenasPerMode: number;
  bots: number;
  /** Skip `vite build` and serve what `dist/` holds. */
  build: boolean;
  /** PEM files; with both set the web server and the arenas speak TLS, else neither. */
  tlsCert: string;
  tlsKey: string;
}

export const defaultStartOptions: StartOptions = {
  port: 8080,
  host: "127.0.0.1",
  publicHosts: [],
  arenaBasePort: 9001,
  arenasPerMode: 1,
  bots: 25,
  build: true,
  tlsCert: "",
  tlsKey: "",
  ...defaultRoomFlags,
};

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const distDir = resolve(root, "dist");
const serversPath = "/assets/data/servers.json";

/** A wrong command line, or TLS files that cannot serve; the message names the flag. */
class StartOptionsError extends CommandLineError {}

const commandLine = {
  usage: "npm start -- [flags]",
  flags: {
    port: { value: "N", help: "port of the web server (0: any free port)", fallback: "8080" },
    host: {
      value: "ADDRESS",
      help: "interface to listen on (0.0.0.0 for phones on the network)",
      fallback: "127.0.0.1",
    },
    "public-host": {
      value: "NAME",
      help: "a name this machine is reached by (repeat the flag); requests for any other host get 421",
      repeatable: true,
    },
    "arena-base-port": {
      value: "N",
      help: `first arena port; modes 0-${modeCount - 1} use N to N+${modeCount - 1}`,
      fallback: "9001",
    },
    "arenas-per-mode": {
      value: "N",
      help: "arenas of each mode, on the ports after the first set; the server list offers the least full first",
      fallback: "1",
    },
    bots: { value: "N", help: "bots per arena", fallback: "25" },
    "no-build": { help: "serve dist/ as it is" },
    "tls-cert": { value: "PATH", help: "certificate (PEM) for https:// and wss://; with --tls-key" },
    "tls-key": { value: "PATH", help: "its private key (PEM); with --tls-cert" },
    ...roomFlags,
  },
};

const startHelp = helpText(commandLine);

export function parseStartArgs(argv: readonly string[]): StartOptions | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  const { values } = parsed;
  const text = (flag: string, what: string): string | undefined => {
    const value = values[flag];
    if (value === "") throw new StartOptionsError(`--${flag} needs ${what}`);
    return value as string | undefined;
  };
  const options: StartOptions = {
    port: numberFlag(parsed, "port", defaultStartOptions.port, [0, 65535]),
    host: text("host", "an address") ?? defaultStartOptions.host,
    publicHosts: publicHosts((values["public-host"] as string[] | undefined) ?? []),
    arenaBasePort: numberFlag(parsed, "arena-base-port", defaultStartOptions.arenaBasePort, [
      1,
      65535 - modeCount + 1,
    ]),
    arenasPerMode: numberFlag(parsed, "arenas-per-mode", defaultStartOptions.arenasPerMode, [1, 64]),
    bots: numberFlag(parsed, "bots", defaultStartOptions.bots, [0, 1000]),
    build: values["no-build"] !== true,
    tlsCert: text("tls-cert", "the path of a PEM file") ?? "",
    tlsKey: text("tls-key", "the path of a PEM file") ?? "",
    ...readRoomFlags(parsed),
  };
  if ((options.tlsCert === "") !== (options.tlsKey === "")) {
    throw new StartOptionsError("--tls-cert and --tls-key go together: give both, or neither");
  }
  const lastArenaPort = options.arenaBasePort + options.arenasPerMode * modeCount - 1;
  if (lastArenaPort > 65535) {
    throw new StartOptionsError("--arena-base-port and --arenas-per-mode reach past port 65535");
  }
  const [firstRoomPort, lastRoomPort] = options.roomPorts;
  if (firstRoomPort <= lastArenaPort && lastRoomPort >= options.arenaBasePort) {
    throw new StartOptionsError(
      `--room-ports ${firstRoomPort}-${lastRoomPort} overlap the arenas' ports ${options.arenaBasePort}-${lastArenaPort}`,
    );
  }
  return options;
}

function publicHosts(names: readonly string[]): string[] {
  return names.map((name) => {
    const host = hostForm(name);
    if (hostOf(host) !== host) throw new StartOptionsError(`--public-host needs a host name, not "${name}"`);
    return host;
  });
}

/** Reads the certificate and key, and checks they form a pair, so that a mistake shows before any build. */
export function readTlsFiles(certPath: string, keyPath: string): TlsFiles {
  try {
    return readTlsPair(certPath, keyPath);
  } catch (error) {
    if (!(error instanceof TlsFilesError)) throw error;
    if (error.part === "pair") {
      throw new StartOptionsError(`--tls-cert and --tls-key are not a usable pair: ${error.message}`);
    }
    const flag = error.part === "cert" ? "--tls-cert" : "--tls-key";
    throw new StartOptionsError(`${flag}: cannot read ${error.path}: ${error.message}`);
  }
}

/** The server list for a page loaded from `hostname`: four arenas from `arenaBasePort` on, in both regions. */
export function serverList(hostname: string, arenaBasePort: number): string {
  return serverListJson(
    Array.from({ length: modeCount }, (_, mode) => ({
      hostname,
      mode,
      gamePort: arenaBasePort + mode,
      currentPlayers: 0,
      maxPlayers: 50,
    })),
  );
}

/** What the server list needs of a running arena. */
export interface ListableArena {
  readonly port: number;
  load(): ArenaLoad;
}

/** The server list of running arenas, in both regions, with their counts of this moment. */
function liveServerList(hostname: string, arenas: readonly ListableArena[]): string {
  return serverListJson(
    arenas.map((arena) => {
      const load = arena.load();
      return {
        hostname,
        mode: load.mode,
        gamePort: arena.port,
        currentPlayers: load.players + load.spectators,
        maxPlayers: load.maxPlayers,
      };
    }),
  );
}

/** Origins a page served on `host`:`port` can come from: loopback, and every interface when listening on all. */
export function pageOrigins(
  host: string,
  port: number,
  secure = false,
  publicHosts: readonly string[] = [],
): string[] {
  const hosts = new Set(["127.0.0.1", "localhost", ...publicHosts]);
  if (host === "0.0.0.0" || host === "::") {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        hosts.add(address.family === "IPv6" ? `[${address.address}]` : address.address);
      }
    }
  } else {
    hosts.add(host.includes(":") && !host.startsWith("[") ? `[${host}]` : host);
  }
  return [...hosts].map((name) => `${secure ? "https" : "http"}://${name}:${port}`);
}

/** `vite build` into `outDir` (dist/ by default). */
export async function buildClient(outDir = distDir): Promise<void> {
  const { build } = await import("vite");
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

export async function startArenas(options: {
  host: string;
  arenaBasePort: number;
  /** 1 unless given. */
  arenasPerMode?: number;
  bots: number;
  origins: string[];
  /** PEM file paths, for wss://. */
  tls?: { cert: string; key: string };
}): Promise<Arena[]> {
  const arenas: Arena[] = [];
  try {
    for (let index = 0; index < (options.arenasPerMode ?? 1) * modeCount; index++) {
      arenas.push(
        await startArena({
          mode: index % modeCount,
          port: options.arenaBasePort + index,
          host: options.host,
          bots: options.bots,
          origins: [...options.origins, "none"],
          ...(options.tls ? { tlsCert: options.tls.cert, tlsKey: options.tls.key } : {}),
        }),
      );
    }
  } catch (error) {
    await Promise.all(arenas.map((arena) => arena.close()));
    throw error;
  }
  return arenas;
}

export interface StaticServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `dir` and answers the server list from the request's own host. */
export async function startStaticServer(options: {
  dir: string;
  port: number;
  host: string;
  /** Names the server answers to besides the listen address, this machine's addresses and localhost. */
  publicHosts?: readonly string[];
  arenaBasePort: number;
  /** Running arenas: the server list then carries their counts at each request (else the base port's four). */
  arenas?: () => readonly ListableArena[];
  /** Answers every request whose path starts with "/api/", whatever its method. */
  api?: RequestListener;
  /** Serve over HTTPS with this certificate and key. */
  tls?: TlsFiles;
  limits?: Partial<WebLimits>;
}): Promise<StaticServer> {
  const limits = { ...defaultWebLimits, ...options.limits };
  const files = staticFiles(options.dir);
  const servedHost = servedHosts({ listenHost: options.host, publicHosts: options.publicHosts });
  // Only reached for a request whose host was checked.
  const hostOfRequest = (request: IncomingMessage) => servedHost(request.headers.host)!;
  const serverListFor = (request: IncomingMessage) => {
    const hostname = hostOfRequest(request);
    return options.arenas
      ? liveServerList(hostname, options.arenas())
      : serverList(hostname, options.arenaBasePort);
  };
  const page: RequestListener = (request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    if (path === serversPath) {
      const body = serverListFor(request);
      response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-cache" });
      response.end(request.method === "HEAD" ? undefined : body);
      return;
    }
    files(request, response);
  };
  // The server list names the page's own host, the one host its sockets may reach.
  const guardedPage = withPageHeaders(page, (request) => [hostOfRequest(request)], options.tls !== undefined);
  const handle: RequestListener = (request, response) => {
    if (servedHost(request.headers.host) === null) {
      response.writeHead(421, { "Content-Type": "text/plain", "Cache-Control": "no-store" });
      response.end("This server does not serve that host\n");
      return;
    }
    if (options.api && (request.url ?? "").startsWith("/api/")) options.api(request, response);
    else guardedPage(request, response);
  };
  const listener = oneRequestAtATime(containFaults(handle), limits.maxQueued);
  // Slow headers and requests are looked for every second, not every 30 s.
  const checks = { connectionsCheckingInterval: 1000 };
  const server = options.tls
    ? createHttpsServer({ ...options.tls, ...checks, handshakeTimeout: limits.headersTimeoutMs }, listener)
    : createServer(checks, listener);
  limitConnections(server, limits);
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host, () => done());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    port,
    url: `${options.tls ? "https" : "http"}://${hostForm(localHostOf(options.host))}:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface Started {
  readonly url: string;
  /** Port of the web server. */
  readonly port: number;
  /** The web server with the lobby runs in a process of its own, started again on its port when it ends. */
  readonly web: SupervisedProcess<WebProcess>;
  /** Each arena runs in a process of its own, started again when it ends. */
  readonly arenas: ArenaSupervisor;
  close(): Promise<void>;
}

/**
 * Everything `npm start` runs; `close` stops all of it. This process only supervises: the web server and
 * each arena run in processes of their own. `dir`: what to serve (dist/).
 */
export async function startAll(
  options: StartOptions,
  { dir = distDir }: { dir?: string } = {},
): Promise<Started> {
  const secure = options.tlsCert !== "";
  // Read here too, so that a mistake shows before any build.
  if (secure) readTlsFiles(options.tlsCert, options.tlsKey);
  if (options.build) await buildClient(dir);
  let arenas: ArenaSupervisor | null = null;
  const settings: WebServerSettings = {
    dir,
    port: options.port,
    host: options.host,
    publicHosts: options.publicHosts,
    arenaBasePort: options.arenaBasePort,
    ...(secure ? { tls: { cert: options.tlsCert, key: options.tlsKey } } : {}),
    maxRooms: options.maxRooms,
    roomPorts: options.roomPorts,
    roomIdle: options.roomIdle,
    arenas: [],
  };
  const web = new SupervisedProcess(
    "web server",
    () => WebProcess.start({ ...settings, arenas: arenas?.running() ?? [] }),
    defaultRestartTiming,
    (line) => console.error(line),
    {
      // A restart comes back on the port the first start took, which the page and the arenas know.
      started: (process) => void (settings.port = process.port),
    },
  );
  await web.start();
  const { port, url } = web.process!;
  try {
    const origins = [...pageOrigins(options.host, port, secure, options.publicHosts), "none"];
    arenas = await ArenaSupervisor.start(
      Array.from({ length: options.arenasPerMode * modeCount }, (_, index) => ({
        mode: index % modeCount,
        port: options.arenaBasePort + index,
        host: options.host,
        bots: options.bots,
        origins,
        ...(secure ? { tlsCert: options.tlsCert, tlsKey: options.tlsKey } : {}),
      })),
      { changed: (running) => web.process?.tellArenas(running) },
    );
  } catch (error) {
    await web.close();
    throw error;
  }
  const supervisor = arenas;
  web.process?.tellArenas(supervisor.running());
  return {
    url,
    port,
    web,
    arenas: supervisor,
    close: async () => {
      await Promise.all([web.close(), supervisor.close()]);
    },
  };
}

async function main(): Promise<void> {
  const options = readCommandLine("npm start", startHelp, () => parseStartArgs(process.argv.slice(2)));
  let started: Started;
  try {
    started = await startAll(options);
  } catch (error) {
    if (!(error instanceof StartOptionsError || error instanceof StartupError)) throw error;
    console.error(`npm start: ${error.message}`);
    process.exit(2);
  }
  const copies = options.arenasPerMode > 1 ? `, ${options.arenasPerMode} of each` : "";
  const lastPort = options.arenaBasePort + started.arenas.arenas.length - 1;
  console.log(
    `Arenas (modes 0-${modeCount - 1}${copies}) on ports ${options.arenaBasePort}-${lastPort}, ${options.bots} bots each`,
  );
  if (options.host === "0.0.0.0" || options.host === "::") {
    for (const origin of pageOrigins(options.host, started.port, options.tlsCert !== "")) {
      if (!/127\.0\.0\.1|localhost|\[/.test(origin)) console.log(`On the network: ${origin}/`);
    }
  }
  const [firstRoomPort, lastRoomPort] = options.roomPorts;
  console.log(`Private rooms: up to ${options.maxRooms}, on ports ${firstRoomPort}-${lastRoomPort}`);
  console.log("Open this address:");
  console.log(started.url);
  closeOnSignals(started);
}

/** Ctrl-C and SIGTERM close the web server and every arena (players get 1001), then the process exits. */
export function closeOnSignals(started: Started): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void started.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
