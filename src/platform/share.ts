/**
 * Handing an invite link on: the platform's share sheet where there is one, else the clipboard.
 */
export type ShareResult = "shared" | "copied" | "cancelled" | "failed";

export interface Sharer {
  share(url: string, title: string): Promise<ShareResult>;
}

export interface ShareNavigator {
  share?: (data: { url: string; title: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserSharer implements Sharer {
  constructor(private readonly navigator: ShareNavigator) {}

  async share(url: string, title: string): Promise<ShareResult> {
    if (typeof this.navigator.share === "function") {
      try {
        await this.navigator.share({ url, title });
        return "shared";
      } catch (error) {
        // Closing the share sheet is the player's choice, not a failure; anything else falls to the clipboard.
        if ((error as { name?: string }).name === "AbortError") return "cancelled";
      }
    }
    try {
      await this.navigator.clipboard!.writeText(url);
      return "copied";
    } catch {
      return "failed";
    }
  }
}
