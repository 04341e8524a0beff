/**
 * One child process kept running: started again when it ends, whatever the reason. A process that keeps
 * dying is started again less and less often, up to a ceiling, and as soon as it has run a while it
 * counts as well again.
 */

/** What the supervisor needs of a child process. */
export interface ChildProcessHandle {
  /** Settles with the exit code (null when killed by a signal). */
  readonly exited: Promise<number | null>;
  /** Asks the process to end and waits until it has. */
  close(): Promise<void>;
  signal(signal: NodeJS.Signals): void;
}

export interface RestartTiming {
  /** Wait before the first restart; it doubles with every further death in a row. */
  firstRestartMs: number;
  maxRestartMs: number;
  /** A process that ran this long before it died starts again after the first wait. */
  healthyAfterMs: number;
  /** Time a process gets to close before it is killed. */
  closeMs: number;
}

export const defaultRestartTiming: RestartTiming = {
  firstRestartMs: 500,
  maxRestartMs: 30_000,
  healthyAfterMs: 30_000,
  closeMs: 3000,
};

export interface SupervisedEvents<P> {
  /** Awaited once a process has started, before the start counts as done. */
  started?(process: P): Promise<void> | void;
  /** A process ended while not being closed (a restart follows). */
  ended?(): void;
}

export class SupervisedProcess<P extends ChildProcessHandle> {
  /** The running process; null between a death and the restart. */
  process: P | null = null;
  /** Deaths since it was last started, 0 once it has run for a while. */
  deathsInARow = 0;
  restarts = 0;
  private closing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `what` names the process in the log ("arena on port 9001"). */
  constructor(
    private readonly what: string,
    private readonly launchProcess: () => Promise<P>,
    private readonly timing: RestartTiming,
    private readonly log: (line: string) => void,
    private readonly events: SupervisedEvents<P> = {},
  ) {}

  /** Starts the first process; if it fails to start, the error is thrown and nothing is retried. */
  start(): Promise<void> {
    return this.launch();
  }

  /** Ends the process, killing it if it does not close in time; it is not started again. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const process = this.process;
    if (!process) return;
    const kill = setTimeout(() => process.signal("SIGKILL"), this.timing.closeMs);
    await process.close();
    clearTimeout(kill);
  }

  private async launch(): Promise<void> {
    const process = await this.launchProcess();
    if (this.closing) {
      await process.close();
      return;
    }
    const startedAt = performance.now();
    this.process = process;
    void process.exited.then((code) => {
      if (this.process !== process) return;
      this.process = null;
      if (this.closing) return;
      this.events.ended?.();
      if (performance.now() - startedAt >= this.timing.healthyAfterMs) this.deathsInARow = 0;
      this.scheduleRestart(`${this.what} ended (${code ?? "killed"})`);
    });
    await this.events.started?.(process);
  }

  private scheduleRestart(why: string): void {
    const delay = Math.min(
      this.timing.maxRestartMs,
      this.timing.firstRestartMs * 2 ** Math.min(this.deathsInARow, 20),
    );
    this.deathsInARow++;
    this.log(`${why}; starting it again in ${(delay / 1000).toFixed(1)} s`);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.closing) return;
      this.restarts++;
      this.launch().catch((error: unknown) =>
        this.scheduleRestart(`${this.what} did not start (${String(error)})`),
      );
    }, delay);
  }
}
