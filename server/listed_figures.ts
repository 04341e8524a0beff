/**
 * What a figure in the public server list may be, wherever it was read from (an arena's /metrics, or a
 * GameServer of a fleet): one rule for each, so that both ways of listing arenas refuse the same values.
 */
import { modeCount } from "../src/model/mode";

/** Most clients an arena is believed to hold: its connection cap is at most 100 000. */
export const maxClients = 100_000;

export const figureRanges = {
  mode: [0, modeCount - 1],
  clients: [0, maxClients],
  maxPlayers: [1, maxClients],
} as const satisfies Record<string, readonly [number, number]>;

export const regionCodes = [0, 1];

/** The text of a whole number in `range`, or null. */
export function wholeNumberIn(text: string, [low, high]: readonly [number, number]): number | null {
  const number = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return number >= low && number <= high ? number : null;
}

/** A host the page can put in "ws(s)://HOST:PORT": a name, an IPv4 address, or an IPv6 one in brackets. */
export const arenaHostPattern = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)$/;
