// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FixedLocale } from "./locale";
import { Platform, reportUncaughtError, runningPlatform } from "./platform";

/**
 * A synthetic pointer event on the window stands in for a finger. The pointer type is given
 * explicitly, since the event's default pointer type is not "touch".
 */
function touch(): void {
  window.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch" }));
}

describe("Platform", () => {
  it("uses a given facility and makes each other one once, on first use", () => {
    const locale = new FixedLocale("DE");
    const platform = new Platform({ locale });
    // The given object itself comes back, not a copy.
    expect(platform.locale).toBe(locale);
    expect(platform.preferences).toBe(platform.preferences);
    // Only the given facilities are passed on by `with`, not those already made, so the new
    // platform makes its own preferences but keeps the same locale.
    expect(platform.with({}).preferences).not.toBe(platform.preferences);
    expect(platform.with({}).locale).toBe(locale);
  });

  it("watches for the first touch only while it runs", () => {
    const platform = new Platform();
    // Clears the flag by hand, so the next expectation shows that an event before `start` leaves
    // it alone, whatever value it began with.
    platform.touch.seen.value = false;
    touch();
    expect(platform.touch.seen.value).toBe(false);
    platform.start();
    touch();
    expect(platform.touch.seen.value).toBe(true);
    platform.stop();
    platform.touch.seen.value = false;
    touch();
    expect(platform.touch.seen.value).toBe(false);
  });

  it("is the one the model reaches while it runs, and hands back to the one before", () => {
    const before = runningPlatform();
    const errors: unknown[] = [];
    const outer = new Platform({ reportError: (error) => errors.push(["outer", error]) });
    const inner = outer.with({ reportError: (error) => errors.push(["inner", error]) });
    outer.start();
    inner.start();
    // The started list now ends in outer, inner, so error 1 goes to inner. Stopping inner leaves
    // outer last, and error 2 goes there.
    reportUncaughtError(1);
    inner.stop();
    reportUncaughtError(2);
    outer.stop();
    expect(errors).toEqual([
      ["inner", 1],
      ["outer", 2],
    ]);
    expect(runningPlatform()).toBe(before);
  });

  it("hands back to the one started before, whichever order they stop in", () => {
    const before = runningPlatform();
    const first = new Platform();
    const second = new Platform();
    first.start();
    second.start();
    // Stopping takes out the platform itself, not the last entry: first, second becomes second
    // alone, so second keeps running.
    first.stop();
    expect(runningPlatform()).toBe(second);
    second.stop();
    expect(runningPlatform()).toBe(before);
  });
});
