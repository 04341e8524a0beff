import { onTestFinished } from "vitest";
import { runningPlatform, type Platform, type PlatformServices } from "../src/platform/platform";

/**
 * Runs a platform with these fakes (on top of those the test gave before) for the rest of the current
 * test; whatever ran before comes back when the test ends. A scope made afterwards holds it.
 */
export function fakePlatform(fakes: Partial<PlatformServices> = {}): Platform {
  const platform = runningPlatform().with(fakes);
  platform.start();
  onTestFinished(() => platform.stop());
  return platform;
}
