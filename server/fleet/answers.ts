/**
 * The Agones API's answers, read with every value checked: an address and a port the page can dial, a
 * mode the app knows, whole non-negative player counts. Anything else is a FleetError naming what was
 * wrong, never a half-filled entry.
 */
import { isIP } from "node:net";
import { arenaHostPattern, figureRanges, wholeNumberIn } from "../listed_figures";
import { FleetError } from "./kubernetes";
import { gamePortName, modeLabel, roomLabel } from "./labels";

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function field(value: unknown, key: string, where: string): Json {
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

/** The GameServer's address as the page writes it into "ws(s)://HOST:PORT" (an IPv6 one in brackets). */
export function hostname(value: unknown, where: string): string {
  const host = typeof value === "string" && isIP(value) === 6 ? `[${value}]` : value;
  if (typeof host === "string" && host.length <= 253 && arenaHostPattern.test(host)) return host;
  throw new FleetError(`${where}: not an address: ${JSON.stringify(value)?.slice(0, 80)}`);
}

export function gamePort(ports: unknown, where: string): number {
  const list = Array.isArray(ports) ? ports.filter(isObject) : [];
  const port = (list.find((p) => p.name === gamePortName) ?? (list.length === 1 ? list[0] : undefined))?.port;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new FleetError(`${where}: no "${gamePortName}" port`);
  return port;
}

/** A label's mode, as the list takes it. */
export function mode(value: string | undefined, where: string): number {
  const number = value === undefined ? null : wholeNumberIn(value, figureRanges.mode);
  if (number === null) throw new FleetError(`${where}: not a mode: ${value?.slice(0, 20)}`);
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
