/**
 * The security headers of the page that `npm start` serves: a Content-Security-Policy that admits the
 * app's own scripts, styles, pictures and worker, and WebSocket connections only to the listed arenas;
 * no framing by other pages; no content sniffing. Only GET and HEAD are answered.
 */
import type { IncomingMessage, RequestListener } from "node:http";

/** What a policy needs of one server list entry. */
export interface ArenaAddress {
  readonly hostname: string;
  readonly game_port: number;
}

/** The page's policy; `secure`: the page is served over https, so its client opens "wss://". */
function contentSecurityPolicy(arenas: readonly ArenaAddress[], secure: boolean): string {
  const scheme = secure ? "wss" : "ws";
  const sockets = [...new Set(arenas.map((arena) => `${scheme}://${arena.hostname}:${arena.game_port}`))];
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    ["connect-src 'self'", ...sockets].join(" "),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const allowedMethods = ["GET", "HEAD"];

/**
 * `listener` for GET and HEAD only (405 for any other method), with the page's headers on every answer;
 * `arenasFor` names the arenas the request's page may connect to.
 */
export function withPageHeaders(
  listener: RequestListener,
  arenasFor: (request: IncomingMessage) => readonly ArenaAddress[],
  secure: boolean,
): RequestListener {
  return (request, response) => {
    response.setHeader("Content-Security-Policy", contentSecurityPolicy(arenasFor(request), secure));
    response.setHeader("X-Content-Type-Options", "nosniff");
    if (!allowedMethods.includes(request.method ?? "")) {
      response.writeHead(405, { Allow: allowedMethods.join(", "), "Content-Type": "text/plain" });
      response.end("Method not allowed\n");
      return;
    }
    listener(request, response);
  };
}
