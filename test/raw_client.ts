import { connect, type Socket } from "node:net";
import { WebSocket } from "ws";
import type { Message } from "../src/model/protocol/message";
import { encodeHandshake, encodeJoin } from "../src/model/protocol/client_messages";
import { decodeServerFrame } from "../src/model/protocol/server_messages";

/** Test and tool helper: a raw `ws` client that keeps every frame it receives. */
export class RawClient {
  readonly frames: Uint8Array[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.binaryType = "nodebuffer";
    socket.on("message", (data: Buffer) => {
      this.frames.push(new Uint8Array(data));
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    socket.on("error", () => undefined);
  }

  /** `ca`: connect with "wss://", trusting that certificate. */
  static open(
    port: number,
    options: {
      origin?: string;
      autoPong?: boolean;
      ca?: Buffer;
      headers?: Record<string, string>;
      /** Another loopback address (127.0.0.2, ...), to appear as a second client. */
      localAddress?: string;
      /** The upgrade's path ("/room/CODE" for a room's arena). */
      path?: string;
    } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(`${options.ca ? "wss" : "ws"}://127.0.0.1:${port}${options.path ?? ""}`, {
      origin: options.origin ?? "http://127.0.0.1:5173",
      autoPong: options.autoPong ?? true,
      ca: options.ca,
      headers: options.headers,
      localAddress: options.localAddress,
    });
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(new RawClient(socket)));
      socket.once("unexpected-response", (_request, response) =>
        reject(new Error(`refused with HTTP ${response.statusCode}`)),
      );
      socket.once("error", reject);
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(bytes: Uint8Array | string): void {
    this.socket.send(bytes);
  }

  handshake(): void {
    this.send(encodeHandshake());
  }

  join(name: string): void {
    this.send(encodeJoin(name));
  }

  framesOf(opcode: number): Uint8Array[] {
    return this.frames.filter((frame) => frame[0] === opcode);
  }

  close(): void {
    this.socket.close();
  }
}

const upgradeRequest =
  "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n" +
  "Origin: http://127.0.0.1:5173\r\n\r\n";

/**
 * Test and tool helper: a bare TCP peer that speaks just enough WebSocket to send frames and never
 * answers what the arena sends (no close reply, no pong): the arena must not rely on its good will.
 */
export class RawPeer {
  received = Buffer.alloc(0);
  /** Resolves once the arena has closed its end (this peer keeps its own open). */
  readonly ended: Promise<void>;

  private constructor(readonly socket: Socket) {
    socket.on("data", (data) => (this.received = Buffer.concat([this.received, data])));
    socket.on("error", () => undefined);
    this.ended = new Promise((resolve) => {
      socket.once("end", resolve);
      socket.once("close", resolve);
    });
  }

  /** Connects and sends the upgrade request, or only its first `partialBytes` bytes. */
  static async open(
    port: number,
    options: { localAddress?: string; partialBytes?: number } = {},
  ): Promise<RawPeer> {
    // Half-open allowed: the arena closing its end does not make this peer close its own.
    const socket = connect({
      port,
      host: "127.0.0.1",
      localAddress: options.localAddress,
      allowHalfOpen: true,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    const peer = new RawPeer(socket);
    socket.write(upgradeRequest.slice(0, options.partialBytes ?? upgradeRequest.length));
    return peer;
  }

  /** Resolves with the status line once the arena has answered the upgrade, or with "" if it ended. */
  async status(): Promise<string> {
    let ended = false;
    void this.ended.then(() => (ended = true));
    while (!this.received.includes("\r\n") && !ended)
      await Promise.race([this.ended, new Promise((resolve) => setTimeout(resolve, 10))]);
    return this.received.toString("latin1").split("\r\n")[0];
  }

  /** One masked binary frame (the mask is 0, which leaves the payload as it is). */
  sendFrame(payload: Uint8Array): void {
    const header = [0x82, 0x80 | payload.length, 0, 0, 0, 0];
    if (this.socket.writable) this.socket.write(Buffer.concat([Buffer.from(header), payload]));
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** A game data frame decoded by the client's own decoder. */
export function decodeGameData(frame: Uint8Array): Message {
  const message = decodeServerFrame(frame);
  if (message.kind !== "gameData") throw new Error(`not a game data frame: ${frame[0]}`);
  return message.message;
}

export function decodeCamera(frame: Uint8Array): { x: number; y: number; zoom: number } {
  const message = decodeServerFrame(frame);
  if (message.kind !== "cameraPosition") throw new Error(`not a camera frame: ${frame[0]}`);
  return { x: message.position.x, y: message.position.y, zoom: message.zoom };
}

export function decodeNewOwnCell(frame: Uint8Array): number {
  const message = decodeServerFrame(frame);
  if (message.kind !== "newOwnCell") throw new Error(`not a new own cell frame: ${frame[0]}`);
  return message.id;
}
