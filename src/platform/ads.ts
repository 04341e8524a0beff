import type { Assets } from "./asset_source";

/** What a banner tells about itself; one listener may serve several banners. */
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  /** The ad has covered the screen, after a tap on it. */
  onAdOpened(ad: BannerAd): void;
  /** That covering has been removed. */
  onAdClosed(ad: BannerAd): void;
  onAdImpression(ad: BannerAd): void;
}

export class AdError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "AdError";
  }
}

export type BannerState = "new" | "loading" | "loaded" | "failed" | "disposed";

/** What a banner shows once loaded, and the promotion it opens when tapped. */
export interface BannerContent {
  /** Address of the 320 × 50 picture, relative to the page. */
  readonly picture: string;
  /** The same picture at twice the resolution, for sharp phone screens. */
  readonly pictureHiRes?: string;
  readonly headline: string;
  readonly text: string;
  /** The game mode the promotion invites to, if any: it is not shown to a player already in that mode. */
  readonly mode?: number;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  readonly state: BannerState;
  /** Set once loaded. */
  readonly content: BannerContent | null;
  load(): void;
  dispose(): void;
  /** The display element reports: shown at least half for one second. Counted once per banner. */
  recordImpression(): void;
  /** The display element reports a tap; returns false when the banner cannot open. */
  open(): boolean;
  /** The display element reports that the opened promotion has closed. */
  close(): void;
  /** Calls `onChange` after every change of `state`; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

export interface BannerOptions {
  adUnitId: string;
  width: number;
  height: number;
  listener: BannerAdListener;
}

export interface AdService {
  /** Resolves when the service is ready to make banners. */
  initialize(): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
}

/** The house promotions, one per packaged banner picture, handed out in turn. */
export const housePromotions: readonly BannerContent[] = [
  {
    picture: "assets/images/ads/banner_1.png",
    pictureHiRes: "assets/images/ads/banner_1@2x.png",
    headline: "Glubbos Plus",
    text: "No ads, gold names and more skins for your cell.",
  },
  {
    picture: "assets/images/ads/banner_2.png",
    pictureHiRes: "assets/images/ads/banner_2@2x.png",
    headline: "Try Teams mode",
    text: "Red, green or blue? Pick a side and take the biggest share of the arena together.",
    mode: 1,
  },
  {
    picture: "assets/images/ads/banner_3.png",
    pictureHiRes: "assets/images/ads/banner_3@2x.png",
    headline: "Party night",
    text: "Feed your friends. Split to win.",
    mode: 3,
  },
];

/** The shared rules of a banner's life; subclasses only say how its content loads. */
abstract class BaseBanner implements BannerAd {
  state: BannerState = "new";
  content: BannerContent | null = null;
  private _impressed = false;
  private _isOpen = false;
  private readonly _watchers = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly width: number,
    readonly height: number,
    protected readonly listener: BannerAdListener,
  ) {}

  protected abstract fetchContent(): Promise<BannerContent>;

  load(): void {
    if (this.state !== "new") return;
    this.state = "loading";
    this.fetchContent().then(
      (content) => {
        if (this.state !== "loading") return;
        this.content = content;
        this._setState("loaded");
        this.listener.onAdLoaded(this);
      },
      (error: unknown) => {
        if (this.state !== "loading") return;
        this._setState("failed");
        const adError = new AdError(error instanceof Error ? error.message : String(error), { cause: error });
        this.listener.onAdFailedToLoad(this, adError);
      },
    );
  }

  dispose(): void {
    this.content = null;
    this._setState("disposed");
  }

  subscribe(onChange: () => void): () => void {
    this._watchers.add(onChange);
    return () => this._watchers.delete(onChange);
  }

  private _setState(state: BannerState): void {
    this.state = state;
    for (const watcher of [...this._watchers]) watcher();
  }

  recordImpression(): void {
    if (this.state !== "loaded" || this._impressed) return;
    this._impressed = true;
    this.listener.onAdImpression(this);
  }

  open(): boolean {
    if (this.state !== "loaded" || this._isOpen) return false;
    this._isOpen = true;
    this.listener.onAdOpened(this);
    return true;
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this.listener.onAdClosed(this);
  }
}

class HouseBanner extends BaseBanner {
  constructor(
    options: BannerOptions,
    private readonly _promotion: BannerContent,
    private readonly _assets: Assets,
  ) {
    super(options.adUnitId, options.width, options.height, options.listener);
  }

  /** Loaded once its picture has been read and decoded, so a broken picture never shows. */
  protected async fetchContent(): Promise<BannerContent> {
    const assets = this._assets;
    const image = await assets.decodeImage(await assets.readBytes(this._promotion.picture));
    if ("close" in image && typeof image.close === "function") image.close();
    return this._promotion;
  }
}

/** Banners from the packaged pictures, promoting the game itself. */
export class HouseAdService implements AdService {
  private _next = 0;

  constructor(
    private readonly _assets: Assets,
    private readonly _promotions: readonly BannerContent[] = housePromotions,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createBanner(options: BannerOptions): BannerAd {
    const promotion = this._promotions[this._next++ % this._promotions.length];
    return new HouseBanner(options, promotion, this._assets);
  }
}

class InMemoryBanner extends BaseBanner {
  constructor(
    options: BannerOptions,
    private readonly _outcome: () => Promise<BannerContent>,
  ) {
    super(options.adUnitId, options.width, options.height, options.listener);
  }

  protected fetchContent(): Promise<BannerContent> {
    return this._outcome();
  }
}

/** Without a browser: banners load at once with a house promotion, or fail as the test says. */
export class InMemoryAdService implements AdService {
  /** Unit ids whose banners fail to load. */
  readonly failing = new Set<string>();
  readonly banners: BannerAd[] = [];

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createBanner(options: BannerOptions): BannerAd {
    const index = this.banners.length;
    const banner = new InMemoryBanner(options, () =>
      this.failing.has(options.adUnitId)
        ? Promise.reject(new AdError("No fill"))
        : Promise.resolve(housePromotions[index % housePromotions.length]),
    );
    this.banners.push(banner);
    return banner;
  }
}

/** The operating system family, which picks the ad unit ids. */
export function isAndroid(): boolean {
  return typeof navigator !== "undefined" && /Android/i.test(navigator.userAgent);
}
