import { PlatformSocketService } from "#platform/socket";
import type { SocketConnection, SocketHandlers, SocketService } from "./socket_connection";

export type { SocketConnection, SocketHandlers, SocketMessage, SocketService } from "./socket_connection";

let current: SocketService | null = null;

/** The browser's WebSocket in a page, `ws` in Node: chosen by the package's import conditions. */
export function getSocketService(): SocketService {
  current ??= new PlatformSocketService();
  return current;
}

/** Replaces the service; null restores the platform's own. */
export function setSocketService(service: SocketService | null): void {
  current = service;
}

export function openSocket(url: string, handlers: SocketHandlers): SocketConnection {
  return getSocketService().open(url, handlers);
}
