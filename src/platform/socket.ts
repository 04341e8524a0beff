/** A received frame: bytes for a binary frame, a string for a text frame. */
export type SocketMessage = ArrayBuffer | Uint8Array | string;

export interface SocketHandlers {
  onMessage(data: SocketMessage): void;
  onError(error: unknown): void;
  /** Called once when the connection has ended, whoever ended it. */
  onClose(code: number, reason: string): void;
}

/** One WebSocket client connection. Frames sent before it is open are held and sent in order once it is. */
export interface SocketConnection {
  send(bytes: Uint8Array): void;
  /** After this, no message or error of this connection is reported; only its end. */
  close(code?: number, reason?: string): void;
}

export interface SocketService {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}

/** What an implementation hands over once it has made its platform socket. */
export interface RawSocket {
  send(bytes: Uint8Array): void;
  close(code: number, reason: string): void;
}

type Phase = "connecting" | "open" | "closed";

/** The send queue and the reporting rules every implementation shares. */
export class QueuedConnection implements SocketConnection {
  private phase: Phase = "connecting";
  private raw: RawSocket | null = null;
  private readonly queue: Uint8Array[] = [];
  private isClosedLocally = false;
  private isEndReported = false;

  constructor(private readonly handlers: SocketHandlers) {}

  get isClosing(): boolean {
    return this.isClosedLocally;
  }

  send(bytes: Uint8Array): void {
    if (this.isClosedLocally || this.phase === "closed") return;
    if (this.phase === "open" && this.raw) this.raw.send(bytes);
    else this.queue.push(bytes);
  }

  close(code = 1000, reason = ""): void {
    if (this.isClosedLocally) return;
    this.isClosedLocally = true;
    this.queue.length = 0;
    if (this.raw) this.raw.close(code, reason);
    else queueMicrotask(() => this.ended(code, reason));
  }

  /** The platform socket exists; it may still be connecting. */
  attach(raw: RawSocket): void {
    this.raw = raw;
  }

  opened(): void {
    if (this.phase !== "connecting" || !this.raw) return;
    this.phase = "open";
    for (const bytes of this.queue.splice(0)) this.raw.send(bytes);
  }

  received(data: SocketMessage): void {
    if (!this.isClosedLocally && this.phase !== "closed") this.handlers.onMessage(data);
  }

  failed(error: unknown): void {
    if (!this.isClosedLocally && this.phase !== "closed") this.handlers.onError(error);
  }

  ended(code: number, reason: string): void {
    this.phase = "closed";
    this.queue.length = 0;
    if (this.isEndReported) return;
    this.isEndReported = true;
    this.handlers.onClose(code, reason);
  }
}

/** The browser's own WebSocket; it sends the page's origin itself. */
export class BrowserSocketService implements SocketService {
  open(url: string, handlers: SocketHandlers): SocketConnection {
    const connection = new QueuedConnection(handlers);
    const socket = new WebSocket(url);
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

export interface NodeSocketTls {
  ca?: string | Buffer;
}

// Kept out of the browser bundle: the module and `ws` load only when Node opens its first socket.
const nodeModulePath = "./socket_node";

/** Node's client (`ws`), with the configured origin header. */
export class NodeSocketService implements SocketService {
  /** `ca`: the authorities trusted for "wss://" instead of the built-in ones (a private or test CA). */
  constructor(private readonly tls: NodeSocketTls = {}) {}

  open(url: string, handlers: SocketHandlers): SocketConnection {
    const connection = new QueuedConnection(handlers);
    import(/* @vite-ignore */ nodeModulePath).then(
      (module: typeof import("./socket_node")) => {
        if (!connection.isClosing) connection.attach(module.openNodeSocket(url, connection, this.tls));
      },
      (error: unknown) => {
        connection.failed(error);
        connection.ended(1006, "");
      },
    );
    return connection;
  }
}

let current: SocketService | null = null;

function isBrowser(): boolean {
  return typeof window !== "undefined" && typeof WebSocket !== "undefined";
}

export function getSocketService(): SocketService {
  current ??= isBrowser() ? new BrowserSocketService() : new NodeSocketService();
  return current;
}

/** Replaces the service; null restores the default choice. */
export function setSocketService(service: SocketService | null): void {
  current = service;
}

export function openSocket(url: string, handlers: SocketHandlers): SocketConnection {
  return getSocketService().open(url, handlers);
}
