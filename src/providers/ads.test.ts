/*
 * Runs the ad notifier and its shared banner listener against ad services that need no network,
 * and checks banner states together with the lines sent to `console.debug`. Those lines are
 * collected in `log`, which starts empty for each test. Banners appear and finish loading
 * asynchronously after `initialize` returns, so the tests wait with `settle` before they look at
 * either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { neverReadyAdService } from "../../test/ads";
import { Ads, AdsNotifier, bannerAdListener } from "./ads";
import { HouseAdService, InMemoryAdService, type BannerContent } from "../platform/ads";
import { type Assets } from "../platform/assets";
import { config } from "../platform/config";

let log: string[];
/**
 * A zero timeout fires only after the pending microtasks have run, so promise chains that wait on
 * nothing else are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  log = [];
  vi.spyOn(console, "debug").mockImplementation((line: string) => void log.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AdsNotifier", () => {
  it("stays empty until the service is ready, then holds two loading banners", async () => {
    const service = new InMemoryAdService();
    const ads = new AdsNotifier(service);
    const started = ads.initialize();
    // The state is set in a promise callback, so it is still null here even if the service is
    // ready at once.
    expect(ads.peek()).toBeNull();
    await started;
    // `initialize` does not wait for the service, so awaiting it alone would not guarantee that
    // the banners exist.
    await settle();
    const value = ads.peek()!;
    expect(value).toBeInstanceOf(Ads);
    expect([value.startBanner.adUnitId, value.menuBanner.adUnitId]).toEqual([
      config.ads.startBannerIos,
      config.ads.menuBannerIos,
    ]);
    expect([value.startBanner.state, value.menuBanner.state]).toEqual(["loaded", "loaded"]);
    expect([value.startBanner.width, value.startBanner.height]).toEqual([320, 50]);
    expect(log).toEqual(["Ad loaded.", "Ad loaded."]);
    // Started once for the run, whatever the callers do.
    await ads.initialize();
    await settle();
    // A second start would build another `Ads`; `toBe` compares identity and would notice it even
    // with equal contents.
    expect(ads.peek()).toBe(value);
  });

  it("stays empty for good when the service never gets ready", async () => {
    const ads = new AdsNotifier(neverReadyAdService());
    await ads.initialize();
    await settle();
    expect(ads.peek()).toBeNull();
  });

  it("disposes of a banner that failed to load and leaves the other alone", async () => {
    const service = new InMemoryAdService();
    // The id must be marked before `initialize`, because the `Ads` constructor starts both loads
    // itself.
    service.failing.add(config.ads.menuBannerIos);
    const ads = new AdsNotifier(service);
    await ads.initialize();
    await settle();
    const { startBanner, menuBanner } = ads.peek()!;
    expect([startBanner.state, menuBanner.state]).toEqual(["loaded", "disposed"]);
    // Sorted because the order in which the two loads end is not part of the rule.
    expect(log.sort()).toEqual(["Ad failed to load: No fill", "Ad loaded."]);
  });
});

describe("bannerAdListener", () => {
  it("writes one line per opened, closed and impression event, once each", async () => {
    const service = new InMemoryAdService();
    const banner = service.createBanner({
      adUnitId: "u",
      width: 320,
      height: 50,
      listener: bannerAdListener,
    });
    // Opening before the load is refused and must leave no line in the log.
    expect(banner.open()).toBe(false);
    banner.load();
    await settle();
    banner.recordImpression();
    // The repeated impression, open and close must add nothing: seven calls after the load settles
    // leave three lines behind "Ad loaded.".
    banner.recordImpression();
    expect(banner.open()).toBe(true);
    expect(banner.open()).toBe(false);
    banner.close();
    banner.close();
    expect(log).toEqual(["Ad loaded.", "Ad impression.", "Ad opened.", "Ad closed."]);
  });
});

describe("HouseAdService", () => {
  // One promotion for each banner, in the order `Ads` creates them: the start banner gets the
  // first, the menu banner the broken second.
  const promotions: BannerContent[] = [
    { picture: "assets/images/ads/banner_1.png", headline: "One", text: "1" },
    { picture: "assets/images/ads/broken.png", headline: "Two", text: "2" },
  ];

  it("loads a banner once its picture decodes and fails one whose picture does not", async () => {
    const read: string[] = [];
    const assets: Assets = {
      readText: () => Promise.reject(new Error("unused")),
      readBytes: (path) => {
        read.push(path);
        // The first byte stands in for the picture's health: 1 decodes, 0 makes `decodeImage`
        // reject, and that error's message ends up in the log.
        return Promise.resolve(new Uint8Array(path.includes("broken") ? [0] : [1]));
      },
      decodeImage: (bytes) =>
        bytes[0] === 1
          ? Promise.resolve({ width: 320, height: 50 } as never)
          : Promise.reject(new Error("not a picture")),
    };
    const ads = new AdsNotifier(new HouseAdService(assets, promotions));
    await ads.initialize();
    await settle();
    const { startBanner, menuBanner } = ads.peek()!;
    expect(read).toEqual(["assets/images/ads/banner_1.png", "assets/images/ads/broken.png"]);
    expect(startBanner.content?.headline).toBe("One");
    expect(menuBanner.state).toBe("disposed");
    expect(log.sort()).toEqual(["Ad failed to load: not a picture", "Ad loaded."]);
  });
});
