import {
  QueuedConnection,
  type SocketConnection,
  type SocketHandlers,
  type SocketMessage,
  type SocketService,
} from "../socket_connection";

/** The browser's own WebSocket; it sends the page's origin itself. */
export class BrowserSocketService implements SocketService {
  open(url: string, handlers: SocketHandlers): SocketConnection {
    const connection = new QueuedConnection(handlers);
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      connection.refused(error);
      return connection;
    }
    socket.binaryType = "arraybuffer";
    socket.onopen = () => connection.opened();
    // A throwing handler is left to reach the window's handler for uncaught errors.
    socket.onmessage = (event: MessageEvent) => connection.received(event.data as SocketMessage);
    socket.onerror = (event) => connection.failed(event);
    socket.onclose = (event) => connection.ended(event.code, event.reason);
    connection.attach({
      send: (bytes) => socket.send(bytes as Uint8Array<ArrayBuffer>),
      close: (code, reason) => socket.close(code, reason),
    });
    return connection;
  }
}

export { BrowserSocketService as PlatformSocketService };
