import { config } from "./config";

/** Tells whether the device is online. */
export interface Probe {
  hasInternetConnection(): Promise<boolean>;
}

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
      return true;
    } catch {
      return false;
    }
  }
}

// A variable specifier keeps the bundler from pulling a Node module into the browser build.
const dnsModule = "node:dns";

type LookupAddress = { address: string; family: number };
type Dns = { promises: { lookup(host: string, options: { all: true }): Promise<LookupAddress[]> } };

/** Name resolution of the configured host: online only when an address comes back. */
export class NodeProbe implements Probe {
  constructor(private readonly host = config.probeHost) {}

  async hasInternetConnection(): Promise<boolean> {
    try {
      const dns = (await import(/* @vite-ignore */ dnsModule)) as Dns;
      const addresses = await dns.promises.lookup(this.host, { all: true });
      return addresses.length > 0 && addresses[0].address !== "";
    } catch {
      return false;
    }
  }
}

let current: Probe | null = null;

function isBrowser(): boolean {
  return typeof window !== "undefined" && typeof navigator !== "undefined" && "onLine" in navigator;
}

export function getProbe(): Probe {
  current ??= isBrowser() ? new BrowserProbe() : new NodeProbe();
  return current;
}

/** Replaces the probe; null restores the default choice. */
export function setProbe(probe: Probe | null): void {
  current = probe;
}
