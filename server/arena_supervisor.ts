/**
 * Arenas each in a process of their own, each kept running (`SupervisedProcess`), so that a fault in one
 * arena (or in the process that supervises them) leaves the others playing.
 */
import type { ArenaLoad } from "./arena";
import { ArenaProcess } from "./arena_process";
import type { ArenaOptions } from "./config";
import { defaultRestartTiming, SupervisedProcess, type RestartTiming } from "./supervised_process";

export interface SupervisorTiming extends RestartTiming {
  /** How often each arena's counts are read for the server list. */
  loadEveryMs: number;
}

export const defaultSupervisorTiming: SupervisorTiming = { ...defaultRestartTiming, loadEveryMs: 1000 };

/** A running arena as a server list names it. */
export interface RunningArena {
  port: number;
  load: ArenaLoad;
}

/** One supervised arena, on a fixed port; between a death and the restart it has no process. */
export class SupervisedArena extends SupervisedProcess<ArenaProcess> {
  private lastLoad: ArenaLoad | null = null;

  constructor(
    readonly port: number,
    readonly options: Partial<ArenaOptions> & { port: number },
    timing: RestartTiming,
    log: (line: string) => void,
    changed: () => void,
  ) {
    super(`arena on port ${port}`, () => ArenaProcess.start(options), timing, log, {
      started: async (process) => {
        this.lastLoad = await process.load().catch(() => null);
        changed();
      },
      ended: () => {
        this.lastLoad = null;
        changed();
      },
    });
  }

  /** Its counts as last read, or null while it is down. */
  load(): ArenaLoad | null {
    return this.process ? this.lastLoad : null;
  }

  /** Reads its counts again; a process that does not answer keeps its last counts until it ends or answers. */
  async readLoad(): Promise<void> {
    const process = this.process;
    if (!process) return;
    const load = await process.load().catch(() => undefined);
    if (load !== undefined && this.process === process) this.lastLoad = load;
  }
}

export class ArenaSupervisor {
  private readonly loadTimer: ReturnType<typeof setInterval>;

  private constructor(
    readonly arenas: readonly SupervisedArena[],
    timing: SupervisorTiming,
    private readonly changed: (running: RunningArena[]) => void,
  ) {
    this.loadTimer = setInterval(() => void this.readLoads(), timing.loadEveryMs);
    this.loadTimer.unref();
  }

  /**
   * Starts an arena process for each of `arenas` (each on its own fixed port) and keeps them running.
   * If any fails to start, those started are closed and the error is thrown. `changed` hears the
   * running arenas whenever one starts or ends and after every reading of their counts.
   */
  static async start(
    arenas: readonly (Partial<ArenaOptions> & { port: number })[],
    {
      timing: given = {},
      log = (line: string) => console.error(line),
      changed = () => undefined,
    }: {
      timing?: Partial<SupervisorTiming>;
      log?: (line: string) => void;
      changed?: (running: RunningArena[]) => void;
    } = {},
  ): Promise<ArenaSupervisor> {
    const timing = { ...defaultSupervisorTiming, ...given };
    let supervisor: ArenaSupervisor | null = null;
    const tell = () => supervisor?.changed(supervisor.running());
    supervisor = new ArenaSupervisor(
      arenas.map((options) => new SupervisedArena(options.port, options, timing, log, tell)),
      timing,
      changed,
    );
    const started = await Promise.allSettled(supervisor.arenas.map((arena) => arena.start()));
    const failed = started.find((result) => result.status === "rejected");
    if (failed) {
      await supervisor.close();
      throw failed.reason;
    }
    return supervisor;
  }

  /** The arenas that run now, with their counts: what a server list may name. */
  running(): RunningArena[] {
    return this.arenas.flatMap((arena) => {
      const load = arena.load();
      return load ? [{ port: arena.port, load }] : [];
    });
  }

  async close(): Promise<void> {
    clearInterval(this.loadTimer);
    await Promise.all(this.arenas.map((arena) => arena.close()));
  }

  private async readLoads(): Promise<void> {
    await Promise.all(this.arenas.map((arena) => arena.readLoad()));
    this.changed(this.running());
  }
}
