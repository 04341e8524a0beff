/**
 * `npm run lobby`: the lobby on its own, for a deployment that puts it behind the page's origin (a
 * reverse proxy passing /api/rooms to it). `npm start` mounts the same lobby in its own web server.
 */
import { createServer } from "node:http";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { CommandLineError, helpText, parseCommandLine, numberFlag, readCommandLine } from "../command_line";
import { readRoomFlags, roomFlags, type RoomFlags } from "./flags";
import { localHostOf } from "../served_hosts";
import { isLobbyRequest, Lobby } from "./lobby";
import { agonesRoomBackend } from "./agones_backend";
import { LocalRoomBackend } from "./local_backend";
import type { RoomBackend } from "./room_backend";

/**
 * What `parseLobbyArgs` hands to `main`. The room flags' own fields come from `RoomFlags`.
 */
export interface LobbyMainOptions extends RoomFlags {
  port: number;
  host: string;
  backend: (typeof backends)[number];
  /** For the agones backend: the namespace of the rooms' Fleets ("" for the lobby's own). */
  namespace: string;
  /** The host name the answers give the page for the local rooms' arenas. */
  roomHostname: string;
  /** Page origins the rooms' arenas admit. */
  origins: string[];
  /** Proxies whose X-Forwarded-For names the client the bounds per address count. */
  trustedProxies: string[];
}

/**
 * One list serves as the run-time check, the error text and, through `as const`, the type of
 * `backend`; a new backend also needs its branch in `main`.
 */
const backends = ["local", "agones"] as const;

/**
 * The defaults of port, host, backend and origins are written both here and in `parseLobbyArgs`,
 * so changing one means changing both.
 */
const commandLine = {
  usage: "npm run lobby -- [flags]",
  flags: {
    port: { value: "N", help: "port of the lobby's HTTP API (0: any free port)", fallback: "8090" },
    host: {
      value: "ADDRESS",
      help: "interface the lobby and the local rooms listen on",
      fallback: "127.0.0.1",
    },
    "rooms-backend": {
      value: "NAME",
      help: `where rooms' arenas come from: local (arena processes here) or agones (allocated from a fleet)`,
      fallback: "local",
    },
    namespace: {
      value: "NAME",
      help: "with --rooms-backend agones: the rooms' namespace (default: the lobby's own, or the kubeconfig's)",
    },
    "room-hostname": {
      value: "NAME",
      help: "host name the page is sent to for a local room (default: --host, or 127.0.0.1 on every interface)",
    },
    origins: {
      value: "LIST",
      help: "page origins the rooms' arenas admit, comma-separated",
      fallback: "http://127.0.0.1:*,http://localhost:*",
    },
    "trusted-proxies": {
      value: "LIST",
      help: "addresses of proxies in front of the lobby, comma-separated, whose X-Forwarded-For names the client",
    },
    ...roomFlags,
  },
};

/**
 * Turns the flags into checked options without starting anything. A bad value throws
 * `CommandLineError`; "help" is passed through for the caller to handle.
 */
export function parseLobbyArgs(argv: readonly string[]): LobbyMainOptions | "help" {
  const parsed = parseCommandLine(commandLine, argv);
  if (parsed === "help") return "help";
  const text = (flag: string) => parsed.values[flag] as string | undefined;
  const backend = text("rooms-backend") ?? "local";
  // The list is widened to strings so that `includes` accepts whatever was typed. This check is
  // what makes the cast of `backend` in the returned object sound.
  if (!(backends as readonly string[]).includes(backend)) {
    throw new CommandLineError(`--rooms-backend must be one of ${backends.join(", ")}, not "${backend}"`);
  }
  const host = text("host") ?? "127.0.0.1";
  // The default applies only when the flag is absent. "a, b," becomes ["a", "b"]: spaces are
  // trimmed and blank entries dropped.
  const origins = (text("origins") ?? "http://127.0.0.1:*,http://localhost:*")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  if (origins.length === 0) throw new CommandLineError("--origins: an empty list admits no one");
  // Unlike the origins, an empty list is fine here: without the flag, "" splits into one blank
  // entry, which is dropped, leaving no proxies.
  const trustedProxies = (text("trusted-proxies") ?? "")
    .split(",")
    .map((address) => address.trim())
    .filter((address) => address !== "");
  const notAddress = trustedProxies.find((address) => isIP(address) === 0);
  if (notAddress !== undefined) {
    throw new CommandLineError(`--trusted-proxies: not an IP address: ${notAddress}`);
  }
  return {
    ...readRoomFlags(parsed),
    port: numberFlag(parsed, "port", 8090, [0, 65535]),
    host,
    backend: backend as LobbyMainOptions["backend"],
    namespace: text("namespace") ?? "",
    roomHostname: text("room-hostname") ?? localHostOf(host),
    origins,
    trustedProxies,
  };
}

/**
 * `host` is the interface the rooms listen on, `hostname` the name the page is told. `maxRooms` is
 * not passed on, as the `Lobby` is what receives that bound.
 */
export function localBackend(options: LobbyMainOptions): RoomBackend {
  return new LocalRoomBackend({
    host: options.host,
    hostname: options.roomHostname,
    ports: options.roomPorts,
    roomIdle: options.roomIdle,
    origins: options.origins,
  });
}

async function main(): Promise<void> {
  const options = readCommandLine("npm run lobby", helpText(commandLine), () =>
    parseLobbyArgs(process.argv.slice(2)),
  );
  const backend =
    options.backend === "agones"
      ? agonesRoomBackend({ namespace: options.namespace })
      : localBackend(options);
  const lobby = new Lobby({ backend, maxRooms: options.maxRooms, trustedProxies: options.trustedProxies });
  // Requests that are not the lobby's get a JSON 404 here and never reach it.
  const server = createServer((request, response) => {
    if (isLobbyRequest(request.url)) return lobby.handle(request, response);
    response.writeHead(404, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ error: "Not found." }));
  });
  // Without a listener an "error" event would be thrown as an uncaught exception. A port already
  // taken ends the process with one line and code 1 instead.
  server.once("error", (error: NodeJS.ErrnoException) => {
    process.stderr.write(
      `npm run lobby: cannot listen on port ${options.port} on ${options.host}: ${error.code ?? error.message}\n`,
    );
    process.exit(1);
  });
  server.listen(options.port, options.host, () => {
    // With `--port 0` the system picks the port, so the real one is known only now. `address()`
    // can also be a string or null by type, hence the fallback.
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : options.port;
    const [first, last] = options.roomPorts;
    const where =
      options.backend === "agones"
        ? "allocated from the Agones fleet"
        : `on ports ${first}-${last}, each ending ${options.roomIdle} s after its last player left`;
    console.log(
      `Lobby on http://${options.host}:${port}/api/rooms, up to ${options.maxRooms} rooms ${where}`,
    );
  });
  // A second signal, or SIGTERM after SIGINT, must not start the shutdown again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // `server.close` alone stops new connections but leaves active ones open, so these are cut as
    // well. The exit waits for `lobby.close`, giving the backend's arenas time to end.
    server.closeAllConnections();
    server.close();
    void lobby.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// True only when this module is the script node was started with. Importing it, as the tests do,
// must not open a port.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
