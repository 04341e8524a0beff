import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { Server } from "../src/model/server";

/** The opcode of a frame the client ignores; it carries a count so the test knows what has arrived. */
const markerOpcode = 0x63;

/**
 * A game server on loopback that sends whatever the test tells it to, through a real WebSocket. It takes
 * one client at a time and records what that client sent.
 */
export class HostileServer {
  private client: WebSocket | null = null;
  private accepted = 0;
  private waiting: { count: number; resolve: (socket: WebSocket) => void }[] = [];
  private marks = 0;
  /** Frames received from the latest client, in order. */
  readonly received: Uint8Array[] = [];

  private constructor(private readonly sockets: WebSocketServer) {
    sockets.on("connection", (socket) => {
      this.client = socket;
      this.accepted += 1;
      this.received.length = 0;
      socket.on("message", (data: Buffer) => this.received.push(new Uint8Array(data)));
      this.waiting = this.waiting.filter((wait) => {
        if (wait.count > this.accepted) return true;
        wait.resolve(socket);
        return false;
      });
    });
  }

  static start(): Promise<HostileServer> {
    return new Promise((resolve, reject) => {
      const sockets = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
      sockets.once("error", reject);
      sockets.once("listening", () => resolve(new HostileServer(sockets)));
    });
  }

  get port(): number {
    return (this.sockets.address() as AddressInfo).port;
  }

  /** What `Game.connect` takes: mode 0, this host and port. */
  get server(): Server {
    return new Server(0, 0, "127.0.0.1", this.port);
  }

  /** The `count`-th client to connect (counting from 1), once its socket is open on this side. */
  connection(count: number): Promise<WebSocket> {
    if (this.accepted >= count && this.client) return Promise.resolve(this.client);
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }

  /** Sends each frame as one binary message, in order, without waiting for the client. */
  send(...frames: Uint8Array[]): void {
    if (!this.client) throw new Error("No client connected");
    for (const frame of frames) this.client.send(frame, { binary: true });
  }

  /** Sends a marker frame and returns its count: once the client has seen it, it has seen all before it. */
  mark(): number {
    this.marks += 1;
    const frame = new Uint8Array(5);
    frame[0] = markerOpcode;
    new DataView(frame.buffer).setUint32(1, this.marks, true);
    this.send(frame);
    return this.marks;
  }

  close(): Promise<void> {
    for (const socket of this.sockets.clients) socket.terminate();
    return new Promise((resolve) => this.sockets.close(() => resolve()));
  }
}

/** The count of a marker frame, or null for any other frame. */
export function markerCount(frame: Uint8Array): number | null {
  if (frame.length !== 5 || frame[0] !== markerOpcode) return null;
  return new DataView(frame.buffer, frame.byteOffset).getUint32(1, true);
}
