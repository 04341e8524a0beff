/** The arena's rules of play: constants and pure predicates, shared by the world and the bots. */

import { GameMode } from "../src/model/mode";

export const rules = {
  startRadius: 32,
  foodRadiusMin: 10,
  foodRadiusMax: 14,
  virusMass: 100,
  virusFeedsToShoot: 7,
  spawnerMass: 400,
  spawnerBurstMass: 6000,
  /** An eater needs this many times the mass of its prey. */
  eatMassRatio: 1.25,
  /** The prey's centre must lie this fraction of the prey's radius inside the eater's edge. */
  eatOverlap: 0.4,
  splitMinMass: 36,
  ejectMinMass: 30,
  ejectCost: 10,
  ejectMass: 8,
  /** Ticks before a pellet can be eaten, so it leaves its own cell first. */
  ejectGraceTicks: 5,
  minPieceMass: 10,
  /** Boost speeds in world units per second, decaying by `boostDecay` per 40 ms. */
  splitSpeed: 1250,
  ejectSpeed: 1500,
  virusShotSpeed: 1500,
  boostDecay: 0.86,
  /** Cell speed in world units per second is speedFactor / radius^speedExponent. */
  speedFactor: 1200,
  speedExponent: 0.45,
  /**
   * Fraction of each cell's mass above `decayMinMass` lost per second: `decayRate`, and as much again for
   * every `decayMassStep` of its player's total mass, so that the biggest player shrinks fastest.
   */
  decayRate: 0.002,
  decayMassStep: 500,
  decayMinMass: 40,
  /** Classic's anti-teaming: fed mass melts with this time constant (seconds). */
  fedMassMeltSeconds: 20,
  mergeSecondsPerMass: 0.02,
} as const;

export function massOf(radius: number): number {
  return (radius * radius) / 100;
}

export function radiusOf(mass: number): number {
  return Math.sqrt(mass * 100);
}

/** Length of (dx, dy); `Math.hypot` is several times slower in the tick's hot loops. */
export function distanceOf(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/** The fraction of its mass above `decayMinMass` a cell of a player of `playerMass` loses per second. */
export function decayPerSecond(playerMass: number): number {
  return rules.decayRate * (1 + playerMass / rules.decayMassStep);
}

export function speedOf(radius: number): number {
  return rules.speedFactor / Math.pow(radius, rules.speedExponent);
}

/** Heavy enough to eat: the eater needs the margin of `eatMassRatio`. */
export function outweighs(eaterRadius: number, preyRadius: number): boolean {
  return massOf(eaterRadius) >= rules.eatMassRatio * massOf(preyRadius);
}

/** Covers enough: the prey's centre lies well inside the eater's disc. */
export function covers(eaterRadius: number, preyRadius: number, distance: number): boolean {
  return distance <= eaterRadius - rules.eatOverlap * preyRadius;
}

/** Whether two players may eat each other's cells in this mode. */
export function areRivals(mode: number, teamA: number, teamB: number): boolean {
  return mode !== GameMode.teams || teamA !== teamB;
}

/** Whether mass gained from another player's pellets melts away again (anti-teaming). */
export function meltsFedMass(mode: number): boolean {
  return mode === GameMode.classic || mode === GameMode.experimental;
}

export function mergeDelaySeconds(baseSeconds: number, mass: number): number {
  return baseSeconds + rules.mergeSecondsPerMass * mass;
}
