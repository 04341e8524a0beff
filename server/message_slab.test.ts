/*
 * Checks that `MessageSlab` never writes over bytes that are still needed. One test sends over a
 * real loopback connection whose client has stopped reading, so that `ws` may still hold the
 * message when the slab is released. The other needs no socket and grows the slab in the middle of
 * a message.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { until } from "../test/until";
import { MessageSlab } from "./message_slab";

/**
 * Kept outside the tests so that `afterEach` can close them even when an expectation fails.
 */
let server: WebSocketServer | null = null;
let client: WebSocket | null = null;
afterEach(() => {
  client?.terminate();
  server?.close();
  server = client = null;
});

/** A client that does not read until told to, and the server's side of its connection. */
async function pausedPair(): Promise<{ peer: WebSocket; received: Buffer[]; read: () => void }> {
  server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server!.once("listening", resolve));
  const port = (server.address() as { port: number }).port;
  // Listened for before the client is created, so the connection cannot be missed.
  const peer = new Promise<WebSocket>((resolve) => server!.once("connection", resolve));
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  client = socket;
  const received: Buffer[] = [];
  socket.on("message", (data: Buffer) => received.push(data));
  await new Promise((resolve) => socket.once("open", resolve));
  // Reading stops under `ws`, at the TCP socket, so that the server's writes back up.
  const tcp = (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  tcp.pause();
  return { peer: await peer, received, read: () => tcp.resume() };
}

/**
 * Writes one message in the order the slab needs. `slab.writer` is read again after `ensure`,
 * which may have swapped it for a larger one.
 */
function message(slab: MessageSlab, size: number, fill: number): Uint8Array {
  slab.begin();
  slab.ensure(size);
  slab.writer.buffer.fill(fill, slab.writer.offset, slab.writer.offset + size);
  slab.writer.offset += size;
  return slab.end();
}

describe("MessageSlab", () => {
  it.each([
    { size: 1000, reused: true },
    // Far beyond what the kernel takes in at once on loopback: `ws` still holds the message.
    { size: 32 << 20, reused: false },
  ])(
    "is written over after a send of $size bytes only if the socket passed them all on",
    async ({ size, reused }) => {
      const { peer, received, read } = await pausedPair();
      const slab = new MessageSlab(1024);
      peer.send(message(slab, size, 1));
      // Taken after the write, because 32 << 20 bytes outgrow the 1024-byte slab and change its
      // buffer before the release.
      const sent = slab.writer.buffer;
      slab.release([peer]);
      expect(slab.writer.buffer === sent).toBe(reused);
      // Writes 2s where the next tick would. Had the slab reused bytes still waiting in `ws`, the
      // client would receive some of them.
      message(slab, size, 2);
      read();
      await until(() => received.length === 1, "the message", 10000);
      expect(received[0].length).toBe(size);
      expect(received[0].every((byte) => byte === 1)).toBe(true);
    },
  );

  // After 10 bytes and a 4-byte integer the offset is 14, and 14 + 100 exceeds 16. The new slab
  // has max(32, 2 * (4 + 100)) = 208 bytes and starts with the 4 moved ones, in little-endian
  // order.
  it("moves a message begun in a full slab into the larger one, leaving the messages already handed out", () => {
    const slab = new MessageSlab(16);
    const first = message(slab, 10, 3);
    slab.begin();
    slab.writer.writeUint32(0x01020304);
    slab.ensure(100);
    slab.writer.writeByte(9);
    expect([...slab.end()]).toEqual([4, 3, 2, 1, 9]);
    expect([...first]).toEqual(new Array(10).fill(3));
  });
});
