/** The lobby's flags, shared by `npm run lobby` and `npm start`, which mounts the lobby on its page's origin. */
import { CommandLineError, numberFlag, type Flag, type ParsedCommandLine } from "../command_line";
import { parseDuration } from "./duration";

export interface RoomFlags {
  maxRooms: number;
  /** First and last port of the rooms' arenas. */
  roomPorts: readonly [number, number];
  /** Seconds a room's arena stays up with nobody in it. */
  roomIdle: number;
}

export const defaultRoomFlags: RoomFlags = { maxRooms: 20, roomPorts: [9101, 9120], roomIdle: 600 };

/** Past this many ports the page's policy, which lists each of them, grows too long to send. */
const maxRoomPorts = 1000;

export const roomFlags: Record<string, Flag> = {
  "max-rooms": {
    value: "N",
    help: "private rooms alive at once",
    fallback: String(defaultRoomFlags.maxRooms),
  },
  "room-ports": {
    value: "A-B",
    help: "ports of the rooms' arenas, one each",
    fallback: defaultRoomFlags.roomPorts.join("-"),
  },
  "room-idle": {
    value: "DURATION",
    help: 'a room ends once nobody has been in it this long ("10m", "30s" or seconds)',
    fallback: "10m",
  },
};

export function readRoomFlags(parsed: ParsedCommandLine): RoomFlags {
  const ports = parsed.values["room-ports"];
  const idle = parsed.values["room-idle"];
  return {
    maxRooms: numberFlag(parsed, "max-rooms", defaultRoomFlags.maxRooms, [1, 10000]),
    roomPorts: typeof ports === "string" ? portRange("--room-ports", ports) : defaultRoomFlags.roomPorts,
    roomIdle:
      typeof idle === "string" ? parseDuration("--room-idle", idle, 1, 24 * 3600) : defaultRoomFlags.roomIdle,
  };
}

/** "9101-9120" as its first and last port. */
export function portRange(flag: string, text: string): [number, number] {
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(text.trim());
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (!match || first < 1 || last > 65535 || first > last) {
    throw new CommandLineError(`${flag} needs a range of ports A-B from 1 to 65535, not "${text}"`);
  }
  if (last - first + 1 > maxRoomPorts) {
    throw new CommandLineError(`${flag} spans more than ${maxRoomPorts} ports: ${text}`);
  }
  return [first, last];
}
