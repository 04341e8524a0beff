import { lookup } from "node:dns/promises";
import { config } from "../config";
import type { Probe } from "../probe";

/** Name resolution of the configured host: online only when an address comes back. */
export class NodeProbe implements Probe {
  constructor(private readonly host = config.probeHost) {}

  async hasInternetConnection(): Promise<boolean> {
    try {
      const addresses = await lookup(this.host, { all: true });
      return addresses.length > 0 && addresses[0].address !== "";
    } catch {
      return false;
    }
  }
}

export { NodeProbe as PlatformProbe };
