/**
 * What the web server of `npm start` lets one client hold: a share of the connections, one request
 * answered at a time on each socket (requests sent ahead wait, unread, in the socket), and time-outs for
 * slow headers, slow requests and idle sockets. A browser never comes near any of these.
 */
import type { RequestListener, Server } from "node:http";
import type { Socket } from "node:net";

export interface WebLimits {
  maxConnections: number;
  maxPerAddress: number;
  /** Requests already read on one socket while one is answered; one more closes the socket. */
  maxQueued: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive socket waits this long for its next request. */
  keepAliveTimeoutMs: number;
}

export const defaultWebLimits: WebLimits = {
  maxConnections: 512,
  maxPerAddress: 32,
  maxQueued: 8,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5000,
};

/** Applies `limits` to `server`, which must answer through `oneRequestAtATime`. */
export function limitConnections(server: Server, limits: WebLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  let open = 0;
  const byAddress = new Map<string, number>();
  // "connection" is the plain TCP socket, before any TLS handshake is spent on it.
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const fromAddress = byAddress.get(address) ?? 0;
    if (open >= limits.maxConnections || fromAddress >= limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open++;
    byAddress.set(address, fromAddress + 1);
    socket.once("close", () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}

/**
 * `listener` for one request of a socket at a time: a request sent before the answer to the one before
 * it has gone waits for it, and the socket is not read meanwhile; more than `maxQueued` waiting close it.
 */
export function oneRequestAtATime(listener: RequestListener, maxQueued: number): RequestListener {
  const waiting = new WeakMap<Socket, (() => void)[]>();
  return (request, response) => {
    const socket = request.socket;
    const answer = () => {
      response.once("close", () => {
        const next = waiting.get(socket)?.shift();
        if (next) {
          next();
          return;
        }
        waiting.delete(socket);
        if (socket.isPaused()) socket.resume();
      });
      listener(request, response);
    };
    const queue = waiting.get(socket);
    if (queue === undefined) {
      waiting.set(socket, []);
      answer();
    } else if (queue.length >= maxQueued) {
      socket.destroy();
    } else {
      queue.push(answer);
      socket.pause();
    }
  };
}

/** `listener`, with a fault of its own answered 500 (or the answer cut, once begun) and logged. */
export function containFaults(
  listener: RequestListener,
  log: (line: string) => void = (line) => console.error(line),
): RequestListener {
  return (request, response) => {
    try {
      listener(request, response);
    } catch (error) {
      log(`web server: ${request.method} ${request.url?.slice(0, 200)} failed: ${String(error)}`);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(500, { "Content-Type": "text/plain", "Cache-Control": "no-store" });
      response.end("Internal error\n");
    }
  };
}
