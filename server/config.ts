import { BlockList, isIP } from "node:net";
import { modeCount, modeNumbers } from "../src/model/mode";
import { normalizeRoomCode } from "../src/model/room_code";
import { CommandLineError, helpText as commandLineHelp, parseCommandLine, type Flag } from "./command_line";

/** Every arena setting, with its default, its command-line flag and its help text. */
export interface ArenaOptions {
  mode: number;
  port: number;
  host: string;
  bots: number;
  seed: number;
  arenaSize: number;
  food: number;
  viruses: number;
  spawners: number;
  tickMs: number;
  maxCellsPerPlayer: number;
  mergeSeconds: number;
  maxPayload: number;
  rateLimit: number;
  rateBurst: number;
  maxConnections: number;
  maxPerAddress: number;
  /** Worker threads that build client views beside the main thread; 0 builds them all on the main thread. */
  viewThreads: number;
  /**
   * Sleep between ticks and read the frames that came meanwhile in one pass before the next tick, instead
   * of waking for each: only for an arena alone in its process, whose every other task may wait a tick.
   */
  restBetweenTicks: boolean;
  handshakeTimeoutMs: number;
  /** A connection that has not sent the whole upgrade request (or TLS handshake) by then is dropped. */
  headersTimeoutMs: number;
  pingIntervalMs: number;
  origins: string[];
  /** PEM files; with both set the arena listens for "wss://" (TLS), else for "ws://". */
  tlsCert: string;
  tlsKey: string;
  /** Peers whose `trustedProxyHeader` names the client; every other peer's is ignored. */
  trustedProxies: string[];
  /** The one header a trusted proxy sets; its last comma-separated entry is the client. */
  trustedProxyHeader: string;
  /** Addresses and CIDR ranges that may read /metrics. */
  metricsFrom: string[];
  /** Names this arena is reached by from outside, beside its own addresses and localhost (the Host header). */
  publicHosts: string[];
  /** Plain HTTP requests (/healthz, /metrics) one address may make a second on average, and at once. */
  httpRateLimit: number;
  httpRateBurst: number;
  /** A private room's code: the arena then admits only "/room/CODE"; "" for a public arena. */
  room: string;
  /** Run as an Agones GameServer: the SDK sidecar is told of readiness, health, players and shutdown. */
  agones: boolean;
  /** How long the SDK sidecar has to answer at start, ms. */
  agonesTimeoutMs: number;
  /** "0" Europe, "1" North America, "" neither (listed in both); the GameServer's region label. */
  region: string;
  /** A private room's arena in a fleet: it admits no one until an allocation labels it with the room's code. */
  roomFromAllocation: boolean;
  /** Seconds a room's arena stays up with nobody in it before it ends itself. */
  roomIdle: number;
}

interface Setting {
  key: keyof ArenaOptions;
  flag: string;
  help: string;
}

/** Settings given as a bare flag, without a value. */
const switches = new Set<keyof ArenaOptions>(["agones", "roomFromAllocation", "restBetweenTicks"]);

export const defaultOptions: ArenaOptions = {
  mode: 0,
  port: 9001,
  host: "127.0.0.1",
  bots: 25,
  seed: 1,
  arenaSize: 6000,
  food: 1200,
  viruses: 30,
  spawners: 3,
  tickMs: 40,
  maxCellsPerPlayer: 16,
  mergeSeconds: 15,
  maxPayload: 256,
  rateLimit: 60,
  rateBurst: 120,
  maxConnections: 500,
  maxPerAddress: 8,
  viewThreads: 0,
  restBetweenTicks: false,
  handshakeTimeoutMs: 5000,
  headersTimeoutMs: 5000,
  pingIntervalMs: 15000,
  origins: ["http://127.0.0.1:*", "http://localhost:*", "none"],
  tlsCert: "",
  tlsKey: "",
  trustedProxies: [],
  trustedProxyHeader: "x-forwarded-for",
  metricsFrom: ["127.0.0.0/8", "::1"],
  publicHosts: [],
  httpRateLimit: 2,
  httpRateBurst: 10,
  room: "",
  agones: false,
  agonesTimeoutMs: 10000,
  region: "",
  roomFromAllocation: false,
  roomIdle: 600,
};

const settings: Setting[] = [
  { key: "mode", flag: "--mode", help: modeNumbers() },
  { key: "port", flag: "--port", help: "WebSocket port (0: any free port)" },
  { key: "host", flag: "--host", help: "address to listen on" },
  { key: "bots", flag: "--bots", help: "number of server-driven players" },
  { key: "seed", flag: "--seed", help: "seed of the arena's random numbers" },
  { key: "arenaSize", flag: "--arena-size", help: "side of the square arena in world units" },
  { key: "food", flag: "--food", help: "food pellets kept in the arena" },
  { key: "viruses", flag: "--viruses", help: "viruses kept in the arena" },
  { key: "spawners", flag: "--spawners", help: "spawners kept in the arena (Experimental only)" },
  { key: "tickMs", flag: "--tick", help: "tick period in milliseconds" },
  { key: "maxCellsPerPlayer", flag: "--max-cells", help: "most cells one player may have" },
  { key: "mergeSeconds", flag: "--merge-seconds", help: "base delay before split cells may merge" },
  { key: "maxPayload", flag: "--max-payload", help: "largest accepted client frame in bytes" },
  { key: "rateLimit", flag: "--rate-limit", help: "client frames per second allowed on average" },
  { key: "rateBurst", flag: "--rate-burst", help: "client frames allowed in one burst" },
  { key: "maxConnections", flag: "--max-connections", help: "most connections in total" },
  { key: "maxPerAddress", flag: "--max-per-address", help: "most connections from one address" },
  {
    key: "viewThreads",
    flag: "--view-threads",
    help: "worker threads building client views beside the main thread (0: none)",
  },
  {
    key: "restBetweenTicks",
    flag: "--rest-between-ticks",
    help: "sleep between ticks, reading the players' frames in one batch before each (an arena alone in its process)",
  },
  {
    key: "handshakeTimeoutMs",
    flag: "--handshake-timeout",
    help: "ms a connection has to send its handshake",
  },
  {
    key: "headersTimeoutMs",
    flag: "--headers-timeout",
    help: "ms a connection has to send its whole upgrade request",
  },
  { key: "pingIntervalMs", flag: "--ping-interval", help: "ms between liveness pings" },
  {
    key: "origins",
    flag: "--origins",
    help: 'allowed "origin" headers, comma-separated; "*" any port or any origin; "none" admits a missing header',
  },
  { key: "tlsCert", flag: "--tls-cert", help: "certificate (PEM) for wss://; with --tls-key" },
  { key: "tlsKey", flag: "--tls-key", help: "private key (PEM) for wss://; with --tls-cert" },
  {
    key: "trustedProxies",
    flag: "--trusted-proxies",
    help: "proxy addresses, comma-separated, whose --trusted-proxy-header names the client",
  },
  {
    key: "trustedProxyHeader",
    flag: "--trusted-proxy-header",
    help: "header a trusted proxy sets to the client's address (its last entry counts)",
  },
  {
    key: "metricsFrom",
    flag: "--metrics-from",
    help: "addresses and CIDR ranges, comma-separated, that may read /metrics",
  },
  {
    key: "publicHosts",
    flag: "--public-host",
    help: "names, comma-separated, by which HTTP requests may reach the arena beside its addresses and localhost",
  },
  { key: "httpRateLimit", flag: "--http-rate-limit", help: "HTTP requests per second one address may make" },
  { key: "httpRateBurst", flag: "--http-rate-burst", help: "HTTP requests one address may make at once" },
  { key: "room", flag: "--room", help: "a private room's code: only /room/CODE is admitted" },
  { key: "agones", flag: "--agones", help: "run as an Agones GameServer (the SDK at AGONES_SDK_GRPC_PORT)" },
  { key: "agonesTimeoutMs", flag: "--agones-timeout", help: "ms the Agones SDK has to answer at start" },
  {
    key: "region",
    flag: "--region",
    help: "0 Europe or 1 North America, for server lists (both if left out)",
  },
  {
    key: "roomFromAllocation",
    flag: "--room-from-allocation",
    help: "with --agones: a private room's arena, admitting only the room its allocation names",
  },
  { key: "roomIdle", flag: "--room-idle", help: "seconds a room's arena stays up with nobody in it" },
];

/** What the help calls a flag's value; every other flag takes a number. */
const valueNames: Partial<Record<keyof ArenaOptions, string>> = {
  host: "ADDRESS",
  tlsCert: "PATH",
  tlsKey: "PATH",
  origins: "LIST",
  trustedProxies: "LIST",
  metricsFrom: "LIST",
  publicHosts: "LIST",
  trustedProxyHeader: "NAME",
  room: "CODE",
  region: "REGION",
};

const commandLine = {
  usage: "npm run server -- [flags]",
  flags: Object.fromEntries(
    settings.map((s): [string, Flag] => {
      const fallback = defaultOptions[s.key];
      const shown = Array.isArray(fallback) ? fallback.join(",") : String(fallback);
      if (switches.has(s.key)) return [s.flag.slice(2), { help: s.help }];
      const value = valueNames[s.key] ?? "N";
      return [s.flag.slice(2), { help: s.help, value, fallback: shown === "" ? undefined : shown }];
    }),
  ),
};

export function helpText(): string {
  return commandLineHelp(commandLine);
}

export class OptionsError extends CommandLineError {}

/** Flags to options; unknown flags and bad numbers are errors, not silently ignored. */
export function parseArgs(argv: readonly string[]): ArenaOptions | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  const options: ArenaOptions = {
    ...defaultOptions,
    origins: [...defaultOptions.origins],
    trustedProxies: [...defaultOptions.trustedProxies],
    metricsFrom: [...defaultOptions.metricsFrom],
    publicHosts: [...defaultOptions.publicHosts],
  };
  for (const setting of settings) {
    const value = parsed.values[setting.flag.slice(2)];
    if (value === true && switches.has(setting.key)) Object.assign(options, { [setting.key]: true });
    else if (typeof value === "string") assign(options, setting.key, value, setting.flag);
  }
  validate(options);
  return options;
}

function assign(options: ArenaOptions, key: keyof ArenaOptions, value: string, flag: string): void {
  if (key === "host" || key === "tlsCert" || key === "tlsKey" || key === "region") options[key] = value;
  else if (key === "room") options[key] = normalizeRoomCode(value) ?? value;
  else if (key === "trustedProxyHeader") options[key] = value.trim().toLowerCase();
  else if (key === "origins" || key === "trustedProxies" || key === "metricsFrom" || key === "publicHosts")
    options[key] = value
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o);
  else {
    const number = Number(value);
    if (value.trim() === "" || !Number.isFinite(number))
      throw new OptionsError(`${flag}: not a number: ${value}`);
    Object.assign(options, { [key]: number });
  }
}

const flagOf = (key: keyof ArenaOptions) => settings.find((s) => s.key === key)!.flag;

export function validate(options: ArenaOptions): void {
  const integer = (key: keyof ArenaOptions, min: number, max: number) => {
    const v = options[key] as number;
    if (!Number.isInteger(v) || v < min || v > max) {
      throw new OptionsError(`${flagOf(key)} must be a whole number from ${min} to ${max}`);
    }
  };
  integer("mode", 0, modeCount - 1);
  integer("port", 0, 65535);
  integer("bots", 0, 5000);
  integer("arenaSize", 1000, 100000);
  integer("food", 0, 50000);
  integer("viruses", 0, 2000);
  integer("spawners", 0, 100);
  integer("tickMs", 5, 1000);
  integer("maxCellsPerPlayer", 1, 64);
  integer("maxPayload", 16, 65536);
  integer("maxConnections", 1, 100000);
  integer("maxPerAddress", 1, 100000);
  integer("viewThreads", 0, 64);
  if (!(options.mergeSeconds >= 0)) throw new OptionsError("--merge-seconds must be 0 or more");
  if (!(options.rateLimit > 0 && options.rateBurst >= 1))
    throw new OptionsError("--rate-limit and --rate-burst must be positive");
  if (!(options.httpRateLimit > 0 && options.httpRateBurst >= 1))
    throw new OptionsError("--http-rate-limit and --http-rate-burst must be positive");
  if ((options.tlsCert === "") !== (options.tlsKey === ""))
    throw new OptionsError("--tls-cert and --tls-key go together");
  if (!(options.handshakeTimeoutMs > 0 && options.headersTimeoutMs > 0 && options.pingIntervalMs > 0))
    throw new OptionsError("--handshake-timeout, --headers-timeout and --ping-interval must be positive");
  if (options.origins.length === 0)
    throw new OptionsError('--origins: an empty list admits no one (name origins, "none" or "*")');
  if (!/^[a-z0-9-]+$/.test(options.trustedProxyHeader))
    throw new OptionsError(`--trusted-proxy-header: not a header name: ${options.trustedProxyHeader}`);
  if (options.room !== "" && normalizeRoomCode(options.room) !== options.room)
    throw new OptionsError(`--room: not a room code: ${options.room}`);
  if (!(options.roomIdle > 0)) throw new OptionsError("--room-idle must be positive");
  if (!["", "0", "1"].includes(options.region))
    throw new OptionsError(`--region must be 0 (Europe) or 1 (North America), not ${options.region}`);
  if (!(options.agonesTimeoutMs > 0)) throw new OptionsError("--agones-timeout must be positive");
  if (options.roomFromAllocation && !options.agones)
    throw new OptionsError("--room-from-allocation needs --agones: the allocation names the room");
  if (options.roomFromAllocation && options.room !== "")
    throw new OptionsError("--room-from-allocation and --room: the allocation names the room");
  const notAddress = options.trustedProxies.find((address) => isIP(address) === 0);
  if (notAddress !== undefined) throw new OptionsError(`--trusted-proxies: not an IP address: ${notAddress}`);
  const notRange = options.metricsFrom.find((entry) => addressRange(entry) === null);
  if (notRange !== undefined)
    throw new OptionsError(`--metrics-from: not an address or CIDR range: ${notRange}`);
}

/** "10.0.0.0/8", "::1" or "192.0.2.7" as a network and prefix length; null when it is none of these. */
function addressRange(entry: string): { network: string; prefix: number; family: "ipv4" | "ipv6" } | null {
  const [network, prefixText, extra] = entry.split("/");
  const version = isIP(network);
  if (version === 0 || extra !== undefined) return null;
  const bits = version === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? bits : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= bits)) return null;
  return { network, prefix, family: version === 4 ? "ipv4" : "ipv6" };
}

/** Addresses and CIDR ranges (already validated) as one list to check peers against. */
export function addressRanges(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const range = addressRange(entry);
    if (range) list.addSubnet(range.network, range.prefix, range.family);
  }
  return list;
}

/** Whether an address is in a list; an IPv4 peer seen on an IPv6 socket ("::ffff:a.b.c.d") counts as IPv4. */
export function isAddressIn(address: string, list: BlockList): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped ? mapped[1] : address;
  const version = isIP(plain);
  return version !== 0 && list.check(plain, version === 4 ? "ipv4" : "ipv6");
}

/** Matches peer addresses against the trusted proxies, whatever spelling either side uses. */
export function trustedProxyList(addresses: readonly string[]): BlockList {
  const list = new BlockList();
  for (const address of addresses) list.addAddress(address, isIP(address) === 6 ? "ipv6" : "ipv4");
  return list;
}

export function isTrustedPeer(peer: string, trusted: BlockList): boolean {
  return isIP(peer) !== 0 && trusted.check(peer, isIP(peer) === 6 ? "ipv6" : "ipv4");
}

/**
 * The address a connection counts against: the TCP peer, or, when that peer is a trusted proxy that sent
 * `header`, that header's last entry (the one the proxy added). Any other forwarding header is ignored: a
 * proxy passes through what the client sent in those. Null when a trusted proxy names the client with
 * something that is not an IP address.
 */
export function clientAddress(
  peer: string,
  headers: Readonly<Record<string, string | string[] | undefined>>,
  trusted: BlockList,
  header: string,
): string | null {
  if (!isTrustedPeer(peer, trusted)) return peer;
  const forwarded = [headers[header] ?? []].flat().join(",").trim();
  if (forwarded === "") return peer;
  const address = forwarded.split(",").at(-1)!.trim();
  if (isIP(address) === 0) return null;
  // "::ffff:192.0.2.1" and "192.0.2.1" are one client.
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

/** Whether an "origin" header (undefined when absent) is on the allow-list. */
export function isOriginAllowed(origin: string | undefined, allowList: readonly string[]): boolean {
  if (allowList.includes("*")) return true;
  if (origin === undefined || origin === "") return allowList.includes("none");
  return allowList.some((pattern) => {
    if (pattern.endsWith(":*")) {
      const base = pattern.slice(0, -2);
      return (
        origin === base || (origin.startsWith(base + ":") && /^\d+$/.test(origin.slice(base.length + 1)))
      );
    }
    return origin === pattern;
  });
}
