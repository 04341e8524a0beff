import { GameMode } from "../src/model/mode";
import { encodeLeaderboard, encodeTeams } from "../src/model/protocol/server_messages";
import type { Player } from "./world";

/** Living players by total mass, largest first. */
export function ranking(players: Iterable<Player>): Player[] {
  const alive = [...players].filter((p) => p.isAlive).map((p) => ({ p, mass: p.totalMass }));
  alive.sort((a, b) => b.mass - a.mass || a.p.id - b.p.id);
  return alive.map((entry) => entry.p);
}

/** The living player of most mass, if any (what spectators follow). */
export function leader(players: Iterable<Player>): Player | null {
  let best: Player | null = null;
  let bestMass = -1;
  for (const player of players) {
    if (!player.isAlive) continue;
    const mass = player.totalMass;
    if (mass > bestMass || (mass === bestMass && best !== null && player.id < best.id)) {
      best = player;
      bestMass = mass;
    }
  }
  return best;
}

/** Shares of the total player mass held by the red, green and blue teams. */
export function teamShares(players: Iterable<Player>): [number, number, number] {
  const masses = [0, 0, 0];
  for (const player of players) masses[player.team] += player.totalMass;
  const total = masses[0] + masses[1] + masses[2];
  if (total <= 0) return [0, 0, 0];
  return [masses[0] / total, masses[1] / total, masses[2] / total];
}

/** The standings message of a mode: the top ten living players, or in Teams the teams' shares. */
export function encodeStandings(mode: number, players: Iterable<Player>): Uint8Array {
  if (mode === GameMode.teams) return encodeTeams(teamShares(players));
  return encodeLeaderboard(
    ranking(players)
      .slice(0, 10)
      .map((p) => ({ id: p.largestCell()!.id, name: p.name })),
  );
}
