import type { Preferences } from "../platform/preferences";

/** Preference key of the highest score reached on this device. */
const bestScoreKey = "bestScore";

/** What the "Eaten!" menu tells of the life that just ended. */
export interface LifeSummary {
  readonly score: number;
  readonly best: number;
  readonly timeAliveMs: number;
  /** Empty when the eating of the last own cell was not seen, or its eater had no name. */
  readonly eatenBy: string;
}

/** The stored best score; absent, damaged or unreadable counts as none. */
function storedBest(store: Preferences): number | null {
  try {
    const stored = store.getInt(bestScoreKey);
    return stored.kind === "value" ? stored.value : null;
  } catch {
    return null;
  }
}

/** The best score including `score`, written back (not awaited) when it is new. */
export function recordScore(store: Preferences, score: number): number {
  const previous = storedBest(store);
  if (previous !== null && previous >= score) return previous;
  void store.setInt(bestScoreKey, score);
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
    `Best: ${summary.best}`,
    `Time alive: ${formatTimeAlive(summary.timeAliveMs)}`,
  ];
  if (summary.eatenBy.trim() !== "") lines.push(`Eaten by ${summary.eatenBy}`);
  return lines;
}
