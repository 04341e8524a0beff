import { WebSocket } from "ws";
import { DataReader } from "../src/model/data";
import type { Message } from "../src/model/message";
import { encodeHandshake, encodeJoin } from "../src/model/protocol/client_messages";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { readCameraPosition, readGameData, readNewOwnCell } from "../src/model/protocol/server_messages";
import { Vector2 } from "../src/model/vector";

/** Test and tool helper: a raw `ws` client that keeps every frame it receives. */
export class RawClient {
  readonly frames: Uint8Array[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.binaryType = "nodebuffer";
    socket.on("message", (data: Buffer) => {
      this.frames.push(new Uint8Array(data));
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.wake();
      }),
    );
    socket.on("error", () => undefined);
  }

  /** `ca`: connect with "wss://", trusting that certificate. */
  static open(
    port: number,
    options: { origin?: string; autoPong?: boolean; ca?: Buffer; headers?: Record<string, string> } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(`${options.ca ? "wss" : "ws"}://127.0.0.1:${port}`, {
      origin: options.origin ?? "http://127.0.0.1:5173",
      autoPong: options.autoPong ?? true,
      ca: options.ca,
      headers: options.headers,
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

  /** Resolves once `test` holds, or fails after `limitMs` (a guard against hanging, not a timing check). */
  async waitFor(test: () => boolean, limitMs = 5000, what = "condition"): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  framesOf(opcode: number): Uint8Array[] {
    return this.frames.filter((frame) => frame[0] === opcode);
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** A game data frame decoded by the client's own decoder. */
export function decodeGameData(frame: Uint8Array): Message {
  if (frame[0] !== ServerOpcode.gameData) throw new Error(`not a game data frame: ${frame[0]}`);
  return readGameData(new DataReader(frame.subarray(1)));
}

export function decodeCamera(frame: Uint8Array): { x: number; y: number; zoom: number } {
  const camera = { cameraPosition: Vector2.zero, serverZoom: 0 };
  readCameraPosition(new DataReader(frame.subarray(1)), camera);
  return { x: camera.cameraPosition.x, y: camera.cameraPosition.y, zoom: camera.serverZoom };
}

export function decodeNewOwnCell(frame: Uint8Array): number {
  return readNewOwnCell(new DataReader(frame.subarray(1)));
}
