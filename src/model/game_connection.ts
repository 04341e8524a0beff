import { encodeHandshake } from "./protocol/client_messages";
import { decodeServerFrame, type ServerMessage } from "./protocol/server_messages";
import { reportUncaughtError, runningPlatform } from "../platform/platform";
import type { SocketConnection } from "../platform/socket";
import { MessageGaps } from "./message_gaps";

/** A server that has not said a word by then is taken for unreachable. */
export const answerTimeoutMs = 10_000;
/** A server silent this long after it first answered is taken for gone: the connection ends here. */
export const silenceLimitMs = 5000;
const silenceCheckMs = 250;
const normalClosure = 1000;
/** The close code of a server that goes away: the arena closes every connection with it when it stops. */
const goingAway = 1001;

/** What the connection tells the game it serves. */
export interface ConnectionEvents {
  /** A frame of the current connection, decoded. */
  onMessage(message: ServerMessage): void;
  /** The server's first frame on this connection has arrived: the connection really works. */
  onAnswer(): void;
  /** The connection failed, or its server stayed silent for `answerTimeoutMs`. */
  onFailure(): void;
  /** The connection ended, or its server fell silent for `silenceLimitMs`, and no newer one has replaced it. */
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
  /** When this connection's frames arrived (`performance.now()`): the stall line and the connection mark. */
  messageGaps = new MessageGaps();
  /** The latest connection ended with the server's going-away close: a restart or a deployment. */
  serverShutDown = false;
  /** Told of every frame decoded, before the game acts on it. */
  readonly messageListeners = new Set<MessageListener>();
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceWatch: ReturnType<typeof setInterval> | undefined;
  /** Ends the current connection once, whether its socket closed or its server fell silent. */
  private endCurrent: () => void = () => {};
  private static _handshake: Uint8Array | null = null;

  constructor(private readonly events: ConnectionEvents) {}

  /** FF 00 00 00 05, built once and shared by every connection. */
  static get handshake(): Uint8Array {
    return (GameConnection._handshake ??= encodeHandshake());
  }

  /** When the latest frame arrived (`performance.now()`), null until this connection's first. */
  get lastMessageAt(): number | null {
    return this.messageGaps.lastMessageAt;
  }

  /** Closes the current connection, if any, then opens one to `address` and queues the handshake. */
  open(address: string): void {
    this.close();
    // Events of a connection that a newer `open` has replaced must not touch the new one.
    const isSuperseded = () => this.channel !== null && this.channel !== channel;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.stopWatching();
      this.events.onEnd();
    };
    const channel: SocketConnection = runningPlatform().socket.open(address, {
      onMessage: (data) => {
        if (this.channel === channel) this.receive(data);
      },
      onError: () => {
        if (this.channel === channel) this.events.onFailure();
      },
      onClose: (code) => {
        if (isSuperseded()) return;
        if (!ended && code === goingAway) this.serverShutDown = true;
        end();
      },
    });
    this.channel = channel;
    this.messageGaps = new MessageGaps();
    this.serverShutDown = false;
    this.endCurrent = end;
    this.answerTimer = setTimeout(() => this.events.onFailure(), answerTimeoutMs);
    channel.send(GameConnection.handshake);
    this.isConnected = true;
  }

  /** Closes the current connection with the normal close code; its end still follows. */
  close(): void {
    this.stopWaiting();
    this.stopWatching();
    if (this.channel) {
      this.channel.close(normalClosure, "");
      this.channel = null;
    }
  }

  /** Forgets the connection without closing it: it has ended, or is being given up. */
  reset(): void {
    this.stopWaiting();
    this.stopWatching();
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
    const isFirst = this.lastMessageAt === null;
    this.messageGaps.record(performance.now());
    if (isFirst) {
      this.stopWaiting();
      if (this.channel) this.watchSilence(this.channel, this.endCurrent);
      this.events.onAnswer();
    }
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

  /**
   * Once the server has answered, a silence of `silenceLimitMs` (a stopped or cut-off server sends no
   * close) ends the connection here and now, as the server's own close would, without waiting for a
   * closing handshake that may never come. Only time this page was running counts: a page frozen or
   * held back in the background finds its server's frames waiting, not a silent server.
   */
  private watchSilence(channel: SocketConnection, end: () => void): void {
    this.stopWatching();
    let heardAt = this.lastMessageAt;
    let checkedAt = performance.now();
    let silentMs = 0;
    this.silenceWatch = setInterval(() => {
      if (this.channel !== channel) return this.stopWatching();
      const now = performance.now();
      const awakeMs = Math.min(now - checkedAt, 2 * silenceCheckMs);
      checkedAt = now;
      if (this.lastMessageAt !== heardAt) {
        heardAt = this.lastMessageAt;
        silentMs = 0;
        return;
      }
      silentMs += awakeMs;
      if (silentMs < silenceLimitMs) return;
      this.channel = null;
      channel.close(normalClosure, "");
      end();
    }, silenceCheckMs);
  }

  private stopWatching(): void {
    clearInterval(this.silenceWatch);
    this.silenceWatch = undefined;
  }

  private stopWaiting(): void {
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
  }
}
