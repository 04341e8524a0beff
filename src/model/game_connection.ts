import { encodeHandshake } from "./protocol/client_messages";
import { decodeServerFrame, type ServerMessage } from "./protocol/server_messages";
import { reportUncaughtError, runningPlatform } from "../platform/platform";
import type { SocketConnection } from "../platform/socket";

/** A server that has not said a word by then is taken for unreachable. */
export const answerTimeoutMs = 10_000;
const normalClosure = 1000;

/** What the connection tells the game it serves. */
export interface ConnectionEvents {
  /** A frame of the current connection, decoded. */
  onMessage(message: ServerMessage): void;
  /** The server's first frame on this connection has arrived: the connection really works. */
  onAnswer(): void;
  /** The connection failed, or its server stayed silent for `answerTimeoutMs`. */
  onFailure(): void;
  /** The connection ended, and no newer one has replaced it. */
  onEnd(): void;
}

export type MessageListener = (message: ServerMessage) => void;

function frameBytes(frame: unknown): Uint8Array {
  if (frame instanceof Uint8Array) return frame;
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  throw new TypeError(`Game frame is not binary: ${typeof frame}`);
}

/**
 * One game's line to its server: the socket, the handshake, the answer timeout, and the frames that come
 * back, decoded. A connection replaced by a newer `open` is never heard from again, except for its end.
 */
export class GameConnection {
  channel: SocketConnection | null = null;
  /** A connection has been requested and not yet ended. */
  isConnected = false;
  /** When the latest frame arrived (`performance.now()`), null until this connection's first. */
  lastMessageAt: number | null = null;
  /** Told of every frame decoded, before the game acts on it. */
  readonly messageListeners = new Set<MessageListener>();
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private static _handshake: Uint8Array | null = null;

  constructor(private readonly events: ConnectionEvents) {}

  /** FF 00 00 00 05, built once and shared by every connection. */
  static get handshake(): Uint8Array {
    return (GameConnection._handshake ??= encodeHandshake());
  }

  /** Closes the current connection, if any, then opens one to `address` and queues the handshake. */
  open(address: string): void {
    this.close();
    // Events of a connection that a newer `open` has replaced must not touch the new one.
    const isSuperseded = () => this.channel !== null && this.channel !== channel;
    const channel: SocketConnection = runningPlatform().socket.open(address, {
      onMessage: (data) => {
        if (this.channel === channel) this.receive(data);
      },
      onError: () => {
        if (this.channel === channel) this.events.onFailure();
      },
      onClose: () => {
        if (!isSuperseded()) this.events.onEnd();
      },
    });
    this.channel = channel;
    this.lastMessageAt = null;
    this.answerTimer = setTimeout(() => this.events.onFailure(), answerTimeoutMs);
    channel.send(GameConnection.handshake);
    this.isConnected = true;
  }

  /** Closes the current connection with the normal close code; its end still follows. */
  close(): void {
    this.stopWaiting();
    if (this.channel) {
      this.channel.close(normalClosure, "");
      this.channel = null;
    }
  }

  /** Forgets the connection without closing it: it has ended, or is being given up. */
  reset(): void {
    this.stopWaiting();
    this.isConnected = false;
    this.channel = null;
  }

  /** Sends `bytes` while a connection is up; otherwise nothing. */
  send(bytes: Uint8Array): void {
    if (this.isConnected && this.channel) this.channel.send(bytes);
  }

  /**
   * One frame from the server, as the socket hands it over: counted as the answer if it is the first,
   * decoded, and handed on. Decoding failures are not caught here: they leave this method.
   */
  receive(frame: unknown): void {
    if (this.lastMessageAt === null) {
      this.stopWaiting();
      this.events.onAnswer();
    }
    this.lastMessageAt = performance.now();
    const message = decodeServerFrame(frameBytes(frame));
    for (const listener of this.messageListeners) {
      try {
        listener(message);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    this.events.onMessage(message);
  }

  private stopWaiting(): void {
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
  }
}
