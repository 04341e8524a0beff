/**
 * The Agones API's answers, read with every value checked: an address and a port the page can dial, a
 * mode the app knows, whole non-negative player counts. Anything else is a FleetError naming what was
 * wrong, never a half-filled entry.
 */
import { modeCount } from "../../src/model/mode";
import { FleetError } from "./kubernetes";
import { arenaLabels, gamePortName, modeLabel, playersCounter, roomLabel, sdkLabel } from "./labels";

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function field(value: unknown, key: string, where: string): Json {
  const inner = isObject(value) ? value[key] : undefined;
  if (!isObject(inner)) throw new FleetError(`${where}: no ${key}`);
  return inner;
}

function labelsOf(value: unknown): Record<string, string> {
  const labels = isObject(value) && isObject(value.labels) ? value.labels : {};
  return Object.fromEntries(
    Object.entries(labels).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** A host name or an IP address, as the page writes it into "ws(s)://HOST:PORT". */
const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function hostname(value: unknown, where: string): string {
  if (typeof value === "string" && value.length <= 253 && hostPattern.test(value)) return value;
  if (typeof value === "string" && /^[0-9a-fA-F:]+$/.test(value) && value.includes(":")) return `[${value}]`;
  throw new FleetError(`${where}: not an address: ${JSON.stringify(value)?.slice(0, 80)}`);
}

function gamePort(ports: unknown, where: string): number {
  const list = Array.isArray(ports) ? ports.filter(isObject) : [];
  const port = (list.find((p) => p.name === gamePortName) ?? (list.length === 1 ? list[0] : undefined))?.port;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new FleetError(`${where}: no "${gamePortName}" port`);
  return port;
}

function count(value: unknown, what: string, where: string): number {
  if (typeof value === "number" && Number.isInteger(value) && value >= 0) return value;
  throw new FleetError(`${where}: ${what} is not a count: ${JSON.stringify(value)?.slice(0, 40)}`);
}

function mode(value: string | undefined, where: string): number {
  const number = value !== undefined && /^\d$/.test(value) ? Number(value) : NaN;
  if (!(number >= 0 && number < modeCount)) throw new FleetError(`${where}: not a mode: ${value}`);
  return number;
}

export interface AllocatedRoom {
  gameServer: string;
  hostname: string;
  gamePort: number;
}

/** A GameServerAllocation's answer: the GameServer it got, or null when none was Ready. */
export function readAllocation(answer: unknown): AllocatedRoom | "contention" | null {
  const status = field(answer, "status", "the allocation's answer");
  if (status.state === "UnAllocated") return null;
  if (status.state === "Contention") return "contention";
  if (status.state !== "Allocated")
    throw new FleetError(`the allocation's answer: state ${JSON.stringify(status.state)?.slice(0, 40)}`);
  const where = "the allocated GameServer";
  return {
    gameServer: typeof status.gameServerName === "string" ? status.gameServerName : "",
    hostname: hostname(status.address, where),
    gamePort: gamePort(status.ports, where),
  };
}

export interface FleetGameServer {
  name: string;
  state: string;
  labels: Record<string, string>;
  status: Json;
}

/** The items of a GameServer list; each one's name, state, labels and status, unchecked beyond that. */
export function readGameServerList(answer: unknown): FleetGameServer[] {
  const items = isObject(answer) ? answer.items : undefined;
  if (!Array.isArray(items)) throw new FleetError("the GameServer list: no items");
  return items.filter(isObject).map((item) => {
    const metadata = isObject(item.metadata) ? item.metadata : {};
    const status = isObject(item.status) ? item.status : {};
    return {
      name: typeof metadata.name === "string" ? metadata.name : "(unnamed)",
      state: typeof status.state === "string" ? status.state : "",
      labels: labelsOf(metadata),
      status,
    };
  });
}

/** Where a room's GameServer is, if it is one that is allocated to that room. */
export function roomAddress(
  gameServer: FleetGameServer,
  code: string,
): { hostname: string; gamePort: number; mode: number } {
  const where = `GameServer ${gameServer.name}`;
  if (gameServer.labels[roomLabel] !== code) throw new FleetError(`${where}: not room ${code}`);
  return {
    hostname: hostname(gameServer.status.address, where),
    gamePort: gamePort(gameServer.status.ports, where),
    mode: mode(gameServer.labels[modeLabel], where),
  };
}

/** An arena as the public server list takes it. */
export interface FleetListedArena {
  hostname: string;
  gamePort: number;
  mode: number;
  region?: number;
  currentPlayers: number;
  maxPlayers: number;
}

/** What the public list shows of an arena, from the labels it set and its players Counter. */
export function listedArena(gameServer: FleetGameServer): FleetListedArena {
  const where = `GameServer ${gameServer.name}`;
  const counter = field(field(gameServer.status, "counters", where), playersCounter, where);
  const region = gameServer.labels[sdkLabel(arenaLabels.region)];
  if (region !== undefined && region !== "0" && region !== "1")
    throw new FleetError(`${where}: not a region: ${region.slice(0, 20)}`);
  const currentPlayers = count(counter.count, "the players count", where);
  const maxPlayers = count(counter.capacity, "the players capacity", where);
  return {
    hostname: hostname(gameServer.status.address, where),
    gamePort: gamePort(gameServer.status.ports, where),
    mode: mode(gameServer.labels[sdkLabel(arenaLabels.mode)], where),
    ...(region === undefined ? {} : { region: Number(region) }),
    currentPlayers,
    maxPlayers,
  };
}
