/**
 * The floor the arena's CPU is measured against: a bare `ws` server that every tick period sends each
 * client one frame of a given size and reads the clients' steering frames, and the clients that steer it.
 * Each side runs in a child process of its own, so that its CPU can be read from /proc beside the arena's.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { encodeMove } from "../src/model/protocol/client_messages";

type Role =
  | { role: "server"; bytes: number; tickMs: number; seconds: number }
  | { role: "clients"; port: number; count: number; tickMs: number; seconds: number };

/** A child of this module; resolves with the first message it sends (the server's port, or 0 once ready). */
function start(role: Role): Promise<{ child: ChildProcess; reply: number }> {
  const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(role)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`bare loop ${role.role} exited with ${code}`)));
    child.once("message", (reply: number) => resolve({ child, reply }));
  });
}

/** A bare server and `clients` clients on it (100 to a process, like the load tool's players). */
export class BareLoop {
  private constructor(
    private readonly server: ChildProcess,
    private readonly clients: ChildProcess[],
  ) {}

  /** `seconds`: the longest either side runs before it stops by itself. */
  static async start(clients: number, bytes: number, tickMs: number, seconds: number): Promise<BareLoop> {
    const { child: server, reply: port } = await start({ role: "server", bytes, tickMs, seconds });
    const groups: Promise<{ child: ChildProcess }>[] = [];
    for (let first = 0; first < clients; first += 100)
      groups.push(start({ role: "clients", port, count: Math.min(100, clients - first), tickMs, seconds }));
    return new BareLoop(
      server,
      (await Promise.all(groups)).map((group) => group.child),
    );
  }

  get pid(): number {
    return this.server.pid ?? 0;
  }

  async close(): Promise<void> {
    const children = [this.server, ...this.clients];
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once("exit", () => resolve());
            child.kill("SIGTERM");
          }),
      ),
    );
  }
}

function serve(role: Extract<Role, { role: "server" }>): void {
  const frame = new Uint8Array(role.bytes);
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  // Every frame is read and handed to a listener, as the arena's connections are.
  server.on("connection", (socket) => socket.on("message", () => undefined));
  server.on("listening", () => {
    const address = server.address();
    process.send!(address && typeof address === "object" ? address.port : 0);
  });
  let due = performance.now() + role.tickMs;
  const tick = () => {
    for (const socket of server.clients) socket.send(frame);
    due += role.tickMs;
    setTimeout(tick, Math.max(0, due - performance.now()));
  };
  setTimeout(tick, role.tickMs);
  setTimeout(() => process.exit(0), role.seconds * 1000).unref();
}

async function steer(role: Extract<Role, { role: "clients" }>): Promise<void> {
  // Set first: a connection that never opens must not keep this process, or its parent, waiting.
  setTimeout(() => process.exit(0), role.seconds * 1000).unref();
  const sockets = await Promise.all(
    Array.from(
      { length: role.count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`ws://127.0.0.1:${role.port}`, { perMessageDeflate: false });
          socket.once("open", () => resolve(socket));
          socket.once("error", reject);
        }),
    ),
  );
  for (const socket of sockets) socket.on("message", () => undefined);
  setInterval(() => {
    for (const socket of sockets) socket.send(encodeMove(Math.random() * 6000, Math.random() * 6000));
  }, role.tickMs);
  process.send!(0);
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  process.once("disconnect", () => process.exit(0));
  const role = JSON.parse(process.argv[2]) as Role;
  if (role.role === "server") serve(role);
  else void steer(role);
}
