/**
 * The address of a game server's WebSocket. A page served over HTTPS may only open secure sockets, so
 * such a page uses "wss://" to the same host and port; every other page, and Node, uses "ws://".
 */

/** Whether sockets are opened with "wss://": the page's own protocol (none in Node: "ws://"). */
export function usesSecureSockets(): boolean {
  const location = (globalThis as { location?: { protocol?: unknown } }).location;
  return location?.protocol === "https:";
}

/**
 * Whether a host name makes a game address of its own: a URL's host and nothing else, so that no user,
 * path, query or fragment hides in it.
 */
export function formsGameAddress(hostname: string): boolean {
  let url: URL;
  try {
    url = new URL(gameAddress(hostname, 1));
  } catch {
    return false;
  }
  const extras = [url.username, url.password, url.search, url.hash];
  return url.hostname !== "" && url.pathname === "/" && extras.every((part) => part === "");
}

/** "ws://host:port" or "wss://host:port"; an IPv6 literal gets the brackets a URL needs. */
export function gameAddress(hostname: string, port: number): string {
  const host = hostname.includes(":") && !hostname.startsWith("[") ? `[${hostname}]` : hostname;
  return `${usesSecureSockets() ? "wss" : "ws"}://${host}:${port}`;
}
