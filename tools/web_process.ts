/**
 * `npm start`'s web server (page, server list, lobby) in a process of its own, so that a fault in it
 * leaves the arenas playing. The parent tells it the running arenas over the IPC channel; the process
 * ends with its parent.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { StartupError } from "../server/arena";
import type { RunningArena } from "../server/arena_supervisor";
import type { RoomFlags } from "../server/lobby/flags";
import type { ChildProcessHandle } from "../server/supervised_process";

/** What the web server process serves, handed over on its command line. */
export interface WebServerSettings extends RoomFlags {
  /** The built client. */
  dir: string;
  port: number;
  host: string;
  publicHosts: string[];
  arenaBasePort: number;
  /** PEM file paths: the page is served over HTTPS and the rooms' arenas speak "wss://". */
  tls?: { cert: string; key: string };
  /** The arenas running as it starts; later changes come as messages. */
  arenas: RunningArena[];
}

/** From the parent. */
export type WebServerOrder = { arenas: RunningArena[] } | { close: true };

/** From the web server process. */
export type WebServerReport = { ready: { port: number; url: string } } | { failed: string };

const script = fileURLToPath(new URL("./web_server.ts", import.meta.url));

export class WebProcess implements ChildProcessHandle {
  readonly exited: Promise<number | null>;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly url: string,
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
      else child.once("exit", (code) => resolve(code));
    });
  }

  /** Starts the web server process; rejects with a `StartupError` when it cannot listen. */
  static start(settings: WebServerSettings): Promise<WebProcess> {
    const child = fork(script, [JSON.stringify(settings)], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    return new Promise((resolve, reject) => {
      child.once("error", reject);
      child.once("exit", (code, signal) =>
        reject(new Error(`web server process exited with ${code ?? signal}`)),
      );
      child.on("message", (report: WebServerReport) => {
        if ("ready" in report) resolve(new WebProcess(child, report.ready.port, report.ready.url));
        if ("failed" in report) reject(new StartupError(report.failed));
      });
    });
  }

  /** Tells the web server the arenas its list names from now on. */
  tellArenas(arenas: RunningArena[]): void {
    this.order({ arenas });
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /** Closes the page's sockets and the rooms (their players get 1001), and waits for the exit. */
  async close(): Promise<void> {
    this.order({ close: true });
    await this.exited;
  }

  private order(order: WebServerOrder): void {
    // A process on its way out may have closed the channel already; its exit is what counts then.
    if (this.child.connected) this.child.send(order, () => undefined);
  }
}
