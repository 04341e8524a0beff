import { config } from "../platform/config";
import { isAndroid, type AdService, type BannerAd, type BannerAdListener } from "../platform/ads";
import { StateNotifier } from "./state_notifier";

const bannerWidth = 320;
const bannerHeight = 50;

function debugLog(line: string): void {
  console.debug(line);
}

/** The one listener of both banners: a log line per event. */
export const bannerAdListener: BannerAdListener = {
  onAdLoaded: () => debugLog("Ad loaded."),
  onAdFailedToLoad: (ad, error) => {
    ad.dispose();
    debugLog(`Ad failed to load: ${error.message}`);
  },
  onAdOpened: () => debugLog("Ad opened."),
  onAdClosed: () => debugLog("Ad closed."),
  onAdImpression: () => debugLog("Ad impression."),
};

/** The two banners, made and set loading together. */
export class Ads {
  readonly startBanner: BannerAd;
  readonly menuBanner: BannerAd;

  constructor(service: AdService) {
    const android = isAndroid();
    this.startBanner = Ads._banner(
      service,
      android ? config.ads.startBannerAndroid : config.ads.startBannerIos,
    );
    this.menuBanner = Ads._banner(service, android ? config.ads.menuBannerAndroid : config.ads.menuBannerIos);
  }

  private static _banner(service: AdService, adUnitId: string): BannerAd {
    const banner = service.createBanner({
      adUnitId,
      width: bannerWidth,
      height: bannerHeight,
      listener: bannerAdListener,
    });
    banner.load();
    return banner;
  }
}

/** Empty until the ad service is ready, then the same `Ads` for the rest of the run. */
export class AdsNotifier extends StateNotifier<Ads | null> {
  private _started = false;

  constructor(private readonly service: AdService) {
    super(null);
  }

  /** Returns once the service has been asked to initialise; the banners follow when it is ready. */
  async initialize(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const service = this.service;
    // A service that fails to start leaves the holder empty: no banner box is shown anywhere.
    service.initialize().then(
      () => {
        this.state = new Ads(service);
      },
      () => {},
    );
  }
}
