/**
 * Rooms on this machine: each room's arena is a process of its own (one failing takes no other room
 * down), on a free port of a range, never restarted: when it ends, by standing empty or by a fault, its
 * room is gone.
 */
import { ArenaProcess } from "../arena_process";
import type { ArenaOptions } from "../config";
import { roomPath, type RoomArena, type RoomBackend } from "./room_backend";

export interface LocalBackendOptions {
  /** Interface the arenas listen on. */
  host: string;
  /** The host name the answers give (the lobby may answer the page's own host instead). */
  hostname: string;
  /** First and last port of the rooms' arenas. */
  ports: readonly [number, number];
  /** Seconds a room's arena stays up with nobody in it. */
  roomIdle: number;
  /** Page origins the arenas admit. */
  origins: readonly string[];
  /** PEM files, for "wss://". */
  tls?: { cert: string; key: string };
  /** Further settings of every room's arena (a smaller world, say). */
  arena?: Partial<ArenaOptions>;
  /** Starts one arena process (a test may count or fail them). */
  startArena?: (options: Partial<ArenaOptions>) => Promise<ArenaProcess>;
}

interface LocalRoom {
  arena: RoomArena;
  process: ArenaProcess;
}

export class LocalRoomBackend implements RoomBackend {
  private readonly rooms = new Map<string, LocalRoom>();
  /** Ports given to a room, from its start until its process has exited. */
  private readonly portsInUse = new Set<number>();
  private closing = false;

  constructor(private readonly options: LocalBackendOptions) {}

  async start(code: string, mode: number, bots: number): Promise<RoomArena | null> {
    const [first, last] = this.options.ports;
    for (let port = first; port <= last && !this.closing; port++) {
      if (this.portsInUse.has(port)) continue;
      this.portsInUse.add(port);
      let process: ArenaProcess;
      try {
        process = await (this.options.startArena ?? ArenaProcess.start)(
          this.arenaOptions(code, mode, bots, port),
        );
      } catch {
        // Most likely another program holds the port: the next one is tried.
        this.portsInUse.delete(port);
        continue;
      }
      const arena: RoomArena = {
        code,
        mode,
        hostname: this.options.hostname,
        gamePort: port,
        path: roomPath(code),
      };
      this.rooms.set(code, { arena, process });
      void process.exited.then(() => {
        this.rooms.delete(code);
        this.portsInUse.delete(port);
      });
      if (this.closing) await process.close();
      return this.closing ? null : arena;
    }
    return null;
  }

  find(code: string): Promise<RoomArena | null> {
    return Promise.resolve(this.rooms.get(code)?.arena ?? null);
  }

  async stop(code: string): Promise<void> {
    await this.rooms.get(code)?.process.close();
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all([...this.rooms.values()].map((room) => room.process.close()));
  }

  private arenaOptions(code: string, mode: number, bots: number, port: number): Partial<ArenaOptions> {
    return {
      ...this.options.arena,
      mode,
      port,
      host: this.options.host,
      bots,
      room: code,
      roomIdle: this.options.roomIdle,
      origins: [...this.options.origins],
      ...(this.options.tls ? { tlsCert: this.options.tls.cert, tlsKey: this.options.tls.key } : {}),
    };
  }
}
