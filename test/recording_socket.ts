import type { Game } from "../src/model/game";
import { Server } from "../src/model/server";
import { type SocketConnection } from "../src/platform/socket";
import { fakePlatform } from "./platform";

/**
 * Connects `game` through a socket that keeps what the game sends and never hears back; the frames sent
 * after the handshake are returned. The platform's own socket comes back with `fakePlatform({ socket: null })`.
 */
export function connectRecording(game: Game): Uint8Array[] {
  const sent: Uint8Array[] = [];
  const socket: SocketConnection = { send: (bytes) => sent.push(bytes), close: () => {} };
  fakePlatform({ socket: { open: () => socket } });
  game.connect(new Server(0, 0, "127.0.0.1", 9));
  sent.length = 0;
  return sent;
}
