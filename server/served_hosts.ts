/**
 * The host names a server answers to. A request naming any other host (in its Host header) was sent to
 * a name that merely resolves here, as a rebinding page does: it gets 421, and its name is never copied
 * into an answer.
 */
import { networkInterfaces } from "node:os";

/** The host part of a Host header, lower-cased, or null when it is not a plain host name or address. */
export function hostOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(header.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/** An address or name as it stands in a Host header: IPv6 addresses in brackets. */
export function hostForm(host: string): string {
  const bare = host.toLowerCase();
  return bare.includes(":") && !bare.startsWith("[") ? `[${bare}]` : bare;
}

/** The host that this machine's own pages reach a listener on `host` by: loopback for every interface. */
export function localHostOf(host: string): string {
  return host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
}

const everyInterface = new Set(["0.0.0.0", "::", "[::]", ""]);
/** Interfaces come and go (a laptop changes networks); a flood of requests reads them at most this often. */
const interfacesMaxAgeMs = 5000;

export interface ServedHostsOptions {
  /** The address the server listens on; an unspecified one (0.0.0.0, ::) is every interface. */
  listenHost: string;
  /** Names the server is reached by from outside (a DNS name of this machine). */
  publicHosts?: readonly string[];
}

/**
 * `servedHost(header)`: the host of a Host header when the server answers to it (the listen address,
 * this machine's addresses, localhost, the public names), else null. A request without a Host header
 * (HTTP/1.0) counts as one to the listen address, or to 127.0.0.1 when that is every interface.
 */
export function servedHosts(options: ServedHostsOptions): (header: string | undefined) => string | null {
  const fixed = new Set(["localhost", "127.0.0.1", "[::1]", ...(options.publicHosts ?? []).map(hostForm)]);
  if (!everyInterface.has(options.listenHost)) fixed.add(hostForm(options.listenHost));
  const fallback = everyInterface.has(options.listenHost) ? "127.0.0.1" : hostForm(options.listenHost);
  let machine = new Set<string>();
  let readAt = -Infinity;
  const machineAddresses = () => {
    if (performance.now() - readAt > interfacesMaxAgeMs) {
      machine = new Set(
        Object.values(networkInterfaces()).flatMap((addresses) =>
          (addresses ?? []).map((address) => hostForm(address.address)),
        ),
      );
      readAt = performance.now();
    }
    return machine;
  };
  return (header) => {
    if (header === undefined) return fallback;
    const host = hostOf(header);
    if (host === null) return null;
    return fixed.has(host) || machineAddresses().has(host) ? host : null;
  };
}
