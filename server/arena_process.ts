import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { StartupError, startArena, type Arena, type ArenaLoad } from "./arena";
import type { ArenaOptions } from "./config";

/** Requests of the control channel between a tool and an arena in a child process. */
export type ControlRequest =
  { kind: "stats"; fromTick?: number } | { kind: "load" } | { kind: "heap" } | { kind: "close" };

export interface StatsReply {
  ticks: number;
  ticksMissed: number;
  tickTimes: number[];
  tickCpuTimes: number[];
  bytesSent: number;
  connections: number;
  sockets: number;
  ignoredFrames: number;
  droppedFrames: number;
  internalErrors: number;
  skippedMessages: number;
  rests: number;
  restedMs: number;
}

type Reply =
  { id: number; result: unknown } | { id: number; error: string } | { ready: number } | { failed: string };

/** An arena running in its own process (started with --expose-gc), driven over the IPC channel. */
export class ArenaProcess {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly exited: Promise<number | null>;
  private exitError: Error | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {
    child.on("message", (reply: Reply) => {
      if (!("id" in reply)) return;
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ("error" in reply) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply.result);
    });
    this.exited = new Promise((resolve) =>
      child.once("exit", (code, signal) => {
        // A request the dead process never answered would otherwise keep its caller waiting for ever.
        const error = new Error(`arena process exited with ${code ?? signal}`);
        for (const waiter of this.pending.values()) waiter.reject(error);
        this.pending.clear();
        this.exitError = error;
        resolve(code);
      }),
    );
  }

  /** `script`: this module of another checkout (the benchmark runs an older arena beside this one). */
  static start(
    options: Partial<ArenaOptions>,
    script = fileURLToPath(import.meta.url),
  ): Promise<ArenaProcess> {
    const child = fork(script, [JSON.stringify(options)], {
      execArgv: ["--expose-gc", "--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    return new Promise((resolve, reject) => {
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`arena process exited with ${code}`)));
      child.on("message", (reply: Reply) => {
        if ("ready" in reply) resolve(new ArenaProcess(child, reply.ready));
        if ("failed" in reply) reject(new StartupError(reply.failed));
      });
    });
  }

  request<T>(request: ControlRequest): Promise<T> {
    if (this.exitError) return Promise.reject(this.exitError);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, request });
    });
  }

  stats(fromTick = 0): Promise<StatsReply> {
    return this.request({ kind: "stats", fromTick });
  }

  /** The arena's mode, clients and connection cap now. */
  load(): Promise<ArenaLoad> {
    return this.request({ kind: "load" });
  }

  /** Heap in use after a forced garbage collection, bytes. */
  heap(): Promise<number> {
    return this.request({ kind: "heap" });
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  /** Sends `signal` to the arena process: SIGSTOP and SIGCONT pause and resume it. */
  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  async close(): Promise<void> {
    await this.request({ kind: "close" }).catch(() => undefined);
    await this.exited;
  }
}

async function serve(arena: Arena, request: ControlRequest): Promise<unknown> {
  switch (request.kind) {
    case "stats": {
      const s = arena.stats;
      // Only the ticks after `fromTick` (counted since start), so that replies stay small.
      const kept = s.tickTimes.length;
      const skip = Math.max(0, kept - (s.ticks - (request.fromTick ?? 0)));
      return {
        ticks: s.ticks,
        ticksMissed: s.ticksMissed,
        tickTimes: s.tickTimes.slice(skip),
        tickCpuTimes: s.tickCpuTimes.slice(skip),
        bytesSent: s.bytesSent,
        connections: s.connections,
        sockets: s.sockets,
        ignoredFrames: s.ignoredFrames,
        droppedFrames: s.droppedFrames,
        internalErrors: s.internalErrors,
        skippedMessages: s.skippedMessages,
        rests: s.rests,
        restedMs: s.restedMs,
      } satisfies StatsReply;
    }
    case "load":
      return arena.load();
    case "heap": {
      const gc = (globalThis as { gc?: () => void }).gc;
      if (!gc) throw new Error("start the arena process with --expose-gc");
      gc();
      return process.memoryUsage().heapUsed;
    }
    case "close":
      await arena.close();
      setImmediate(() => process.exit(0));
      return null;
  }
}

async function child(): Promise<void> {
  let arena: Arena;
  try {
    arena = await startArena(JSON.parse(process.argv[2] ?? "{}") as Partial<ArenaOptions>);
  } catch (error) {
    // A port in use is the parent's to handle (it may try another); told in one line, not a trace.
    if (!(error instanceof StartupError)) throw error;
    process.send!({ failed: error.message }, () => process.exit(1));
    return;
  }
  process.on("message", (message: { id: number; request: ControlRequest }) => {
    serve(arena, message.request).then(
      (result) => process.send!({ id: message.id, result }),
      (error: unknown) => process.send!({ id: message.id, error: String(error) }),
    );
  });
  let leaving = false;
  const leave = () => {
    if (leaving) return;
    leaving = true;
    void arena.close().then(() => process.exit(0));
  };
  process.on("disconnect", leave);
  // Ctrl-C reaches every process of the terminal's group: the arena closes its players as a restart.
  process.on("SIGINT", leave);
  process.on("SIGTERM", leave);
  // A room's arena closes itself once it has stood empty; its process ends with it.
  void arena.closed.then(() => setImmediate(() => process.exit(0)));
  // A parent that died while the arena was starting has already disconnected.
  if (!process.connected) {
    leave();
    return;
  }
  process.send!({ ready: arena.port });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) void child();
