/**
 * What runs in `npm start`'s web server process: the built client, the server list of the arenas the
 * parent reports, and the lobby. Each room's arena is a child of this process, so the rooms end with
 * it (their players get 1001) instead of outliving the lobby that knew them.
 */
import type { RequestListener } from "node:http";
import { fileURLToPath } from "node:url";
import { hostOf, localHostOf } from "../server/served_hosts";
import { isLobbyRequest, Lobby } from "../server/lobby/lobby";
import { LocalRoomBackend } from "../server/lobby/local_backend";
import { pageOrigins, readTlsFiles, startStaticServer, type ListableArena, type StaticServer } from "./start";
import type { WebServerOrder, WebServerReport, WebServerSettings } from "./web_process";

/** Longest the process takes to close its sockets and rooms before it exits anyway. */
const closeLimitMs = 2500;

/** The web server with the lobby under /api/rooms; `arenas` gives the running arenas at each request. */
export async function startWebServer(
  settings: WebServerSettings,
  arenas: () => readonly ListableArena[],
): Promise<StaticServer> {
  const tls = settings.tls ? readTlsFiles(settings.tls.cert, settings.tls.key) : undefined;
  // The rooms' arenas admit the page's origins, known once the web server has its port.
  const roomOrigins: string[] = [];
  const localHost = localHostOf(settings.host);
  const lobby = new Lobby({
    backend: new LocalRoomBackend({
      host: settings.host,
      hostname: localHost,
      ports: settings.roomPorts,
      roomIdle: settings.roomIdle,
      origins: roomOrigins,
      tls: settings.tls,
    }),
    maxRooms: settings.maxRooms,
    // The web server answers only hosts it serves, so the page's own host is safe to send it back to.
    hostnameFor: (request) => hostOf(request.headers.host) ?? localHost,
  });
  const api: RequestListener = (request, response) => {
    if (isLobbyRequest(request.url)) {
      lobby.handle(request, response);
      return;
    }
    response.writeHead(404, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    response.end(JSON.stringify({ error: "Not found." }));
  };
  const web = await startStaticServer({
    dir: settings.dir,
    port: settings.port,
    host: settings.host,
    publicHosts: settings.publicHosts,
    arenaBasePort: settings.arenaBasePort,
    arenas,
    api,
    tls,
  });
  roomOrigins.push(...pageOrigins(settings.host, web.port, tls !== undefined, settings.publicHosts), "none");
  return {
    port: web.port,
    url: web.url,
    close: async () => {
      await Promise.all([web.close(), lobby.close()]);
    },
  };
}

const listable = (running: WebServerSettings["arenas"]): ListableArena[] =>
  running.map(({ port, load }) => ({ port, load: () => load }));

function listenFailure(error: unknown, settings: WebServerSettings): string {
  const code = (error as NodeJS.ErrnoException).code;
  const where = `port ${settings.port} on ${settings.host}`;
  if (code === "EADDRINUSE") return `the web server's ${where} is in use`;
  if (code === "EACCES") return `the web server's ${where} needs privileges`;
  return `the web server cannot start: ${error instanceof Error ? error.message : String(error)}`;
}

async function child(): Promise<void> {
  const settings = JSON.parse(process.argv[2] ?? "{}") as WebServerSettings;
  let arenas = listable(settings.arenas);
  let web: StaticServer | null = null;
  let leaving = false;
  const leave = () => {
    if (leaving) return;
    leaving = true;
    setTimeout(() => process.exit(1), closeLimitMs).unref();
    void (web?.close() ?? Promise.resolve()).then(() => process.exit(0));
  };
  process.on("message", (order: WebServerOrder) => {
    if ("arenas" in order) arenas = listable(order.arenas);
    else leave();
  });
  // A dead parent leaves no web server behind; Ctrl-C reaches every process of the terminal's group.
  process.on("disconnect", leave);
  process.on("SIGINT", leave);
  process.on("SIGTERM", leave);
  try {
    web = await startWebServer(settings, () => arenas);
  } catch (error) {
    process.send!({ failed: listenFailure(error, settings) } satisfies WebServerReport, () =>
      process.exit(1),
    );
    return;
  }
  // A parent that died while the server was starting has already disconnected.
  if (!process.connected) {
    leave();
    return;
  }
  process.send!({ ready: { port: web.port, url: web.url } } satisfies WebServerReport);
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) void child();
