/*
 * Runs the shutdown path under fake timers with a close that resolves, rejects or never settles,
 * and expects one exit with the matching code.
 */
import { afterEach, expect, it, vi } from "vitest";
import { shutdownLimitMs, shutdownPath } from "./shutdown";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  { closing: "ends", close: () => Promise.resolve(), code: 0 },
  { closing: "fails", close: () => Promise.reject(new Error("stuck")), code: 1 },
  { closing: "hangs", close: () => new Promise<void>(() => undefined), code: 1 },
])("a shutdown whose closing $closing exits $code once, before the limit", async ({ close, code }) => {
  vi.useFakeTimers();
  vi.spyOn(process.stderr, "write").mockReturnValue(true);
  const arena = { close: vi.fn(close) };
  const exit = vi.fn();
  const shutdown = shutdownPath(arena, exit);
  const runs = [shutdown(), shutdown()];
  // The forced exit is due at 2000 - 100 = 1900 ms, so 1999 ms reaches it when closing hangs.
  await vi.advanceTimersByTimeAsync(shutdownLimitMs - 1);
  await Promise.all(runs);
  expect(arena.close).toHaveBeenCalledTimes(1);
  expect(exit.mock.calls).toEqual([[code]]);
});
