/**
 * `npm start`: builds the client, starts the four local arenas (one per mode) and serves the built
 * client. The served server list names the host the page was loaded from, so a phone on the same
 * network that opens http://<this machine>:<port>/ plays against these arenas. With a certificate the
 * page and the arenas speak TLS, and the page's client then opens "wss://" by itself.
 */
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { createSecureContext } from "node:tls";
import { fileURLToPath } from "node:url";
import sirv from "sirv";
import { startArena, type Arena } from "../server/arena";
import { modeCount } from "../src/model/mode";

export interface StartOptions {
  /** Port of the static server; 0 takes any free one. */
  port: number;
  /** Interface the static server and the arenas listen on. */
  host: string;
  /** Arenas listen on base, base + 1, base + 2 and base + 3 (modes 0 to 3). */
  arenaBasePort: number;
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
  arenaBasePort: 9001,
  bots: 25,
  build: true,
  tlsCert: "",
  tlsKey: "",
};

const regionCodes = [0, 1];
const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
export const distDir = resolve(root, "dist");
const serversPath = "/assets/data/servers.json";

export class StartOptionsError extends Error {}

export function parseStartArgs(argv: readonly string[]): StartOptions | "help" {
  const options = { ...defaultStartOptions };
  const integer = (flag: string, text: string | undefined, min: number, max: number): number => {
    if (text === undefined || !/^\d+$/.test(text) || +text < min || +text > max) {
      throw new StartOptionsError(`${flag} needs a whole number from ${min} to ${max}`);
    }
    return +text;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const [name, inline] = flag.includes("=")
      ? [flag.slice(0, flag.indexOf("=")), flag.slice(flag.indexOf("=") + 1)]
      : [flag, undefined];
    const value = () => inline ?? argv[++i];
    switch (name) {
      case "--help":
      case "-h":
        return "help";
      case "--port":
        options.port = integer(name, value(), 0, 65535);
        break;
      case "--host": {
        const host = value();
        if (!host) throw new StartOptionsError("--host needs an address");
        options.host = host;
        break;
      }
      case "--arena-base-port":
        options.arenaBasePort = integer(name, value(), 1, 65535 - modeCount + 1);
        break;
      case "--bots":
        options.bots = integer(name, value(), 0, 1000);
        break;
      case "--no-build":
        options.build = false;
        break;
      case "--tls-cert":
      case "--tls-key": {
        const path = value();
        if (!path) throw new StartOptionsError(`${name} needs the path of a PEM file`);
        options[name === "--tls-cert" ? "tlsCert" : "tlsKey"] = path;
        break;
      }
      default:
        throw new StartOptionsError(`unknown option ${flag}`);
    }
  }
  if ((options.tlsCert === "") !== (options.tlsKey === "")) {
    throw new StartOptionsError("--tls-cert and --tls-key go together: give both, or neither");
  }
  return options;
}

export const startHelp = `Usage: npm start -- [options]
  --port N              port of the web server (default 8080; 0: any free port)
  --host ADDRESS        interface to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --arena-base-port N   first arena port; modes 0-3 use N to N+3 (default 9001)
  --bots N              bots per arena (default 25)
  --no-build            serve dist/ as it is
  --tls-cert PATH       certificate (PEM) for https:// and wss://; with --tls-key
  --tls-key PATH        its private key (PEM); with --tls-cert`;

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** Reads the certificate and key, and checks they form a pair, so that a mistake shows before any build. */
export function readTlsFiles(certPath: string, keyPath: string): TlsFiles {
  const read = (flag: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new StartOptionsError(`${flag}: cannot read ${path}: ${(error as Error).message}`);
    }
  };
  const files = { cert: read("--tls-cert", certPath), key: read("--tls-key", keyPath) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new StartOptionsError(
      `--tls-cert and --tls-key are not a usable pair: ${(error as Error).message}`,
    );
  }
  return files;
}

/** The host part of a Host header, or null when it is not a plain host name or address. */
export function hostOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(header.trim());
  return match ? match[1]! : null;
}

/** The server list for a page loaded from `hostname`: every mode in both regions. */
export function serverList(hostname: string, arenaBasePort: number): string {
  const entries = regionCodes.flatMap((region) =>
    Array.from({ length: modeCount }, (_, mode) => ({
      hostname,
      region,
      mode,
      game_port: arenaBasePort + mode,
      current_players: 0,
      max_players: 50,
    })),
  );
  return `[\n${entries.map((entry) => `  ${JSON.stringify(entry)}`).join(",\n")}\n]\n`;
}

/** Origins a page served on `host`:`port` can come from: loopback, and every interface when listening on all. */
export function pageOrigins(host: string, port: number, secure = false): string[] {
  const hosts = new Set(["127.0.0.1", "localhost"]);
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
  bots: number;
  origins: string[];
  /** PEM file paths, for wss://. */
  tls?: { cert: string; key: string };
}): Promise<Arena[]> {
  const arenas: Arena[] = [];
  try {
    for (let mode = 0; mode < modeCount; mode++) {
      arenas.push(
        await startArena({
          mode,
          port: options.arenaBasePort + mode,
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

const hashedFile = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;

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
  arenaBasePort: number;
  /** Serve over HTTPS with this certificate and key. */
  tls?: TlsFiles;
}): Promise<StaticServer> {
  const files = sirv(options.dir, {
    etag: true,
    single: true,
    setHeaders(response, pathname) {
      response.setHeader(
        "Cache-Control",
        hashedFile.test(pathname) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  const listenHost = options.host;
  const handle: RequestListener = (request: IncomingMessage, response) => {
    const path = (request.url ?? "/").split("?")[0];
    if (path === serversPath && (request.method === "GET" || request.method === "HEAD")) {
      const loopback = listenHost === "0.0.0.0" || listenHost === "::" ? "127.0.0.1" : listenHost;
      const body = serverList(hostOf(request.headers.host) ?? loopback, options.arenaBasePort);
      response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-cache" });
      response.end(request.method === "HEAD" ? undefined : body);
      return;
    }
    files(request, response);
  };
  const server = options.tls ? createHttpsServer(options.tls, handle) : createServer(handle);
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host, () => done());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const shownHost = options.host === "0.0.0.0" || options.host === "::" ? "127.0.0.1" : options.host;
  return {
    port,
    url: `${options.tls ? "https" : "http"}://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}/`,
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
  readonly arenas: readonly Arena[];
  close(): Promise<void>;
}

/** Everything `npm start` runs; `close` stops all of it. `dir`: what to serve (dist/). */
export async function startAll(options: StartOptions, { dir = distDir } = {}): Promise<Started> {
  const secure = options.tlsCert !== "";
  const tls = secure ? readTlsFiles(options.tlsCert, options.tlsKey) : undefined;
  if (options.build) await buildClient(dir);
  const web = await startStaticServer({
    dir,
    port: options.port,
    host: options.host,
    arenaBasePort: options.arenaBasePort,
    tls,
  });
  let arenas: Arena[];
  try {
    arenas = await startArenas({
      ...options,
      origins: pageOrigins(options.host, web.port, secure),
      tls: secure ? { cert: options.tlsCert, key: options.tlsKey } : undefined,
    });
  } catch (error) {
    await web.close();
    throw error;
  }
  return {
    url: web.url,
    port: web.port,
    arenas,
    close: async () => {
      await Promise.all([web.close(), ...arenas.map((arena) => arena.close())]);
    },
  };
}

async function main(): Promise<void> {
  let options: StartOptions | "help";
  try {
    options = parseStartArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof StartOptionsError)) throw error;
    console.error(`${error.message}\n\n${startHelp}`);
    process.exit(2);
  }
  if (options === "help") {
    console.log(startHelp);
    return;
  }
  let started: Started;
  try {
    started = await startAll(options);
  } catch (error) {
    if (!(error instanceof StartOptionsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  console.log(
    `Arenas (modes 0-${modeCount - 1}) on ports ${options.arenaBasePort}-${options.arenaBasePort + modeCount - 1}, ${options.bots} bots each`,
  );
  if (options.host === "0.0.0.0" || options.host === "::") {
    for (const origin of pageOrigins(options.host, started.port, options.tlsCert !== "")) {
      if (!/127\.0\.0\.1|localhost|\[/.test(origin)) console.log(`On the network: ${origin}/`);
    }
  }
  console.log("Open this address:");
  console.log(started.url);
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
