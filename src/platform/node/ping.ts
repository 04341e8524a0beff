/*
 * Times the opening of a `ws` socket to a game server, sending the configured origin; `measure`
 * owns the clock, the time-out and the final `abort`.
 */
import { WebSocket } from "ws";
import { config } from "../config";
import { gameAddress } from "../socket_address";
import { measure, pingTimeoutMs, type PingOptions, type PingService } from "../ping_measure";

export class NodePingService implements PingService {
  /** `ca`: the authorities trusted for "wss://" instead of the built-in ones (a private or test CA). */
  constructor(private readonly tls: { ca?: string | Buffer } = {}) {}

  ping(hostname: string, port: number, options: PingOptions = {}): Promise<number | null> {
    return measure(() => {
      const socket = new WebSocket(gameAddress(hostname, port), {
        headers: { origin: config.origin },
        ...(this.tls.ca !== undefined ? { ca: this.tls.ca } : {}),
      });
      return {
        onOpen: (listener) => socket.on("open", listener),
        onFailure: (listener) => {
          // Needed even after a time-out: terminating a socket that is still connecting makes `ws`
          // emit an error, which would be thrown if nothing listened.
          socket.on("error", listener);
          socket.on("close", listener);
        },
        abort: () => socket.terminate(),
      };
    }, options.timeoutMs ?? pingTimeoutMs);
  }
}

export { NodePingService as PlatformPingService };
