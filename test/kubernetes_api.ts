/**
 * Test helper: a loopback HTTP server answering the few Kubernetes API paths of the fleet path
 * (creating a GameServerAllocation, listing GameServers), with bodies a test sets, and a kubeconfig
 * pointing at it. It records each request; `slow` holds answers back to test deadlines.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import { KubeConfig } from "@kubernetes/client-node";

interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/**
 * "malformed" is sent as status 200 with JSON cut off in the middle, so a client fails on parsing
 * and not on the status.
 */
type Answer = { status: number; body: unknown } | "malformed";

/**
 * Each request is read in full, recorded, then matched by method and path against the two
 * supported calls; anything else gets the 404 answer. Use `start` to make one, since the
 * constructor alone opens no server.
 */
export class FakeKubernetesApi {
  readonly requests: RecordedRequest[] = [];
  /** The answers to allocations, one per request in turn (the last one repeats). */
  allocations: Answer[] = [];
  /** Every GameServer the namespace holds; a list request gets those its label selector matches. */
  gameServers: object[] = [];
  /** Answer nothing until this is set back to false. */
  slow = false;
  private readonly held = new Set<() => void>();
  private server!: Server;
  /**
   * Stays 0 until `start` has the server listening.
   */
  port = 0;

  constructor(readonly namespace = "games") {}

  static async start(namespace?: string): Promise<FakeKubernetesApi> {
    const api = new FakeKubernetesApi(namespace);
    api.server = createServer((request, response) => {
      void readBody(request).then((text) => {
        // `request.url` holds just the path and query, so a base is needed to parse it; the base's
        // host is not used.
        const url = new URL(request.url ?? "/", "http://localhost");
        // Recorded before the answer is chosen, because `answer` counts the recorded POSTs to pick
        // an allocation. Without this order the first request would count as 0 and find no answer.
        api.requests.push({
          method: request.method ?? "",
          path: url.pathname,
          query: url.searchParams,
          body: text ? JSON.parse(text) : undefined,
        });
        const send = () => {
          // The answer is worked out when it is sent, so a test can change `allocations` or
          // `gameServers` after the server has started.
          const answer = api.answer(request.method ?? "", url);
          if (answer === "malformed") {
            response.writeHead(200, { "content-type": "application/json" });
            return response.end('{"status": {"state": "Alloc');
          }
          response.writeHead(answer.status, { "content-type": "application/json" });
          response.end(JSON.stringify(answer.body));
        };
        if (!api.slow) return send();
        api.held.add(send);
        response.on("close", () => api.held.delete(send));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // port is read after this wait.
    await new Promise<void>((resolve) => api.server.listen(0, "127.0.0.1", resolve));
    api.port = (api.server.address() as { port: number }).port;
    return api;
  }

  private answer(method: string, url: URL): Answer {
    const base = `/namespaces/${this.namespace}/`;
    if (method === "POST" && url.pathname === `/apis/allocation.agones.dev/v1${base}gameserverallocations`) {
      // The count includes the current request. With two answers set, the first POST takes index
      // 0, the second index 1, and the third min(3, 2) - 1 = 1 again. An empty list gives index
      // -1, which holds nothing, so the result is the 404.
      const count = this.requests.filter((r) => r.method === "POST").length;
      return this.allocations[Math.min(count, this.allocations.length) - 1] ?? notFound;
    }
    if (method === "GET" && url.pathname === `/apis/agones.dev/v1${base}gameservers`) {
      // Handles `key=value` terms joined by commas: "a=1,b=2" becomes [["a", "1"], ["b", "2"]].
      // Empty terms are dropped, so a missing selector leaves no conditions and every GameServer
      // matches.
      const selector = (url.searchParams.get("labelSelector") ?? "")
        .split(",")
        .filter((term) => term !== "")
        .map((term) => term.split("="));
      const items = this.gameServers.filter((gameServer) => {
        const labels =
          (gameServer as { metadata?: { labels?: Record<string, string> } }).metadata?.labels ?? {};
        return selector.every(([key, value]) => labels[key!] === value);
      });
      return {
        status: 200,
        body: { apiVersion: "agones.dev/v1", kind: "GameServerList", metadata: {}, items },
      };
    }
    return notFound;
  }

  /** A kubeconfig for this server, in its namespace, as kubectl would have one. */
  kubeConfig(): KubeConfig {
    // Call this after `start`, since the port is copied into the cluster's address here.
    const config = new KubeConfig();
    config.loadFromOptions({
      clusters: [{ name: "local", server: `http://127.0.0.1:${this.port}`, skipTLSVerify: true }],
      users: [{ name: "tester", token: "not-a-secret" }],
      contexts: [{ name: "local", cluster: "local", user: "tester", namespace: this.namespace }],
      currentContext: "local",
    });
    return config;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end, so an unanswered or slow request could hold it up
    // if they were not dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const notFound: Answer = {
  status: 404,
  body: { kind: "Status", apiVersion: "v1", status: "Failure", reason: "NotFound", code: 404 },
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    // Decodes across chunk borders, so a multi-byte character split between two chunks stays
    // whole.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", () => resolve(text));
  });
}

/** A GameServer as the Agones API lists it. */
export function gameServer(
  name: string,
  state: string,
  labels: Record<string, string>,
  status: { address?: unknown; port?: unknown; players?: unknown; capacity?: unknown } = {},
): object {
  // The `??` defaults replace null as well as undefined, while 0 is kept. The caller's labels are
  // spread last, so they can override the fleet label.
  return {
    apiVersion: "agones.dev/v1",
    kind: "GameServer",
    metadata: { name, namespace: "games", labels: { "agones.dev/fleet": "f", ...labels } },
    spec: { ports: [{ name: "game", portPolicy: "Dynamic", containerPort: 7654, protocol: "TCP" }] },
    status: {
      state,
      address: status.address ?? "203.0.113.7",
      addresses: [{ type: "InternalIP", address: status.address ?? "203.0.113.7" }],
      ports: [{ name: "game", port: status.port ?? 7301 }],
      nodeName: "node-1",
      counters: { players: { count: status.players ?? 0, capacity: status.capacity ?? 500 } },
    },
  };
}

/** A GameServerAllocation's answer as the Agones API returns it. */
export function allocationAnswer(
  state: "Allocated" | "UnAllocated" | "Contention",
  address = "203.0.113.9",
  port = 7402,
) {
  // The status is 201 for all three states, so a caller has to read `state` to learn whether it
  // got a server. Without an allocation, `ports` is null and the address is empty.
  return {
    status: 201,
    body: {
      apiVersion: "allocation.agones.dev/v1",
      kind: "GameServerAllocation",
      metadata: { namespace: "games", creationTimestamp: "2026-12-20T17:00:00Z" },
      spec: {},
      status:
        state === "Allocated"
          ? {
              state,
              gameServerName: "rooms-classic-x7k2p",
              ports: [{ name: "game", port }],
              address,
              addresses: [{ type: "InternalIP", address }],
              nodeName: "node-1",
              source: "local",
            }
          : { state, gameServerName: "", ports: null, address: "", nodeName: "", source: "" },
    },
  };
}
