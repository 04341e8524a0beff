/**
 * Where the lobby gets a room's arena from. The lobby draws the codes and keeps the bounds; a backend
 * only starts, finds and stops arenas, so that a local one (arena processes on this machine) and a
 * fleet one (arenas allocated from a cluster) can stand in for each other.
 */

/** A room's arena as the invite answer names it: the client connects to `ws(s)://hostname:gamePort` + `path`. */
export interface RoomArena {
  code: string;
  mode: number;
  hostname: string;
  gamePort: number;
  /** "/room/CODE": the only upgrade path the room's arena admits. */
  path: string;
}

export interface RoomBackend {
  /** An arena for a new room with this code; null when none can be had now (the lobby answers 503). */
  start(code: string, mode: number, bots: number): Promise<RoomArena | null>;
  /** The room's arena while it lives, else null (an arena that ended on its own is gone). */
  find(code: string): Promise<RoomArena | null>;
  /** Ends one room's arena. */
  stop(code: string): Promise<void>;
  /** Ends every arena this backend started, for a lobby that shuts down. */
  close(): Promise<void>;
}

/** The upgrade path of a room's arena (one rule for the lobby, the arena and the page). */
export { roomPath } from "../../src/model/room_code";
