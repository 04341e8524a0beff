/**
 * Going into a private room from the start page: by the Friends dialog, by an invite link the app was
 * opened with, or by rejoining the last room. The last room's code is kept in the preference store.
 */
import { invitedCode } from "../model/invite_link";
import { normalizeRoomCode } from "../model/room_code";
import type { Room } from "../model/room";
import type { Navigator } from "../navigation/navigator";
import { getLobby, LobbyError, noRoomMessage } from "../platform/lobby";
import { runningPlatform } from "../platform/platform";

const lastRoomKey = "lastRoom";

/** The code of the last room played in, if the store holds a well-formed one. */
export function lastRoomCode(): string | null {
  try {
    const stored = runningPlatform().preferences.getString(lastRoomKey);
    return stored.kind === "value" ? normalizeRoomCode(stored.value) : null;
  } catch {
    return null;
  }
}

/** Opens the room's gameplay page, remembering the room for "Rejoin". */
export function playRoom(navigator: Navigator, room: Room): void {
  void runningPlatform().preferences.setString(lastRoomKey, room.code);
  navigator.push("/gameplay", room);
}

/** The room of a code while it lives; the error's message is what the player reads. */
export async function findRoom(code: string): Promise<Room> {
  const known = normalizeRoomCode(code);
  if (known === null) throw new LobbyError(noRoomMessage);
  return getLobby().find(known);
}

/** False only when the lobby says the room is gone; a lobby out of reach leaves the room its chance. */
export async function roomLives(room: Room): Promise<boolean> {
  try {
    await getLobby().find(room.code);
    return true;
  } catch (error) {
    return !(error instanceof LobbyError && error.message === noRoomMessage);
  }
}

let pendingInvite: string | null = null;

/**
 * Takes the invite out of the address the app was opened with, so that the page's own relative
 * addresses and a reload start from the app's base; the code waits for the start page.
 */
export function takeInviteFromAddress(location: Location, history: History, basePath: string): void {
  const code = invitedCode(location.pathname, location.hash, basePath);
  if (code === null) return;
  pendingInvite = code;
  history.replaceState(null, "", basePath + location.search);
}

/** The invite waiting to be opened, once: null when there is none. */
export function takePendingInvite(): string | null {
  const code = pendingInvite;
  pendingInvite = null;
  return code;
}

export function setPendingInvite(code: string | null): void {
  pendingInvite = code;
}
