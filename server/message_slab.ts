import { DataWriter } from "../src/model/data";

/**
 * One buffer that the messages of a tick are written into one after another, each handed out as a view
 * of its bytes, and written over from the start in a later tick once no socket holds any of them.
 */
export class MessageSlab {
  writer: DataWriter;
  /** Where the message being written starts. */
  private start = 0;

  /** `shared`: in memory that other threads can read (a view worker's messages). */
  constructor(
    size = 1 << 16,
    private readonly shared = false,
  ) {
    this.writer = this.writerOf(size);
  }

  private writerOf(size: number): DataWriter {
    return this.shared
      ? new DataWriter(size, "little", new Uint8Array(new SharedArrayBuffer(size)))
      : new DataWriter(size);
  }

  begin(): void {
    this.start = this.writer.offset;
  }

  /**
   * Room for `bytes` more: a full slab is swapped for a larger one, the message so far moved to its start;
   * the messages already handed out keep the old buffer.
   */
  ensure(bytes: number): void {
    const { writer, start } = this;
    if (writer.offset + bytes <= writer.length) return;
    const written = writer.offset - start;
    const grown = this.writerOf(Math.max(2 * writer.length, 2 * (written + bytes)));
    grown.buffer.set(writer.buffer.subarray(start, writer.offset));
    grown.offset = written;
    this.writer = grown;
    this.start = 0;
  }

  /** Where in the message the writer is. */
  get position(): number {
    return this.writer.offset - this.start;
  }

  /** Moves the writer to `position` in the message. */
  seek(position: number): void {
    this.writer.offset = this.start + position;
  }

  /** The message written since `begin`: a view, valid until the slab is reused. */
  end(): Uint8Array {
    return this.writer.buffer.subarray(this.start, this.writer.offset);
  }

  /**
   * Starts the next tick's messages once the last ones went to `sockets`: `ws` writes a message's own
   * bytes, uncopied, and a socket that could not pass them all to the kernel at once still holds some.
   */
  release(sockets: Iterable<{ readonly bufferedAmount: number }>): void {
    let held = false;
    for (const socket of sockets) if (socket.bufferedAmount > 0) held = true;
    this.recycle(!held);
  }

  /**
   * Starts the next tick's messages: over the same bytes when `reusable` (no socket still holds any),
   * else in a fresh buffer, leaving the old one to the sockets that hold parts of it.
   */
  recycle(reusable: boolean): void {
    if (!reusable) this.writer = this.writerOf(this.writer.length);
    this.writer.offset = 0;
    this.start = 0;
  }
}
