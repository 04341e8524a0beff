import { modeCount } from "./mode";
import { normalizeRoomCode, roomPath } from "./room_code";
import { Server, ServerFormatError } from "./server";
import { formsGameAddress } from "../platform/socket_address";

/** A private room: a server that only its code opens. It stands in no region of the list. */
export class Room extends Server {
  constructor(
    readonly code: string,
    mode: number,
    hostname: string,
    gamePort: number,
  ) {
    super(-1, mode, hostname, gamePort, roomPath(code));
  }

  /**
   * The lobby's answer for a room: {"code", "hostname", "game_port", "path", "mode"}, every member
   * checked, since the page connects where it says.
   */
  static override fromJson(value: unknown): Room {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new ServerFormatError("a room must be an object");
    }
    const { code, hostname, game_port: gamePort, path, mode } = value as Record<string, unknown>;
    const known = typeof code === "string" ? normalizeRoomCode(code) : null;
    if (known === null || known !== code) throw new ServerFormatError(`not a room code: ${String(code)}`);
    if (typeof hostname !== "string" || !formsGameAddress(hostname)) {
      throw new ServerFormatError(`"hostname" must be a host name or address`);
    }
    if (!Number.isInteger(gamePort) || (gamePort as number) < 1 || (gamePort as number) > 65535) {
      throw new ServerFormatError(`"game_port" must be between 1 and 65535`);
    }
    if (!Number.isInteger(mode) || (mode as number) < 0 || (mode as number) >= modeCount) {
      throw new ServerFormatError(`"mode" must be a mode number`);
    }
    if (path !== roomPath(code)) throw new ServerFormatError(`"path" must be ${roomPath(code)}`);
    return new Room(code, mode as number, hostname, gamePort as number);
  }
}
