/**
 * The private rooms' lobby, on the page's own origin: making a room and finding one by its code. Every
 * failure is a `LobbyError` carrying the text the player is shown.
 */
import { Room } from "../model/room";

export const noRoomMessage = "No room with this code.";
const unreachableMessage = "The rooms cannot be reached right now, try again soon.";

export class LobbyError extends Error {
  override name = "LobbyError";
}

export interface Lobby {
  create(mode: number, bots: number): Promise<Room>;
  /** The room while it lives; a `LobbyError` with `noRoomMessage` when there is none. */
  find(code: string): Promise<Room>;
}

/** The lobby under "api/rooms" beside the page (its base address). */
export class HttpLobby implements Lobby {
  constructor(private readonly base: string) {}

  create(mode: number, bots: number): Promise<Room> {
    return this.call("", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ mode, bots }),
    });
  }

  find(code: string): Promise<Room> {
    return this.call(`/${encodeURIComponent(code)}`, { method: "GET" });
  }

  private async call(path: string, init: RequestInit): Promise<Room> {
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(new URL(`api/rooms${path}`, this.base), { ...init, cache: "no-store" });
      body = await response.json();
    } catch {
      throw new LobbyError(unreachableMessage);
    }
    if (!response.ok) {
      const error = (body as { error?: unknown } | null)?.error;
      // The lobby's own words where it gave them, within reason.
      throw new LobbyError(typeof error === "string" && error.length <= 200 ? error : unreachableMessage);
    }
    try {
      return Room.fromJson(body);
    } catch {
      throw new LobbyError(unreachableMessage);
    }
  }
}

let current: Lobby | undefined;

export function getLobby(): Lobby {
  return (current ??= new HttpLobby(
    `${globalThis.location?.origin ?? "http://127.0.0.1"}${import.meta.env.BASE_URL}`,
  ));
}

/** For tests: another lobby; `undefined` goes back to the page's own. */
export function setLobby(lobby: Lobby | undefined): void {
  current = lobby;
}
