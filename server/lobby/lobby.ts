/**
 * The lobby's HTTP API, on the page's own origin: `POST /api/rooms` makes a private room and answers
 * where its arena is, `GET /api/rooms/CODE` finds a room by its code. Codes are few enough to guess, so
 * look-ups and creations are bounded per address; rooms in all by `maxRooms`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BlockList } from "node:net";
import { clientAddress, trustedProxyList } from "../config";
import { modeCount } from "../../src/model/mode";
import { normalizeRoomCode } from "../../src/model/room_code";
import { drawRoomCode } from "./codes";
import { RateLimit } from "./rate_limit";
import type { RoomArena, RoomBackend } from "./room_backend";

export const lobbyPath = "/api/rooms";
export const maxBots = 50;
export const defaultBots = 10;
/** A room's request is a few dozen bytes; anything much longer is not one. */
export const maxBodyBytes = 1024;
const bodyTimeoutMs = 10_000;
const minuteMs = 60_000;

export const lobbyMessages = {
  noRoom: "No room with this code.",
  full: "All rooms are taken, try again soon.",
  tooManyCreations: "Too many rooms made from this address, try again in a minute.",
  tooManyLookups: "Too many room codes tried from this address, try again in a minute.",
  notJson: 'The body must be JSON such as {"mode": 0, "bots": 10}, sent as application/json.',
  tooLong: `The body must be at most ${maxBodyBytes} bytes.`,
  mode: `"mode" must be a whole number from 0 to ${modeCount - 1}.`,
  bots: `"bots" must be a whole number from 0 to ${maxBots}.`,
  notStarted: "The room could not be started, try again soon.",
} as const;

export interface LobbyOptions {
  backend: RoomBackend;
  /** Rooms alive at once; beyond them a creation is answered 503. */
  maxRooms: number;
  creationsPerMinute?: number;
  lookupsPerMinute?: number;
  /**
   * The host name to answer for an arena, for a backend whose arenas stand on the host the page was
   * loaded from (the local one): a phone on the network must be sent to this machine's address as it
   * reached it. Without it the backend's own host name is answered.
   */
  hostnameFor?: (request: IncomingMessage, arena: RoomArena) => string;
  /**
   * Proxies in front of the lobby (addresses) whose `trustedProxyHeader` names the client, so that the
   * bounds per address count players, not the proxy.
   */
  trustedProxies?: readonly string[];
  /** The header a trusted proxy sets; its last entry is the client ("x-forwarded-for" unless given). */
  trustedProxyHeader?: string;
  now?: () => number;
}

class LobbyError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Whether a request's target is the lobby's, so that a web server hands it on. */
export function isLobbyRequest(url: string | undefined): boolean {
  const path = (url ?? "").split("?")[0]!;
  return path === lobbyPath || path.startsWith(`${lobbyPath}/`);
}

export class Lobby {
  private readonly creations: RateLimit;
  private readonly lookups: RateLimit;
  /** The codes this lobby gave out, with the arena once it has started. */
  private readonly rooms = new Map<string, RoomArena | "starting">();
  private readonly trustedProxies: BlockList;

  constructor(private readonly options: LobbyOptions) {
    this.trustedProxies = trustedProxyList(options.trustedProxies ?? []);
    const now = options.now ?? (() => Date.now());
    this.creations = new RateLimit(options.creationsPerMinute ?? 3, minuteMs, now);
    this.lookups = new RateLimit(options.lookupsPerMinute ?? 30, minuteMs, now);
  }

  /** Answers one request under `lobbyPath`; never throws. */
  handle(request: IncomingMessage, response: ServerResponse): void {
    this.answer(request).then(
      ({ status, body }) => send(response, status, body),
      (error: unknown) => {
        if (error instanceof LobbyError)
          send(response, error.status, { error: error.message }, error.headers);
        else {
          console.error("lobby:", error);
          send(response, 500, { error: lobbyMessages.notStarted });
        }
      },
    );
  }

  /** Ends every room's arena. */
  close(): Promise<void> {
    this.rooms.clear();
    return this.options.backend.close();
  }

  private async answer(request: IncomingMessage): Promise<{ status: number; body: object }> {
    const path = (request.url ?? "").split("?")[0]!;
    const method = request.method ?? "";
    if (path === lobbyPath || path === `${lobbyPath}/`) {
      if (method !== "POST") throw new LobbyError(405, "Method not allowed.", { Allow: "POST" });
      return { status: 201, body: await this.create(request) };
    }
    const code = path.slice(lobbyPath.length + 1);
    if (code.includes("/")) throw new LobbyError(404, "Not found.");
    if (method !== "GET" && method !== "HEAD") {
      throw new LobbyError(405, "Method not allowed.", { Allow: "GET, HEAD" });
    }
    return { status: 200, body: await this.lookUp(request, code) };
  }

  private async create(request: IncomingMessage): Promise<object> {
    if (!this.creations.take(this.addressOf(request))) {
      throw new LobbyError(429, lobbyMessages.tooManyCreations, { "Retry-After": "60" });
    }
    const { mode, bots } = parseRoomRequest(await readBody(request));
    if (this.rooms.size >= this.options.maxRooms) await this.forgetEnded();
    if (this.rooms.size >= this.options.maxRooms) throw new LobbyError(503, lobbyMessages.full);
    const code = await this.reserveCode();
    let arena: RoomArena | null;
    try {
      arena = await this.options.backend.start(code, mode, bots);
    } catch (error) {
      this.rooms.delete(code);
      throw error;
    }
    if (arena === null) {
      this.rooms.delete(code);
      throw new LobbyError(503, lobbyMessages.full);
    }
    this.rooms.set(code, arena);
    return this.describe(request, arena);
  }

  private async lookUp(request: IncomingMessage, text: string): Promise<object> {
    if (!this.lookups.take(this.addressOf(request))) {
      throw new LobbyError(429, lobbyMessages.tooManyLookups, { "Retry-After": "60" });
    }
    const code = normalizeRoomCode(decodeURIComponentOr(text));
    const arena = code === null ? null : await this.options.backend.find(code);
    if (arena === null) {
      if (code !== null && this.rooms.get(code) !== "starting") this.rooms.delete(code);
      throw new LobbyError(404, lobbyMessages.noRoom);
    }
    return this.describe(request, arena);
  }

  /**
   * A code held by no live room, here or (for a shared fleet) in the backend, taken at once: it holds
   * its place among `maxRooms` from the moment the count was checked.
   */
  private async reserveCode(): Promise<string> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = drawRoomCode();
      if (this.rooms.has(code)) continue;
      this.rooms.set(code, "starting");
      const taken = await this.options.backend.find(code).catch((error: unknown) => {
        this.rooms.delete(code);
        throw error;
      });
      if (taken === null) return code;
      this.rooms.delete(code);
    }
    throw new LobbyError(503, lobbyMessages.full);
  }

  private async forgetEnded(): Promise<void> {
    for (const [code, room] of [...this.rooms]) {
      if (room !== "starting" && (await this.options.backend.find(code)) === null) this.rooms.delete(code);
    }
  }

  /** The client the bounds count: the peer, or the client a trusted proxy names (the proxy if it names none). */
  private addressOf(request: IncomingMessage): string {
    const peer = request.socket.remoteAddress ?? "unknown";
    const header = this.options.trustedProxyHeader ?? "x-forwarded-for";
    const address = clientAddress(peer, request.headers, this.trustedProxies, header) ?? peer;
    // "::ffff:a.b.c.d" and "a.b.c.d" are one client.
    return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
  }

  private describe(request: IncomingMessage, arena: RoomArena): object {
    return {
      code: arena.code,
      hostname: this.options.hostnameFor?.(request, arena) ?? arena.hostname,
      game_port: arena.gamePort,
      path: arena.path,
      mode: arena.mode,
    };
  }
}

/** The room asked for: a mode, and bots (10 when left out). */
export function parseRoomRequest(body: string): { mode: number; bots: number } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new LobbyError(400, lobbyMessages.notJson);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new LobbyError(400, lobbyMessages.notJson);
  }
  const { mode, bots = defaultBots } = value as Record<string, unknown>;
  if (!isWhole(mode, 0, modeCount - 1)) throw new LobbyError(400, lobbyMessages.mode);
  if (!isWhole(bots, 0, maxBots)) throw new LobbyError(400, lobbyMessages.bots);
  return { mode, bots };
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function decodeURIComponentOr(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The request's body as text, refused when it is not sent as JSON (which also keeps another site's page
 * from making rooms with a plain form), longer than `maxBodyBytes`, or too slow to arrive.
 */
function readBody(request: IncomingMessage): Promise<string> {
  const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") return Promise.reject(new LobbyError(400, lobbyMessages.notJson));
  const declared = Number(request.headers["content-length"] ?? 0);
  if (declared > maxBodyBytes) return Promise.reject(new LobbyError(400, lobbyMessages.tooLong));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const fail = (error: LobbyError) => {
      clearTimeout(timer);
      request.removeAllListeners("data");
      request.resume();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new LobbyError(408, "The body took too long to arrive.")),
      bodyTimeoutMs,
    );
    request.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBodyBytes) fail(new LobbyError(400, lobbyMessages.tooLong));
      else chunks.push(chunk);
    });
    request.once("end", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString("utf8"));
    });
    request.once("error", () => fail(new LobbyError(400, "The body could not be read.")));
  });
}

function send(response: ServerResponse, status: number, body: object, headers: Record<string, string> = {}) {
  if (response.headersSent) return;
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  response.end(response.req.method === "HEAD" ? undefined : text);
}
