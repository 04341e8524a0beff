import type { Duplex } from "node:stream";

/**
 * TCP sockets held, in all and per address, from the moment they are accepted (headers still being read)
 * until they have really closed: a connection that the arena has finished with still holds its place while
 * its socket lingers, so neither cap can be outrun by sockets that are torn down but not yet gone.
 */
export class SocketCounts {
  total = 0;
  /** Sockets held so far: whether any came since some moment. */
  accepted = 0;
  private readonly perAddress = new Map<string, number>();

  of(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  /** Counts `socket` in the total until it closes. */
  holdTotal(socket: Duplex): void {
    this.total++;
    this.accepted++;
    socket.once("close", () => this.total--);
  }

  /** Counts `socket` under `address` until it closes. */
  holdAddress(socket: Duplex, address: string): void {
    this.perAddress.set(address, this.of(address) + 1);
    socket.once("close", () => {
      const left = this.of(address) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }
}
