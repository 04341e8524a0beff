import { networkInterfaces } from "node:os";

/**
 * The names an arena answers plain HTTP for: the address it listens on, every address of this machine,
 * localhost, and the public names it is given. A request naming any other host (a page of another site
 * whose name was pointed at this machine, say) is not for this arena.
 */
export function servedHosts(listenHost: string, publicHosts: readonly string[]): Set<string> {
  const hosts = new Set(["localhost", "127.0.0.1", "::1"]);
  if (listenHost !== "0.0.0.0" && listenHost !== "::") hosts.add(plainHost(listenHost));
  for (const addresses of Object.values(networkInterfaces()))
    for (const { address } of addresses ?? []) hosts.add(plainHost(address));
  for (const name of publicHosts) hosts.add(plainHost(name));
  return hosts;
}

/** Whether a Host header names one of `hosts`; a request without one (HTTP/1.0) names none and passes. */
export function isServedHost(header: string | undefined, hosts: ReadonlySet<string>): boolean {
  if (header === undefined || header === "") return true;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(header);
  const name = bracketed ? bracketed[1] : header.replace(/:\d+$/, "");
  return hosts.has(plainHost(name));
}

/** Lower case, without brackets, an IPv6 zone or a final dot. */
function plainHost(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/%.*$/, "")
    .replace(/\.$/, "");
}
