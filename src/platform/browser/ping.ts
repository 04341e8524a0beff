/*
 * Measures the delay to a game server by opening a browser WebSocket: `measure` calls the function
 * given here, times the opening and ends the socket through `abort`.
 */
import { gameAddress } from "../socket_address";
import { measure, pingTimeoutMs, type PingOptions, type PingService } from "../ping_measure";

export class BrowserPingService implements PingService {
  ping(hostname: string, port: number, options: PingOptions = {}): Promise<number | null> {
    return measure(() => {
      const socket = new WebSocket(gameAddress(hostname, port));
      return {
        onOpen: (listener) => socket.addEventListener("open", listener),
        onFailure: (listener) => {
          socket.addEventListener("error", listener);
          // A failed opening fires both events; `measure` keeps the first result.
          socket.addEventListener("close", listener);
        },
        abort: () => socket.close(1000),
      };
    }, options.timeoutMs ?? pingTimeoutMs);
  }
}

export { BrowserPingService as PlatformPingService };
