import { roomPath } from "../src/model/room_code";

/**
 * What makes an arena a private room's: it admits only upgrades to the room's own path, so that a
 * scan of ports finds nothing to walk into, and it ends itself once nobody has been in it for a while.
 */
export class RoomGate {
  private readonly path: string;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** `onIdle` runs once, `idleSeconds` after the last player left (or after the start, if none came). */
  constructor(
    code: string,
    private readonly idleSeconds: number,
    private readonly onIdle: () => void,
  ) {
    this.path = roomPath(code);
    this.occupied(0);
  }

  /** Whether an upgrade request's target is the room: its path exactly, a query string or not. */
  admits(target: string | undefined): boolean {
    return (target ?? "").split("?")[0] === this.path;
  }

  /** Told the number of connections whenever it changes. */
  occupied(connections: number): void {
    if (connections > 0) {
      this.stop();
    } else if (this.idleTimer === null) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        this.onIdle();
      }, this.idleSeconds * 1000);
    }
  }

  stop(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
