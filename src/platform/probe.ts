import { PlatformProbe } from "#platform/probe";
import type { Probe } from "./online_probe";

export type { Probe } from "./online_probe";

let current: Probe | null = null;

/** `navigator.onLine` in a page, name resolution in Node: chosen by the package's import conditions. */
export function getProbe(): Probe {
  current ??= new PlatformProbe();
  return current;
}

/** Replaces the probe; null restores the platform's own. */
export function setProbe(probe: Probe | null): void {
  current = probe;
}
