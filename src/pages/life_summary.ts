import { gameModeToName } from "../model/mode";
import type { Preferences } from "../platform/preferences";

/**
 * Preference key of the highest score reached on this device in a mode. Classic keeps the key of the
 * days when one best counted for every mode, so a player's record stays.
 */
export function bestScoreKey(mode: number): string {
  return mode === 0 ? "bestScore" : `bestScore.${mode}`;
}

/** What the "Eaten!" menu tells of the life that just ended. */
export interface LifeSummary {
  readonly score: number;
  /** The best score in `mode`, this life included. */
  readonly best: number;
  readonly mode: number;
  readonly timeAliveMs: number;
  /** Empty when the eating of the last own cell was not seen, or its eater had no name. */
  readonly eatenBy: string;
  /** The life ended with the connection, not by an eating. */
  readonly connectionLost?: boolean;
}

/** The stored best score; absent, damaged or unreadable counts as none. */
function storedBest(store: Preferences, mode: number): number | null {
  try {
    const stored = store.getInt(bestScoreKey(mode));
    return stored.kind === "value" ? stored.value : null;
  } catch {
    return null;
  }
}

/** The best score of `mode` including `score`, written back (not awaited) when it is new. */
export function recordScore(store: Preferences, mode: number, score: number): number {
  const previous = storedBest(store, mode);
  if (previous !== null && previous >= score) return previous;
  void store.setInt(bestScoreKey(mode), score);
  return score;
}

/** Minutes and seconds, "M:SS", whole seconds cut down. */
export function formatTimeAlive(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export function summaryLines(summary: LifeSummary): string[] {
  const lines = [
    `Score: ${summary.score}`,
    `Best in ${gameModeToName(summary.mode)}: ${summary.best}`,
    `Time alive: ${formatTimeAlive(summary.timeAliveMs)}`,
  ];
  if (summary.connectionLost) lines.push("Connection lost");
  else if (summary.eatenBy.trim() !== "") lines.push(`Eaten by ${summary.eatenBy}`);
  return lines;
}
