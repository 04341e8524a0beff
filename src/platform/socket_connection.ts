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

/** The close code of a connection that ended without a closing handshake. */
const abnormalClosure = 1006;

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

  /** The platform would not make a socket for this address: reported as a failed connection, later. */
  refused(error: unknown): void {
    queueMicrotask(() => {
      this.failed(error);
      // A local close before this has already reported the end with its own code.
      if (!this.isClosedLocally) this.ended(abnormalClosure, "");
    });
  }

  ended(code: number, reason: string): void {
    this.phase = "closed";
    this.queue.length = 0;
    if (this.isEndReported) return;
    this.isEndReported = true;
    this.handlers.onClose(code, reason);
  }
}
