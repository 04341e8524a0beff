// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserVibrator } from "./vibration";

// The tests share one `navigator`, so each stub is taken off again. The delete succeeds because
// `deviceVibrate` defines the property as configurable.
afterEach(() => {
  delete (navigator as { vibrate?: unknown }).vibrate;
});

function deviceVibrate(impl: (pattern: VibratePattern) => boolean) {
  const vibrate = vi.fn(impl);
  Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
  return vibrate;
}

describe("BrowserVibrator", () => {
  it("hands the pulse to the device", () => {
    const vibrate = deviceVibrate(() => true);
    new BrowserVibrator().vibrate(30);
    new BrowserVibrator().vibrate([80, 50, 120]);
    // Each recorded call is its argument list, so 30 shows up as `[30]`. The pattern is compared
    // by content, since the vibrator passes on a copy of the array.
    expect(vibrate.mock.calls).toEqual([[30], [[80, 50, 120]]]);
  });

  it.each([
    ["has no vibration", () => delete (navigator as { vibrate?: unknown }).vibrate],
    [
      "refuses it by throwing",
      () =>
        deviceVibrate(() => {
          throw new Error("NotAllowedError");
        }),
    ],
  ])("does nothing where the device %s", (_, prepare) => {
    // The stub is set up here, inside the test, because the `afterEach` of an earlier row would
    // otherwise remove it.
    prepare();
    expect(() => new BrowserVibrator().vibrate(30)).not.toThrow();
  });
});
