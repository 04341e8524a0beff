import { config } from "./config";

export type OperatingSystem = "ios" | "android" | "other";

/** Opens links outside the application and the store's review page. */
export interface Launcher {
  readonly operatingSystem: OperatingSystem;
  /** Whether the link was opened. */
  launchUrl(url: string): Promise<boolean>;
  /** The page where a review of this application is written; iOS needs the store identifier. */
  openStoreReview(appStoreId?: string): Promise<void>;
}

function detectSystem(userAgent: string): OperatingSystem {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  if (/Android/.test(userAgent)) return "android";
  return "other";
}

export class BrowserLauncher implements Launcher {
  readonly operatingSystem = detectSystem(navigator.userAgent);

  launchUrl(url: string): Promise<boolean> {
    // A page cannot tell whether another app took a custom-scheme link, so only web addresses count.
    if (!/^https?:/i.test(url)) return Promise.resolve(false);
    window.open(url, "_blank", "noopener");
    return Promise.resolve(true);
  }

  async openStoreReview(appStoreId?: string): Promise<void> {
    const url = new URL(config.store.reviewUrl);
    if (appStoreId) url.searchParams.set("id", appStoreId);
    await this.launchUrl(url.href);
  }
}

/** Records what it was asked to open; for Node and tests. */
export class MemoryLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly reviews: (string | undefined)[] = [];

  constructor(
    readonly operatingSystem: OperatingSystem = "other",
    private readonly accepts: (url: string) => boolean | Promise<boolean> = () => true,
  ) {}

  async launchUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.accepts(url);
  }

  openStoreReview(appStoreId?: string): Promise<void> {
    this.reviews.push(appStoreId);
    return Promise.resolve();
  }
}
