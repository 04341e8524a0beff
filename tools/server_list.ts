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
import { arenaHostPattern, figureRanges, regionCodes, wholeNumberIn } from "../server/listed_figures";
import { collectFleetArenas, fleetOf } from "./server_list_agones";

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
interface ArenaAddress {
  hostname: string;
  port: number;
  region?: number;
}

export function parseArenaAddress(text: string): ArenaAddress {
  const match = /^(.+):(\d{1,5})(?:@(\d+))?$/.exec(text.trim());
  const port = match && arenaHostPattern.test(match[1]!) ? Number(match[2]) : 0;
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

/** The figures the list needs, read from an arena's Prometheus text; a figure out of its range is refused. */
function readArenaMetrics(text: string): Pick<ListedArena, "mode" | "currentPlayers" | "maxPlayers"> {
  const value = (name: string, [low, high]: readonly [number, number]) => {
    const line = text.split("\n").find((l) => l.startsWith(`${name} `));
    if (line === undefined) throw new ServerListError(`no ${name} in the metrics`);
    const figure = line.slice(name.length + 1).trim();
    const number = wholeNumberIn(figure, [low, high]);
    if (number === null) {
      throw new ServerListError(
        `${name} is not a whole number from ${low} to ${high}: ${figure.slice(0, 40)}`,
      );
    }
    return number;
  };
  const { clients } = figureRanges;
  return {
    mode: value("glubbos_mode", figureRanges.mode),
    currentPlayers: value("glubbos_players", clients) + value("glubbos_spectators", clients),
    maxPlayers: value("glubbos_max_players", figureRanges.maxPlayers),
  };
}

interface ServerListOptions {
  arenas: ArenaAddress[];
  /** Read /metrics over https (arenas started with a certificate). */
  https: boolean;
  /** The Kubernetes namespace of an Agones fleet whose public GameServers are listed too; "" for none. */
  agones: string;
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
    agones: { value: "NAMESPACE", help: "list the public GameServers of the Agones fleet in NAMESPACE" },
    out: { value: "FILE", help: "write the list to FILE (in one step) instead of standard output" },
    timeout: { value: "MS", help: "time for each arena's whole answer", fallback: "3000" },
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
  const agones = typeof values.agones === "string" ? values.agones : "";
  if (agones !== "" && !/^[a-z0-9]([-a-z0-9]{0,61}[a-z0-9])?$/.test(agones))
    throw new ServerListError(`--agones: not a namespace: ${agones}`);
  if (arenas.length === 0 && agones === "")
    throw new ServerListError("no arenas: give --arena, --arenas or --agones");
  return {
    arenas,
    https: values.https === true,
    agones,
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

/** The most of an answer that is read: an arena's metrics are a few kilobytes. */
const maxAnswerBytes = 256 * 1024;

/** One answer, whole within `timeoutMs` from the request on and at most `maxAnswerBytes` long. */
function fetchAnswer(url: string, timeoutMs: number): Promise<{ status: number; body: string }> {
  let deadline: ReturnType<typeof setTimeout> | undefined;
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const get = url.startsWith("https:") ? httpsGet : httpGet;
    const request = get(url, (response) => {
      const chunks: Buffer[] = [];
      let length = 0;
      response.on("data", (chunk: Buffer) => {
        length += chunk.length;
        if (length > maxAnswerBytes) request.destroy(new Error(`the answer is over ${maxAnswerBytes} bytes`));
        else chunks.push(chunk);
      });
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
      // An answer cut short ends with neither "end" nor an error of the request.
      response.on("close", () => {
        if (!response.complete) fail(new Error("the answer was cut short"));
      });
    });
    // A deadline for the whole answer: an arena that drips a byte at a time never goes idle.
    deadline = setTimeout(
      () => request.destroy(new Error(`no whole answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    request.on("error", fail);
  }).finally(() => clearTimeout(deadline));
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
  if (options.agones !== "") {
    try {
      arenas.push(...(await collectFleetArenas(fleetOf(options.agones, options.timeoutMs))));
    } catch (error) {
      console.error(`left out the fleet in ${options.agones}: ${(error as Error).message}`);
    }
  }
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
