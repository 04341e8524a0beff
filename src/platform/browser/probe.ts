/*
 * Tells whether the browser is online: the navigator's flag alone can say no, while a yes is
 * confirmed by a request if an address is configured.
 */
import { config } from "../config";
import type { Probe } from "../probe";

const fetchTimeoutMs = 5000;

/** `navigator.onLine`, confirmed by a request to the configured address when there is one. */
export class BrowserProbe implements Probe {
  constructor(private readonly probeUrl = config.probeUrl) {}

  async hasInternetConnection(): Promise<boolean> {
    if (!navigator.onLine) return false;
    if (this.probeUrl === "") return true;
    try {
      await fetch(this.probeUrl, {
        method: "HEAD",
        mode: "no-cors",
        cache: "no-store",
        signal: AbortSignal.timeout(fetchTimeoutMs),
      });
      // A no-cors response hides its status, so even an error page counts as online.
      return true;
    } catch {
      return false;
    }
  }
}

export { BrowserProbe as PlatformProbe };
