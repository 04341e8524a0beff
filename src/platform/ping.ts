import { config } from "./config";
import { gameAddress } from "./socket_address";

/**
 * How long a ping waits for its one reply. A browser cannot send ICMP echoes, so there is no ping
 * facility to give up on its own; 10 s stands in for its much longer time-out.
 */
export const pingTimeoutMs = 10_000;

export interface PingOptions {
  /** Milliseconds to wait before giving up; `pingTimeoutMs` by default. */
  timeoutMs?: number;
}

/**
 * Measures how far a game server is: the round trip of opening a WebSocket to its `gameAddress`, in
 * whole milliseconds (rounded towards zero). One attempt; null when it fails or times out. Never rejects.
 */
export interface PingService {
  ping(hostname: string, port: number, options?: PingOptions): Promise<number | null>;
}

/** The parts of a WebSocket that a ping needs, common to the browser's and to `ws`. */
interface Opening {
  onOpen(listener: () => void): void;
  onFailure(listener: () => void): void;
  /** Drops the connection, whatever state it is in. */
  abort(): void;
}

function measure(open: () => Opening, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    let settled = false;
    let opening: Opening | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: number | null) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      try {
        opening?.abort();
      } catch {
        // The connection is already gone; nothing is left to release.
      }
      resolve(result);
    };
    const started = performance.now();
    try {
      opening = open();
      opening.onOpen(() => finish(Math.trunc(performance.now() - started)));
      opening.onFailure(() => finish(null));
      timer = setTimeout(() => finish(null), timeoutMs);
    } catch {
      finish(null);
    }
  });
}

export class BrowserPingService implements PingService {
  ping(hostname: string, port: number, options: PingOptions = {}): Promise<number | null> {
    return measure(() => {
      const socket = new WebSocket(gameAddress(hostname, port));
      return {
        onOpen: (listener) => socket.addEventListener("open", listener),
        onFailure: (listener) => {
          socket.addEventListener("error", listener);
          socket.addEventListener("close", listener);
        },
        abort: () => socket.close(1000),
      };
    }, options.timeoutMs ?? pingTimeoutMs);
  }
}

// Named through a variable, so that the browser bundle neither includes `ws` nor lists it as shipped.
const wsModule = "ws";

export class NodePingService implements PingService {
  /** `ca`: the authorities trusted for "wss://" instead of the built-in ones (a private or test CA). */
  constructor(private readonly tls: { ca?: string | Buffer } = {}) {}

  async ping(hostname: string, port: number, options: PingOptions = {}): Promise<number | null> {
    let WebSocketClass: typeof import("ws").WebSocket;
    try {
      WebSocketClass = ((await import(/* @vite-ignore */ wsModule)) as typeof import("ws")).WebSocket;
    } catch {
      return null;
    }
    return measure(() => {
      const socket = new WebSocketClass(gameAddress(hostname, port), {
        headers: { origin: config.origin },
        ...(this.tls.ca !== undefined ? { ca: this.tls.ca } : {}),
      });
      return {
        onOpen: (listener) => socket.on("open", listener),
        onFailure: (listener) => {
          socket.on("error", listener);
          socket.on("close", listener);
        },
        abort: () => socket.terminate(),
      };
    }, options.timeoutMs ?? pingTimeoutMs);
  }
}

let current: PingService | undefined;

export function getPing(): PingService {
  return (current ??=
    typeof window !== "undefined" && typeof WebSocket !== "undefined"
      ? new BrowserPingService()
      : new NodePingService());
}

/** Replaces the ping service (tests); `undefined` goes back to the one chosen by environment. */
export function setPing(service: PingService | undefined): void {
  current = service;
}
