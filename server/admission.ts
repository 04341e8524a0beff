import type { IncomingMessage } from "node:http";
import type { BlockList } from "node:net";
import { clientAddress, isOriginAllowed, isTrustedPeer, type ArenaOptions } from "./config";
import type { RefusalReason } from "./ledger";
import type { SocketCounts } from "./socket_counts";
import type { Cooldowns } from "./token_bucket";

/** The answer to an upgrade request: the WebSocket opens for `address`, or the request gets `status`. */
export type Admission =
  { admitted: true; address: string } | { admitted: false; status: number; reason: RefusalReason };

/** Decides one upgrade request, before the WebSocket opens. */
export type Admit = (request: IncomingMessage) => Admission;

/** One condition of admission: null to let the request on, else the refusal. */
export type AdmissionRule = (
  request: IncomingMessage,
  address: string,
) => { status: number; reason: RefusalReason } | null;

export interface AdmissionSources {
  options: ArenaOptions;
  trustedProxies: BlockList;
  counts: SocketCounts;
  /** Addresses closed for flooding, kept out for a while. */
  floods: Cooldowns;
}

/**
 * The arena's admission: the client's address (behind a trusted proxy, the one it names), then each rule
 * in turn. Behind a trusted proxy the client is known only from the request, so the checks of its address
 * (a cooldown after a flood, the cap) are made here, and its place under its address taken once every rule
 * has let it on.
 */
export function arenaAdmission(sources: AdmissionSources, rules: readonly AdmissionRule[] = []): Admit {
  const { options, trustedProxies, counts, floods } = sources;
  const all: AdmissionRule[] = [originRule(options.origins), ...rules];
  return (request) => {
    const peer = request.socket.remoteAddress ?? "unknown";
    const address = clientAddress(peer, request.headers, trustedProxies, options.trustedProxyHeader);
    if (address === null) return { admitted: false, status: 400, reason: "forwarded_address" };
    for (const rule of all) {
      const refusal = rule(request, address);
      if (refusal) return { admitted: false, ...refusal };
    }
    if (isTrustedPeer(peer, trustedProxies)) {
      if (floods.isCooling(address, performance.now()))
        return { admitted: false, status: 429, reason: "flood" };
      if (counts.of(address) >= options.maxPerAddress)
        return { admitted: false, status: 429, reason: "per_address" };
      counts.holdAddress(request.socket, address);
    }
    return { admitted: true, address };
  };
}

function originRule(origins: readonly string[]): AdmissionRule {
  return (request) =>
    isOriginAllowed(request.headers.origin, origins) ? null : { status: 403, reason: "origin" };
}
