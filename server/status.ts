import type { BlockList } from "node:net";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { clientAddress, isAddressIn } from "./config";
import type { ArenaMetrics } from "./metrics";

export interface StatusSources {
  healthy(): boolean;
  metrics: ArenaMetrics;
  /** Who may read /metrics. */
  metricsFrom: BlockList;
  trustedProxies: BlockList;
  trustedProxyHeader: string;
  /** The host a Host header names when the arena serves it, else null (see `servedHosts`). */
  servedHost(header: string | undefined): string | null;
  /** The answers are worked out at most once in this many ms, however many requests come. */
  tickMs: number;
}

/**
 * The plain HTTP side of an arena, beside its WebSocket upgrade: `/healthz` for load balancers and
 * supervisors, `/metrics` for Prometheus (from allowed addresses only), nothing else.
 */
export function statusHandler(sources: StatusSources): RequestListener {
  const healthz = oncePerPeriod(sources.tickMs, () => sources.healthy());
  const metrics = oncePerPeriod(sources.tickMs, () => sources.metrics.text());
  return (request, response) => {
    if (sources.servedHost(request.headers.host) === null)
      return answer(response, 421, "misdirected request\n");
    const path = (request.url ?? "/").split("?")[0];
    if (path !== "/healthz" && path !== "/metrics") return answer(response, 404, "not found\n");
    if (request.method !== "GET" && request.method !== "HEAD")
      return answer(response, 405, "method not allowed\n", { allow: "GET, HEAD" });
    if (path === "/healthz") {
      const healthy = healthz();
      return answer(response, healthy ? 200 : 503, healthy ? "ok\n" : "behind\n");
    }
    if (!mayReadMetrics(request, sources)) return answer(response, 403, "forbidden\n");
    metrics().then(
      (text) => answer(response, 200, text, { "content-type": sources.metrics.contentType }),
      () => answer(response, 500, "metrics failed\n"),
    );
  };
}

/** `compute`, worked out again only once a new period of `periodMs` has begun. */
function oncePerPeriod<T>(periodMs: number, compute: () => T): () => T {
  let period = -1;
  let value: T;
  return () => {
    const now = Math.floor(performance.now() / periodMs);
    if (now !== period) {
      period = now;
      value = compute();
    }
    return value;
  };
}

/** The peer, or behind a trusted proxy the client it names, must be in the allowed ranges. */
function mayReadMetrics(request: IncomingMessage, sources: StatusSources): boolean {
  const peer = request.socket.remoteAddress ?? "";
  const address = clientAddress(peer, request.headers, sources.trustedProxies, sources.trustedProxyHeader);
  return address !== null && isAddressIn(address, sources.metricsFrom);
}

function answer(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  if (response.destroyed) return;
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  // Node leaves the body out of an answer to HEAD by itself.
  response.end(body);
}
