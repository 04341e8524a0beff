// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { BannerAdView } from "./banner_ad_view";
import { NavigatorHost } from "../navigation/navigator";
import { InMemoryAdService, type BannerAd } from "../platform/ads";
import { bannerAdListener } from "../providers/ads";

type Observed = { callback: IntersectionObserverCallback; disconnected: boolean };
let observers: Observed[];
let log: string[];

/**
 * Keeps the view's callback in the shared `observers` list so that `seen` can report visibility by
 * hand; `observe` itself reports nothing.
 */
class FakeIntersectionObserver {
  private readonly _record: Observed;
  constructor(callback: IntersectionObserverCallback) {
    this._record = { callback, disconnected: false };
    observers.push(this._record);
  }
  observe() {}
  disconnect() {
    this._record.disconnected = true;
  }
}

function seen(ratio: number) {
  // An effect that runs again disconnects its old observer and makes a new one; only those still
  // connected get the report.
  const live = observers.filter((o) => !o.disconnected);
  void act(() => {
    for (const o of live)
      o.callback(
        [{ isIntersecting: ratio > 0, intersectionRatio: ratio } as IntersectionObserverEntry],
        {} as never,
      );
  });
}

/** The service's first banner, or its `nth`, each with the next house promotion. */
async function banner(fails = false, nth = 0): Promise<BannerAd> {
  const service = new InMemoryAdService();
  // The unit is marked as failing before `load` is called below, so this very load ends in
  // failure.
  if (fails) service.failing.add("unit");
  const make = () =>
    service.createBanner({ adUnitId: "unit", width: 320, height: 50, listener: bannerAdListener });
  for (let i = 0; i < nth; i++) make();
  const ad = make();
  ad.load();
  // Waits one turn of the real clock for the load to settle. Under fake timers this timeout would
  // not fire by itself and `banner` would hang.
  await act(async () => await new Promise((r) => setTimeout(r, 0)));
  return ad;
}

/**
 * The view needs a `NavigatorHost` around it, because its promotion opens as a dialog through
 * `useNavigator`.
 */
function mount(ad: BannerAd, active = true, playingMode?: number) {
  return render(
    <NavigatorHost
      routes={{ "/": () => <BannerAdView banner={ad} active={active} playingMode={playingMode} /> }}
      onGenerateRoute={() => null}
    />,
  );
}

beforeEach(() => {
  observers = [];
  log = [];
  // Has to be in place before a mount: the view's effect looks the global up when it runs.
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  vi.spyOn(console, "debug").mockImplementation((line: string) => void log.push(line));
});

afterEach(() => {
  // Unmounts first, so that a pending impression timer is cleared by the same clock, fake or real,
  // that created it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("BannerAdView", () => {
  it("shows the loaded banner and opens its promotion in a dialog, reporting open and close", async () => {
    mount(await banner());
    fireEvent.click(screen.getByRole("button", { name: "Advertisement: Glubbos Plus" }));
    expect(screen.getByRole("dialog", { name: "Glubbos Plus" })).toBeTruthy();
    expect(log).toEqual(["Ad loaded.", "Ad opened."]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(log).toEqual(["Ad loaded.", "Ad opened.", "Ad closed."]);
  });

  it("leaves its box empty when the banner failed", async () => {
    const { container } = mount(await banner(true));
    expect(container.querySelector(".banner-ad")!.children).toHaveLength(0);
    expect(log).toEqual(["Ad failed to load: No fill"]);
  });

  // With `nth` 1 the banner is the service's second promotion, the one for Teams. Mode 1 hides it;
  // mode 0 and no mode at all both show it.
  it.each([
    [1, null],
    [0, "Advertisement: Try Teams mode"],
    [undefined, "Advertisement: Try Teams mode"],
  ])("does not advertise Teams to a player in mode %s", async (playingMode, shown) => {
    mount(await banner(false, 1), true, playingMode);
    expect(screen.queryByRole("button")?.getAttribute("aria-label") ?? null).toBe(shown);
  });

  it.each([
    ["half visible for a second", true, [0.5], 1000, 1],
    ["visible for less than a second", true, [1], 999, 0],
    ["mostly hidden", true, [0.4], 5000, 0],
    ["visible, then gone before a second", true, [1, 0], 5000, 0],
    ["in a faded-out menu", false, [1], 5000, 0],
  ])("counts an impression when %s", async (_name, active, ratios, wait, impressions) => {
    const ad = await banner();
    // Switched after `banner` has used the real clock and before the mount, so that the impression
    // delay runs on the fake one.
    vi.useFakeTimers();
    mount(ad, active);
    for (const ratio of ratios) seen(ratio);
    await act(() => void vi.advanceTimersByTime(wait));
    // No time passes after this report, so a timer it might start cannot fire and the count stays
    // as the wait left it.
    seen(1);
    expect(log.filter((line) => line === "Ad impression.")).toHaveLength(impressions);
  });
});
