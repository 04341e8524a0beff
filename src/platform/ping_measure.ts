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
export interface Opening {
  onOpen(listener: () => void): void;
  onFailure(listener: () => void): void;
  /** Drops the connection, whatever state it is in. */
  abort(): void;
}

export function measure(open: () => Opening, timeoutMs: number): Promise<number | null> {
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
