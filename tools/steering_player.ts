import { encodeMove } from "../src/model/protocol/client_messages";
import { ClientOpcode, ServerOpcode } from "../src/model/protocol/opcodes";
import { RawClient } from "../test/raw_client";
import { percentile } from "./percentile";

/** A player who joins, steers 25 times a second and, if asked, holds the eject key (30 a second). */
export class SteeringPlayer {
  readonly arrivals: number[] = [];
  closeCode: number | null = null;
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  private constructor(readonly client: RawClient) {
    client.socket.on("message", (data: Buffer) => {
      if (data[0] === ServerOpcode.gameData) this.arrivals.push(performance.now());
    });
    void client.closed.then(({ code }) => (this.closeCode = code));
    // Only the arrival times are kept.
    client.frames.length = 0;
    client.socket.on("message", () => (client.frames.length = 0));
  }

  /** `origin`: the page origin it claims, for an arena that admits only its page's. */
  static async join(
    port: number,
    localAddress: string,
    name: string,
    eject = false,
    origin?: string,
  ): Promise<SteeringPlayer> {
    const player = new SteeringPlayer(await RawClient.open(port, { localAddress, origin }));
    player.client.handshake();
    player.client.join(name);
    let angle = 0;
    player.every(40, () => {
      angle += 0.05;
      player.send(
        encodeMove(5000 + Math.round(2000 * Math.cos(angle)), 5000 + Math.round(2000 * Math.sin(angle))),
      );
    });
    if (eject) player.every(33, () => player.send(new Uint8Array([ClientOpcode.fire])));
    return player;
  }

  private every(ms: number, action: () => void): void {
    this.timers.push(setInterval(action, ms));
  }

  private send(frame: Uint8Array): void {
    if (this.client.isOpen) this.client.send(frame);
  }

  /** World messages a second and the gaps between them, over the arrivals after `from`. */
  figures(from: number, to = performance.now()): { rate: number; p99: number; max: number } {
    const times = this.arrivals.filter((t) => t >= from && t <= to);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    return {
      rate: (times.length * 1000) / (to - from),
      p99: percentile(gaps, 0.99),
      max: Math.max(0, ...gaps),
    };
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.client.close();
  }
}
