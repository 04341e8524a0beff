/**
 * The names the arena, the lobby, the server list and the manifests in deploy/kubernetes/ share on the
 * fleet: one place, so that a rename reaches all of them (the manifest test reads these too).
 */
import { normalizeRoomCode } from "../../src/model/room_code";

/** Template label of every GameServer: "public" arenas are listed, "room" arenas are allocated by the lobby. */
export const poolLabel = "glubbos/pool";
export type Pool = "public" | "room";
/** Template label with the arena's mode, so that an allocation can pick the mode's Fleet. */
export const modeLabel = "glubbos/mode";
/** Set by the lobby's allocation: the room's code, which the arena then admits on "/room/CODE". */
export const roomLabel = "glubbos/room";
/** Set by the lobby's allocation: how many bots the room's creator asked for. */
export const botsLabel = "glubbos/bots";

/** The arena labels its GameServer with these through the SDK, which prefixes them with "agones.dev/sdk-". */
export const arenaLabels = { mode: "mode", region: "region" } as const;
export const sdkLabel = (key: string) => `agones.dev/sdk-${key}`;

/** The Counter the arena keeps at its number of connected players, its capacity the connection cap. */
export const playersCounter = "players";
/** The GameServer port the arena listens on. */
export const gamePortName = "game";

export const gameServersResource = { group: "agones.dev", version: "v1", plural: "gameservers" } as const;
export const allocationsResource = {
  group: "allocation.agones.dev",
  version: "v1",
  plural: "gameserverallocations",
} as const;

/** Whether a label's value is a room's code as the lobby draws it (exactly, not merely typed like one). */
export function isRoomCode(value: string | undefined): value is string {
  return value !== undefined && normalizeRoomCode(value) === value;
}
