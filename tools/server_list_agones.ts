/**
 * `npm run server-list -- --agones NAMESPACE`: the public arenas of an Agones fleet, from the GameServers
 * themselves (the labels each arena set and its players Counter) instead of each arena's /metrics.
 */
import { listedArena, readGameServerList, type FleetListedArena } from "../server/fleet/answers";
import { clusterConfig, fleetApi, type FleetApi } from "../server/fleet/kubernetes";
import { poolLabel, type Pool } from "../server/fleet/labels";

/** Only these take players: a GameServer starting, shutting down or found unhealthy is left out. */
const listedStates = new Set(["Ready", "Allocated"]);

/** Every public GameServer that is Ready or Allocated; one whose values do not check out goes to `warn`. */
export async function collectFleetArenas(
  api: FleetApi,
  warn: (message: string) => void = (message) => console.error(message),
): Promise<FleetListedArena[]> {
  const pool: Pool = "public";
  const list = readGameServerList(await api.listGameServers(`${poolLabel}=${pool}`));
  const arenas: FleetListedArena[] = [];
  for (const gameServer of list) {
    if (!listedStates.has(gameServer.state)) continue;
    try {
      arenas.push(listedArena(gameServer));
    } catch (error) {
      warn(`left out ${gameServer.name}: ${(error as Error).message}`);
    }
  }
  return arenas;
}

/** The fleet's API in `namespace`, with the cluster this host's kubeconfig (or service account) names. */
export function fleetOf(namespace: string, timeoutMs: number): FleetApi {
  const { config } = clusterConfig(namespace);
  return fleetApi(config, namespace, timeoutMs);
}
