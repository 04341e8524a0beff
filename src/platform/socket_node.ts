import { WebSocket } from "ws";
import { config } from "./config";
import type { NodeSocketTls, QueuedConnection, RawSocket } from "./socket";

function describeOpcode(data: Uint8Array | string): string {
  if (typeof data === "string") return "text frame";
  return data.length > 0 ? `opcode ${data[0]}` : "empty frame";
}

/**
 * Opens the `ws` socket behind a queued connection. A message handler that throws would end the process
 * from inside `ws`; it is reported on one line of stderr instead, and the connection carries on.
 */
export function openNodeSocket(
  url: string,
  connection: QueuedConnection,
  tls: NodeSocketTls = {},
): RawSocket {
  // Certificates are always verified; `ca` only says which authorities to trust.
  const socket = new WebSocket(url, {
    origin: config.origin,
    ...(tls.ca !== undefined ? { ca: tls.ca } : {}),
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
