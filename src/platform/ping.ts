import { PlatformPingService } from "#platform/ping";
import type { PingService } from "./ping_measure";

export { pingTimeoutMs, type PingOptions, type PingService } from "./ping_measure";

let current: PingService | undefined;

/** A WebSocket opening in a page, `ws` in Node: chosen by the package's import conditions. */
export function getPing(): PingService {
  return (current ??= new PlatformPingService());
}

/** Replaces the ping service (tests); `undefined` goes back to the platform's own. */
export function setPing(service: PingService | undefined): void {
  current = service;
}
