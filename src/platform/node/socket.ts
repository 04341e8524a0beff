import { WebSocket } from "ws";
import { config } from "../config";
import {
  QueuedConnection,
  type RawSocket,
  type SocketConnection,
  type SocketHandlers,
  type SocketService,
} from "../socket_connection";

export interface NodeSocketTls {
  ca?: string | Buffer;
}

/** The loopback address each new connection leaves from (tools that play many clients from one host). */
export type LocalAddresses = () => string;

function describeOpcode(data: Uint8Array | string): string {
  if (typeof data === "string") return "text frame";
  return data.length > 0 ? `opcode ${data[0]}` : "empty frame";
}

/**
 * Opens the `ws` socket behind a queued connection. A message handler that throws would end the process
 * from inside `ws`; it is reported on one line of stderr instead, and the connection carries on.
 */
function openNodeSocket(
  url: string,
  connection: QueuedConnection,
  tls: NodeSocketTls,
  localAddress: string | undefined,
): RawSocket {
  // Certificates are always verified; `ca` only says which authorities to trust.
  const socket = new WebSocket(url, {
    origin: config.origin,
    ...(tls.ca !== undefined ? { ca: tls.ca } : {}),
    ...(localAddress !== undefined ? { localAddress } : {}),
  });
  socket.binaryType = "nodebuffer";
  socket.on("open", () => connection.opened());
  socket.on("message", (data: Buffer, isBinary: boolean) => {
    const message = isBinary
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : data.toString();
    try {
      connection.received(message);
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      process.stderr.write(`socket: message handler failed on ${describeOpcode(message)}: ${text}\n`);
    }
  });
  socket.on("error", (error) => connection.failed(error));
  socket.on("close", (code: number, reason: Buffer) => connection.ended(code, reason.toString()));
  return {
    send: (bytes) => socket.send(bytes),
    close: (code, reason) => socket.close(code, reason),
  };
}

/** Node's client (`ws`), with the configured origin header. */
export class NodeSocketService implements SocketService {
  /** `ca`: the authorities trusted for "wss://" instead of the built-in ones (a private or test CA). */
  constructor(
    private readonly tls: NodeSocketTls = {},
    private readonly localAddresses?: LocalAddresses,
  ) {}

  open(url: string, handlers: SocketHandlers): SocketConnection {
    const connection = new QueuedConnection(handlers);
    try {
      connection.attach(openNodeSocket(url, connection, this.tls, this.localAddresses?.()));
    } catch (error) {
      connection.refused(error);
    }
    return connection;
  }
}

export { NodeSocketService as PlatformSocketService };
