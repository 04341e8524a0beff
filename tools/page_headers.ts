/**
 * The security headers of the page that `npm start` serves: a Content-Security-Policy that admits the
 * app's own scripts, styles, pictures and worker, and WebSocket connections only to the listed hosts;
 * no framing by other pages; no content sniffing; no referrer sent anywhere; no powerful feature but
 * full screen; no window or resource shared with other origins. Only GET and HEAD are answered.
 */
import type { IncomingMessage, RequestListener } from "node:http";

/**
 * The page's policy; `secure`: the page is served over https, so its client opens "wss://". Sockets are
 * admitted to `socketHosts` (the page's own host and those its server list names) on any port: a list
 * that changes its ports (arenas restarted elsewhere, more of them) still works with a page that an
 * earlier answer left in the browser's cache.
 */
function contentSecurityPolicy(socketHosts: readonly string[], secure: boolean): string {
  const scheme = secure ? "wss" : "ws";
  const sockets = [...new Set(socketHosts)].map((host) => `${scheme}://${host}:*`);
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

/** Browser features the page never asks for, denied to it and to anything it could embed. */
const deniedFeatures = [
  "accelerometer",
  "autoplay",
  "camera",
  "clipboard-read",
  "display-capture",
  "encrypted-media",
  "geolocation",
  "gyroscope",
  "hid",
  "idle-detection",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "picture-in-picture",
  "publickey-credentials-get",
  "screen-wake-lock",
  "serial",
  "usb",
  "xr-spatial-tracking",
];

/**
 * The game hides the browser's bars by going full screen, and copies a room's invite link where the
 * platform has no share sheet; everything else is denied.
 */
const permissionsPolicy = [
  "fullscreen=(self)",
  "clipboard-write=(self)",
  ...deniedFeatures.map((name) => `${name}=()`),
].join(", ");

/** The headers every answer carries besides the policy. */
export const fixedPageHeaders: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": permissionsPolicy,
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

const allowedMethods = ["GET", "HEAD"];

/**
 * `listener` for GET and HEAD only (405 for any other method), with the page's headers on every answer;
 * `socketHostsFor` names the hosts the request's page may open sockets to.
 */
export function withPageHeaders(
  listener: RequestListener,
  socketHostsFor: (request: IncomingMessage) => readonly string[],
  secure: boolean,
): RequestListener {
  return (request, response) => {
    response.setHeader("Content-Security-Policy", contentSecurityPolicy(socketHostsFor(request), secure));
    for (const [name, value] of Object.entries(fixedPageHeaders)) response.setHeader(name, value);
    if (!allowedMethods.includes(request.method ?? "")) {
      response.writeHead(405, { Allow: allowedMethods.join(", "), "Content-Type": "text/plain" });
      response.end("Method not allowed\n");
      return;
    }
    listener(request, response);
  };
}
