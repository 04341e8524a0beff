import { isLosslessNumber } from "lossless-json";
import type { PingOptions } from "../platform/ping";
import { runningPlatform } from "../platform/platform";
import { formsGameAddress } from "../platform/socket_address";

/** A server list entry that does not have the members a server needs, with the right types. */
export class ServerFormatError extends Error {
  override name = "ServerFormatError";
}

// JSON text of an integer: no fraction, no exponent, no leading zeros.
const integerText = /^-?(0|[1-9][0-9]*)$/;

/**
 * An integer member. Numbers parsed losslessly are judged by their source text, so "5.0" and "5e0" are
 * refused; a plain number (already parsed, its text lost) must at least be a safe integer.
 */
function integerMember(object: Record<string, unknown>, key: string): number {
  const value = object[key];
  if (isLosslessNumber(value)) {
    const text = value.toString();
    const number = Number(text);
    if (integerText.test(text) && Number.isSafeInteger(number)) return number;
  } else if (typeof value === "number" && Number.isSafeInteger(value)) {
    return value;
  }
  throw new ServerFormatError(`"${key}" must be an integer, found ${describe(value)}`);
}

function stringMember(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value === "string") return value;
  throw new ServerFormatError(`"${key}" must be a string, found ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (isLosslessNumber(value)) return value.toString();
  return JSON.stringify(value) ?? String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** One game server: where it stands, what it runs, and how to reach it. */
export class Server {
  constructor(
    /** Code of the server's region: 0 Europe, 1 North America. */
    readonly region: number,
    readonly mode: number,
    readonly hostname: string,
    readonly gamePort: number,
    /** The upgrade path after the port: "" for a public arena, "/room/CODE" for a private room's. */
    readonly path: string = "",
  ) {}

  /**
   * One element of the server list. All six members must be there with their types; the player counts
   * are checked and dropped, other members ignored. A port outside 1 to 65535, or a host name that is no
   * URL host (empty, with blanks, a path or a user in it), is refused, since no WebSocket address could
   * be made from it.
   */
  static fromJson(object: unknown): Server {
    if (!isPlainObject(object))
      throw new ServerFormatError(`a server must be an object, found ${describe(object)}`);
    const hostname = stringMember(object, "hostname");
    const region = integerMember(object, "region");
    const mode = integerMember(object, "mode");
    const gamePort = integerMember(object, "game_port");
    integerMember(object, "current_players");
    integerMember(object, "max_players");
    if (gamePort < 1 || gamePort > 65535) {
      throw new ServerFormatError(`"game_port" must be between 1 and 65535, found ${gamePort}`);
    }
    if (!formsGameAddress(hostname)) {
      throw new ServerFormatError(`"hostname" must be a host name or address, found ${describe(hostname)}`);
    }
    return new Server(region, mode, hostname, gamePort);
  }

  /** Round trip to the server in whole milliseconds, or null when none came back. Never rejects. */
  async ping(options?: PingOptions): Promise<number | null> {
    try {
      return await runningPlatform().ping.ping(this.hostname, this.gamePort, options);
    } catch {
      return null;
    }
  }
}
