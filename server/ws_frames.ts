/**
 * Binary WebSocket frames as a server sends them (final, unmasked, uncompressed), laid out one after another
 * in one buffer, so that a tick's frames to a client leave in one write of the socket under `ws`.
 */
import type { MessageSlab } from "./message_slab";

const finalBinary = 0x82;

/** The header's bytes before a payload of `length`. */
export function frameHeaderLength(length: number): number {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

function writeHeader(out: Uint8Array, at: number, length: number): number {
  out[at] = finalBinary;
  if (length < 126) {
    out[at + 1] = length;
    return at + 2;
  }
  if (length < 65536) {
    out[at + 1] = 126;
    out[at + 2] = length >>> 8;
    out[at + 3] = length & 0xff;
    return at + 4;
  }
  out[at + 1] = 127;
  const high = Math.floor(length / 2 ** 32);
  const low = length >>> 0;
  for (let k = 0; k < 4; k++) {
    out[at + 2 + k] = (high >>> (24 - 8 * k)) & 0xff;
    out[at + 6 + k] = (low >>> (24 - 8 * k)) & 0xff;
  }
  return at + 10;
}

/** `payloads` as frames in the slab: a view of their bytes, valid until the slab is recycled. */
export function framesIn(slab: MessageSlab, payloads: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const payload of payloads) total += frameHeaderLength(payload.length) + payload.length;
  slab.begin();
  slab.ensure(total);
  const writer = slab.writer;
  const out = writer.buffer;
  let at = writer.offset;
  for (const payload of payloads) {
    at = writeHeader(out, at, payload.length);
    out.set(payload, at);
    at += payload.length;
  }
  writer.offset = at;
  return slab.end();
}
