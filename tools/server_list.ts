/**
 * `npm run server-list`: the "assets/data/servers.json" of arenas on several hosts, from each arena's
 * /metrics and /healthz, with the least full healthy arena of each mode and region first (Play takes the
 * first match).
 */
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { get as httpsGet } from "node:https";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CommandLineError,
  helpText,
  numberFlag,
  parseCommandLine,
  readCommandLine,
} from "../server/command_line";

/** One arena as the list shows it; without `region` it is listed in both regions. */
interface ListedArena {
  hostname: string;
  gamePort: number;
  mode: number;
  region?: number;
  currentPlayers: number;
  maxPlayers: number;
  /** False for an arena whose ticks fall behind: it comes after the others, however empty. */
  healthy?: boolean;
}

const regionCodes = [0, 1];

/** The list in the app's format: by region, then mode, and within each the least full (healthy) first. */
export function serverListJson(arenas: readonly ListedArena[]): string {
  const fill = (arena: ListedArena) =>
    arena.healthy === false ? Infinity : arena.maxPlayers > 0 ? arena.currentPlayers / arena.maxPlayers : 1;
  const entries = regionCodes
    .flatMap((region) =>
      arenas.filter((arena) => (arena.region ?? region) === region).map((arena) => ({ region, arena })),
    )
    // Array.prototype.sort is stable: equally full arenas keep the order they were given in.
    .sort((a, b) => a.region - b.region || a.arena.mode - b.arena.mode || fill(a.arena) - fill(b.arena))
    .map(({ region, arena }) => ({
      hostname: arena.hostname,
      region,
      mode: arena.mode,
      game_port: arena.gamePort,
      current_players: arena.currentPlayers,
      max_players: arena.maxPlayers,
    }));
  return `[\n${entries.map((entry) => `  ${JSON.stringify(entry)}`).join(",\n")}\n]\n`;
}

/** A wrong command line or arena address; the message names it. */
export class ServerListError extends CommandLineError {}

/** "HOST:PORT", "[v6]:PORT", optionally "@REGION" (0 Europe, 1 North America). */
export interface ArenaAddress {
  hostname: string;
  port: number;
  region?: number;
}

export function parseArenaAddress(text: string): ArenaAddress {
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})(?:@(\d+))?$/.exec(text.trim());
  const port = match ? Number(match[2]) : 0;
  const region = match?.[3] === undefined ? undefined : Number(match[3]);
  if (!match || port < 1 || port > 65535 || (region !== undefined && !regionCodes.includes(region)))
    throw new ServerListError(`not an arena address (HOST:PORT or HOST:PORT@REGION, region 0 or 1): ${text}`);
  return { hostname: match[1]!, port, ...(region === undefined ? {} : { region }) };
}

/** Arena addresses of a file: one a line; blank lines and "#" comments are skipped. */
export function parseArenaFile(text: string): ArenaAddress[] {
  return text
    .split("\n")
    .map((line) => line.replace(/#.*/, "").trim())
    .filter((line) => line !== "")
    .map(parseArenaAddress);
}

/** The figures the list needs, read from an arena's Prometheus text. */
function readArenaMetrics(text: string): Pick<ListedArena, "mode" | "currentPlayers" | "maxPlayers"> {
  const value = (name: string) => {
    const line = text.split("\n").find((l) => l.startsWith(`${name} `));
    const number = line === undefined ? NaN : Number(line.slice(name.length + 1));
    if (!Number.isInteger(number) || number < 0) throw new ServerListError(`no ${name} in the metrics`);
    return number;
  };
  return {
    mode: value("glubbos_mode"),
    currentPlayers: value("glubbos_players") + value("glubbos_spectators"),
    maxPlayers: value("glubbos_max_players"),
  };
}

interface ServerListOptions {
  arenas: ArenaAddress[];
  /** Read /metrics over https (arenas started with a certificate). */
  https: boolean;
  /** Write here (replacing the file in one step) instead of to standard output. */
  out: string;
  timeoutMs: number;
}

const commandLine = {
  usage: "npm run server-list -- --arena HOST:PORT[@REGION] ... [flags]",
  flags: {
    arena: {
      value: "HOST:PORT[@REGION]",
      help: "an arena (repeat the flag); REGION 0 Europe or 1 North America, both if left out",
      repeatable: true,
    },
    arenas: { value: "FILE", help: 'arenas from a file, one a line ("#" starts a comment)' },
    https: { help: "read the arenas' /metrics over https" },
    out: { value: "FILE", help: "write the list to FILE (in one step) instead of standard output" },
    timeout: { value: "MS", help: "time for each arena to answer", fallback: "3000" },
  },
};

const serverListHelp = `${helpText(commandLine)}
Each arena must admit this host in its --metrics-from. Arenas that do not answer are left out.`;

export function parseServerListArgs(argv: readonly string[]): ServerListOptions | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  const { values } = parsed;
  const arenas = ((values.arena as string[] | undefined) ?? []).map(parseArenaAddress);
  if (typeof values.arenas === "string") arenas.push(...parseArenaFile(readArenaFile(values.arenas)));
  if (arenas.length === 0) throw new ServerListError("no arenas: give --arena or --arenas");
  return {
    arenas,
    https: values.https === true,
    out: typeof values.out === "string" ? values.out : "",
    timeoutMs: numberFlag(parsed, "timeout", 3000, [1, 600_000]),
  };
}

function readArenaFile(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    throw new ServerListError(`--arenas: cannot read ${path}: ${(error as Error).message}`);
  }
}

function fetchAnswer(url: string, timeoutMs: number): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const get = url.startsWith("https:") ? httpsGet : httpGet;
    const request = get(url, { timeout: timeoutMs }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => done({ status: response.statusCode ?? 0, body }));
      // An answer cut short ends with neither "end" nor an error of the request.
      response.on("close", () => {
        if (!response.complete) fail(new Error("the answer was cut short"));
      });
    });
    request.on("timeout", () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on("error", fail);
  });
}

/** Every arena that answers, with its figures; the others are reported to `warn` and left out. */
export async function collectArenas(
  options: Pick<ServerListOptions, "arenas" | "https" | "timeoutMs">,
  warn: (message: string) => void = (message) => console.error(message),
): Promise<ListedArena[]> {
  const scheme = options.https ? "https" : "http";
  const results = await Promise.all(
    options.arenas.map(async (address): Promise<ListedArena | null> => {
      const where = `${address.hostname}:${address.port}`;
      try {
        const [metrics, health] = await Promise.all(
          ["metrics", "healthz"].map((path) =>
            fetchAnswer(`${scheme}://${where}/${path}`, options.timeoutMs),
          ),
        );
        if (metrics!.status !== 200) throw new Error(`/metrics answered HTTP ${metrics!.status}`);
        return {
          hostname: address.hostname,
          gamePort: address.port,
          region: address.region,
          healthy: health!.status === 200,
          ...readArenaMetrics(metrics!.body),
        };
      } catch (error) {
        warn(`left out ${where}: ${(error as Error).message}`);
        return null;
      }
    }),
  );
  return results.filter((arena): arena is ListedArena => arena !== null);
}

async function main(): Promise<void> {
  const options = readCommandLine("npm run server-list", serverListHelp, () =>
    parseServerListArgs(process.argv.slice(2)),
  );
  const arenas = await collectArenas(options);
  if (arenas.length === 0) {
    console.error("no arena answered; nothing written");
    process.exit(1);
  }
  const json = serverListJson(arenas);
  if (options.out === "") {
    process.stdout.write(json);
    return;
  }
  const temporary = `${options.out}.${process.pid}.tmp`;
  writeFileSync(temporary, json);
  renameSync(temporary, options.out);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
