/**
 * `npm run server-list -- --agones NAMESPACE`: the public arenas of an Agones fleet, from the GameServers
 * themselves (the labels each arena set and its players Counter) instead of each arena's /metrics.
 */
import {
  field,
  gamePort,
  hostname,
  mode,
  readGameServerList,
  type FleetGameServer,
} from "../server/fleet/answers";
import { clusterConfig, fleetApi, FleetError, type FleetApi } from "../server/fleet/kubernetes";
import { arenaLabels, playersCounter, poolLabel, sdkLabel, type Pool } from "../server/fleet/labels";
import { figureRanges, regionCodes } from "../server/listed_figures";

/** An arena as the public server list takes it. */
interface FleetListedArena {
  hostname: string;
  gamePort: number;
  mode: number;
  region?: number;
  currentPlayers: number;
  maxPlayers: number;
}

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

/** What the list shows of an arena, from the labels it set and its players Counter, each value checked. */
function listedArena(gameServer: FleetGameServer): FleetListedArena {
  const where = `GameServer ${gameServer.name}`;
  const counter = field(field(gameServer.status, "counters", where), playersCounter, where);
  const region = gameServer.labels[sdkLabel(arenaLabels.region)];
  if (region !== undefined && !regionCodes.map(String).includes(region))
    throw new FleetError(`${where}: not a region: ${region.slice(0, 20)}`);
  const figure = (value: unknown, what: string, [low, high]: readonly [number, number]) => {
    if (typeof value === "number" && Number.isInteger(value) && value >= low && value <= high) return value;
    throw new FleetError(
      `${where}: ${what} is not a whole number from ${low} to ${high}: ${JSON.stringify(value)?.slice(0, 40)}`,
    );
  };
  return {
    hostname: hostname(gameServer.status.address, where),
    gamePort: gamePort(gameServer.status.ports, where),
    mode: mode(gameServer.labels[sdkLabel(arenaLabels.mode)], where),
    ...(region === undefined ? {} : { region: Number(region) }),
    currentPlayers: figure(counter.count, "the players count", figureRanges.clients),
    maxPlayers: figure(counter.capacity, "the players capacity", figureRanges.maxPlayers),
  };
}

/** The fleet's API in `namespace`, with the cluster this host's kubeconfig (or service account) names. */
export function fleetOf(namespace: string, timeoutMs: number): FleetApi {
  const { config } = clusterConfig(namespace);
  return fleetApi(config, namespace, timeoutMs);
}
