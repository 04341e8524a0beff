/**
 * Rooms from an Agones fleet: a room's arena is a Ready GameServer of the mode's room Fleet, allocated
 * with the room's code as a label; the arena reads that label and admits only its room. Agones keeps the
 * Ready buffer, and a room's arena ends itself once empty for its idle time, so nothing is stopped here.
 */
import { readAllocation, readGameServerList, roomAddress } from "../fleet/answers";
import { clusterConfig, fleetApi, type FleetApi } from "../fleet/kubernetes";
import { botsLabel, isRoomCode, modeLabel, poolLabel, roomLabel, type Pool } from "../fleet/labels";
import { roomPath, type RoomArena, type RoomBackend } from "./room_backend";

/** Allocations that lost a race for the same GameServer are tried again this many times. */
const contentionTries = 3;

export class AgonesRoomBackend implements RoomBackend {
  constructor(private readonly api: FleetApi) {}

  async start(code: string, mode: number, bots: number): Promise<RoomArena | null> {
    const pool: Pool = "room";
    const wanted = {
      selectors: [
        { matchLabels: { [poolLabel]: pool, [modeLabel]: String(mode) }, gameServerState: "Ready" },
      ],
      metadata: { labels: { [roomLabel]: code, [botsLabel]: String(bots) } },
    };
    for (let attempt = 1; ; attempt++) {
      const allocated = readAllocation(await this.api.allocate(wanted));
      if (allocated === "contention" && attempt < contentionTries) continue;
      if (allocated === null || allocated === "contention") return null;
      return { code, mode, hostname: allocated.hostname, gamePort: allocated.gamePort, path: roomPath(code) };
    }
  }

  async find(code: string): Promise<RoomArena | null> {
    if (!isRoomCode(code)) return null;
    const list = readGameServerList(await this.api.listGameServers(`${roomLabel}=${code}`));
    // A room's GameServer on its way out (Shutdown) or replaced (Unhealthy) no longer holds the room.
    const live = list.find((gameServer) => gameServer.state === "Allocated");
    if (!live) return null;
    const { hostname, gamePort, mode } = roomAddress(live, code);
    return { code, mode, hostname, gamePort, path: roomPath(code) };
  }

  /** The room's arena ends itself after its idle time; the lobby may not delete GameServers. */
  async stop(): Promise<void> {}

  /** Allocated rooms outlive the lobby: a restarted lobby finds them again by their label. */
  async close(): Promise<void> {}
}

/** The backend for `--rooms-backend agones`: the cluster the lobby runs in, in its own namespace. */
export function agonesRoomBackend(
  options: { namespace?: string; timeoutMs?: number } = {},
): AgonesRoomBackend {
  const { config, namespace } = clusterConfig(options.namespace);
  return new AgonesRoomBackend(fleetApi(config, namespace, options.timeoutMs ?? 5000));
}
