import { createServer, STATUS_CODES, type RequestListener, type Server, type ServerOptions } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { BlockList, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { Admit } from "./admission";
import { clientAddress, isTrustedPeer, type ArenaOptions } from "./config";
import type { ArenaLedger, RefusalReason } from "./ledger";
import type { SocketCounts } from "./socket_counts";
import { AddressBuckets, type Cooldowns } from "./token_bucket";
import { readTlsFiles, TlsFilesError, type TlsFiles } from "./tls_files";

/** How long a closed or refused peer has to read the answer and go before its socket is cut. */
const lingerMs = 1000;

/** A start-up failure told in one line (a port in use, an unreadable or mismatched TLS file). */
export class StartupError extends Error {}

export interface TransportSources {
  options: ArenaOptions;
  ledger: ArenaLedger;
  counts: SocketCounts;
  /** Addresses closed for flooding, kept out for a while. */
  floods: Cooldowns;
  trustedProxies: BlockList;
  admit: Admit;
  /** Plain HTTP beside the upgrade. */
  onRequest: RequestListener;
  /** An admitted upgrade whose WebSocket is open; `socket` is the stream under it. */
  onOpen(ws: WebSocket, socket: Duplex, address: string): void;
}

/** The arena's port: HTTP or HTTPS, the caps on sockets, admission, the WebSocket upgrade. */
export interface Transport {
  readonly port: number;
  /** Refuses every upgrade from now on (503) and stops listening for new sockets. */
  stopAdmitting(): void;
  /** Cuts every socket left and closes the server. */
  close(): Promise<void>;
}

/** Listens on the arena's port; rejects with a `StartupError` when it cannot. */
export async function startTransport(sources: TransportSources): Promise<Transport> {
  const { options, ledger, counts, floods, trustedProxies, admit } = sources;
  const onRequest = budgetedRequests(sources);
  const timeouts: ServerOptions = {
    headersTimeout: options.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, Math.max(50, options.headersTimeoutMs / 2)),
  };
  const http: Server =
    options.tlsCert !== ""
      ? createTlsServer(
          {
            ...timeouts,
            ...readTls(options.tlsCert, options.tlsKey),
            handshakeTimeout: options.headersTimeoutMs,
          },
          onRequest,
        )
      : createServer(timeouts, onRequest);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayload,
    perMessageDeflate: false,
    // A peer that does not answer the close within this is cut off (ws waits 30 s by default).
    ...{ closeTimeout: lingerMs },
  });
  let admitting = true;

  const refuse = (socket: Duplex, status: number, reason: RefusalReason) => {
    ledger.refused(reason);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
    const cut = setTimeout(() => socket.destroy(), lingerMs);
    socket.once("close", () => clearTimeout(cut));
  };

  // Every TCP socket counts from its accept on, before a byte of its request is read; one over a cap is
  // cut at once, so that half-sent upgrades cannot pile up.
  http.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress ?? "unknown";
    const counted = !isTrustedPeer(peer, trustedProxies);
    const over =
      counts.total >= options.maxConnections
        ? "full"
        : counted && counts.of(peer) >= options.maxPerAddress
          ? "per_address"
          : counted && floods.isCooling(peer, performance.now())
            ? "flood"
            : null;
    if (over) {
      ledger.refused(over);
      socket.destroy();
      return;
    }
    counts.holdTotal(socket);
    if (counted) counts.holdAddress(socket, peer);
    ledger.sockets = counts.total;
    socket.once("close", () => (ledger.sockets = counts.total));
  });

  // A request too slow to arrive, or not HTTP at all: Node's own answer, counted.
  http.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || error.code === "ECONNRESET") return void socket.destroy();
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") refuse(socket, 408, "headers_timeout");
    else refuse(socket, 400, "bad_request");
  });

  http.on("upgrade", (request, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (!admitting) return refuse(socket, 503, "shutting_down");
    const admission = admit(request);
    if (!admission.admitted) return refuse(socket, admission.status, admission.reason);
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.once("close", (code) => ledger.closed(code));
      sources.onOpen(ws, socket, admission.address);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once("error", (error: NodeJS.ErrnoException) => reject(listenError(error, options)));
    http.listen(options.port, options.host, () => {
      http.removeAllListeners("error");
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : options.port;

  let closed: Promise<void> | null = null;
  const stopAdmitting = () => {
    if (!admitting) return;
    admitting = false;
    closed = new Promise<void>((resolve) => http.close(() => resolve()));
  };
  return {
    port,
    stopAdmitting,
    close: async () => {
      stopAdmitting();
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      http.closeAllConnections();
      await closed;
    },
  };
}

/**
 * Plain HTTP requests under a budget per address, like frames: a request beyond it, or a second one sent
 * before the first is answered (pipelining), cuts its socket at once, and nothing more is read from it or,
 * for a few seconds, from the address's new sockets.
 */
function budgetedRequests(sources: TransportSources): RequestListener {
  const { options, ledger, floods, trustedProxies } = sources;
  const budget = new AddressBuckets(options.httpRateLimit, options.httpRateBurst);
  const answering = new WeakSet<Duplex>();
  return (request, response) => {
    const socket = request.socket;
    if (socket.destroyed) return;
    const peer = socket.remoteAddress ?? "unknown";
    const address = clientAddress(peer, request.headers, trustedProxies, options.trustedProxyHeader) ?? peer;
    const now = performance.now();
    if (floods.isCooling(address, now)) return void socket.destroy();
    if (answering.has(socket) || !budget.take(address, now)) {
      ledger.refused("http_budget");
      // The address waits like one closed for flooding frames: its next sockets are cut unread.
      floods.start(address, now);
      socket.destroy();
      return;
    }
    answering.add(socket);
    response.once("close", () => answering.delete(socket));
    sources.onRequest(request, response);
  };
}

/** The TLS files for the arena, with a start-up error naming the file that failed. */
function readTls(certFile: string, keyFile: string): TlsFiles {
  try {
    return readTlsFiles(certFile, keyFile);
  } catch (error) {
    if (!(error instanceof TlsFilesError)) throw error;
    if (error.part === "pair") {
      throw new StartupError(
        `the TLS key ${keyFile} does not match the certificate ${certFile}, or either is not PEM (${error.message})`,
      );
    }
    const what = error.part === "cert" ? "certificate" : "key";
    const code = (error.reason as NodeJS.ErrnoException).code;
    throw new StartupError(`cannot read the TLS ${what} ${error.path}: ${code}`);
  }
}

function listenError(error: NodeJS.ErrnoException, options: ArenaOptions): Error {
  const where = `port ${options.port} on ${options.host}`;
  if (error.code === "EADDRINUSE") return new StartupError(`${where} is in use`);
  if (error.code === "EADDRNOTAVAIL")
    return new StartupError(`${options.host} is not an address of this machine`);
  if (error.code === "EACCES") return new StartupError(`${where} needs privileges`);
  return new StartupError(`cannot listen on ${where}: ${error.message}`);
}
