/*
 * Lays out several payloads in one slab with framesIn and checks that readFrames returns the same
 * bytes in the same order.
 */
import { expect, it } from "vitest";
import { readFrames } from "../test/ws_frames";
import { MessageSlab } from "./message_slab";
import { framesIn } from "./ws_frames";

it("lays out frames that the ws parser reads back, at each length form of the header", () => {
  // 125, 126 and 65535, 65536 sit on either side of the 2-, 4- and 10-byte headers.
  const lengths = [0, 1, 125, 126, 65535, 65536, 70000];
  // Payload k starts at byte k, so swapped payloads would differ.
  const payloads = lengths.map((length, k) => Uint8Array.from({ length }, (_, i) => (i * 7 + k) & 0xff));
  const slab = new MessageSlab(64);
  const bytes = framesIn(slab, payloads);
  expect(readFrames(bytes).map((payload) => new Uint8Array(payload))).toEqual(payloads);
});
