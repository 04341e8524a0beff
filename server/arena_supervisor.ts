/**
 * Arenas each in a process of their own, started again when one ends, so that a fault in one arena (or
 * in the process that supervises them) leaves the others playing. A process that keeps dying is started
 * again less and less often, up to a ceiling, and as soon as it has run a while it counts as well again.
 */
import type { ArenaLoad } from "./arena";
import { ArenaProcess } from "./arena_process";
import type { ArenaOptions } from "./config";

export interface SupervisorTiming {
  /** Wait before the first restart; it doubles with every further death in a row. */
  firstRestartMs: number;
  maxRestartMs: number;
  /** A process that ran this long before it died starts again after the first wait. */
  healthyAfterMs: number;
  /** How often each arena's counts are read for the server list. */
  loadEveryMs: number;
  /** Time a process gets to close before it is killed. */
  closeMs: number;
}

export const defaultSupervisorTiming: SupervisorTiming = {
  firstRestartMs: 500,
  maxRestartMs: 30_000,
  healthyAfterMs: 30_000,
  loadEveryMs: 1000,
  closeMs: 3000,
};

/** One supervised arena, on a fixed port; between a death and the restart it has no process. */
export class SupervisedArena {
  process: ArenaProcess | null = null;
  /** Deaths since it was last started, 0 once it has run for a while. */
  deathsInARow = 0;
  restarts = 0;
  private lastLoad: ArenaLoad | null = null;

  constructor(
    readonly port: number,
    readonly options: Partial<ArenaOptions> & { port: number },
  ) {}

  /** Its counts as last read, or null while it is down. */
  load(): ArenaLoad | null {
    return this.process ? this.lastLoad : null;
  }

  /** @internal the supervisor's reading of the process. */
  noteLoad(load: ArenaLoad | null): void {
    this.lastLoad = load;
  }
}

export class ArenaSupervisor {
  private closing = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly loadTimer: ReturnType<typeof setInterval>;

  private constructor(
    readonly arenas: readonly SupervisedArena[],
    private readonly timing: SupervisorTiming,
    private readonly log: (line: string) => void,
  ) {
    this.loadTimer = setInterval(() => void this.readLoads(), timing.loadEveryMs);
    this.loadTimer.unref();
  }

  /**
   * Starts an arena process for each of `arenas` (each on its own fixed port) and keeps them running.
   * If any fails to start, those started are closed and the error is thrown.
   */
  static async start(
    arenas: readonly (Partial<ArenaOptions> & { port: number })[],
    {
      timing = defaultSupervisorTiming,
      log = (line: string) => console.error(line),
    }: { timing?: Partial<SupervisorTiming>; log?: (line: string) => void } = {},
  ): Promise<ArenaSupervisor> {
    const supervisor = new ArenaSupervisor(
      arenas.map((options) => new SupervisedArena(options.port, options)),
      { ...defaultSupervisorTiming, ...timing },
      log,
    );
    const started = await Promise.allSettled(supervisor.arenas.map((arena) => supervisor.launch(arena)));
    const failed = started.find((result) => result.status === "rejected");
    if (failed) {
      await supervisor.close();
      throw failed.reason;
    }
    return supervisor;
  }

  /** The arenas that run now, with their counts: what a server list may name. */
  running(): { port: number; load: () => ArenaLoad }[] {
    return this.arenas.flatMap((arena) => {
      const load = arena.load();
      return load && arena.process ? [{ port: arena.process.port, load: () => load }] : [];
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.loadTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(this.arenas.map((arena) => this.stop(arena)));
  }

  private async launch(arena: SupervisedArena): Promise<void> {
    const process = await ArenaProcess.start(arena.options);
    if (this.closing) {
      await process.close();
      return;
    }
    const startedAt = performance.now();
    arena.process = process;
    arena.noteLoad(await process.load().catch(() => null));
    void process.exited.then((code) => {
      if (arena.process !== process) return;
      arena.process = null;
      arena.noteLoad(null);
      if (this.closing) return;
      if (performance.now() - startedAt >= this.timing.healthyAfterMs) arena.deathsInARow = 0;
      this.scheduleRestart(arena, `arena on port ${arena.port} ended (${code ?? "killed"})`);
    });
  }

  private scheduleRestart(arena: SupervisedArena, why: string): void {
    const delay = Math.min(
      this.timing.maxRestartMs,
      this.timing.firstRestartMs * 2 ** Math.min(arena.deathsInARow, 20),
    );
    arena.deathsInARow++;
    this.log(`${why}; starting it again in ${(delay / 1000).toFixed(1)} s`);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closing) return;
      arena.restarts++;
      this.launch(arena).catch((error: unknown) =>
        this.scheduleRestart(arena, `arena on port ${arena.port} did not start (${String(error)})`),
      );
    }, delay);
    this.timers.add(timer);
  }

  private async readLoads(): Promise<void> {
    await Promise.all(
      this.arenas.map(async (arena) => {
        const process = arena.process;
        if (!process) return;
        // A process that does not answer keeps its last counts until it ends or answers again.
        const load = await process.load().catch(() => undefined);
        if (load !== undefined && arena.process === process) arena.noteLoad(load);
      }),
    );
  }

  private async stop(arena: SupervisedArena): Promise<void> {
    const process = arena.process;
    if (!process) return;
    const kill = setTimeout(() => process.signal("SIGKILL"), this.timing.closeMs);
    await process.close();
    clearTimeout(kill);
  }
}
