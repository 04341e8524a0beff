import { createRequire } from "node:module";

/** The frame parser of `ws`, which its published types leave out. */
interface FrameReceiver {
  on(event: "message", listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: "error", listener: (error: Error) => void): void;
  write(bytes: Buffer): void;
}
const { Receiver } = createRequire(import.meta.url)("ws") as {
  Receiver: new (options: { isServer: boolean; allowSynchronousEvents: boolean }) => FrameReceiver;
};

/** The payloads of the binary frames in `bytes`, as the `ws` client's own parser reads them. */
export function readFrames(bytes: Uint8Array): Buffer[] {
  const payloads: Buffer[] = [];
  const receiver = new Receiver({ isServer: false, allowSynchronousEvents: true });
  receiver.on("message", (data, isBinary) => {
    if (!isBinary) throw new Error("a text frame");
    payloads.push(data);
  });
  receiver.on("error", (error) => {
    throw error;
  });
  receiver.write(Buffer.from(bytes));
  return payloads;
}
