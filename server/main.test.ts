/*
 * Runs the arena server as a real child process and judges it from outside, by its exit code, its
 * printed output and its WebSocket connections. Each test starts its processes through `run` and
 * awaits their `exit`. The start-up cases never get a listening arena, while the signal cases read
 * the port from the start line, connect to it and then stop the process.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { makeCertificate } from "../test/certificate";
import { encodeHandshake } from "../src/model/protocol/client_messages";
import { RawClient, RawPeer } from "../test/raw_client";
import { until } from "../test/until";

const main = fileURLToPath(new URL("./main.ts", import.meta.url));

/**
 * Starts `main.ts` under the same node binary, with tsx loading the TypeScript. Both streams are
 * gathered into one string, so `output()` is a snapshot that is best read after `exit`. `exit`
 * resolves to null when a signal killed the child outright.
 */
function run(args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", main, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d) => (output += String(d)));
  child.stderr.on("data", (d) => (output += String(d)));
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exit, output: () => output };
}

/**
 * Holds the certificates and is removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "arena-start-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose a free port, which then stays taken until `release` is called.
 */
async function portInUse(): Promise<{ port: number; release: () => void }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { port: typeof address === "object" && address ? address.port : 0, release: () => server.close() };
}

describe("npm run server", () => {
  it.each([
    { args: ["--help"], code: 0, text: "--origins" },
    { args: ["--mode", "9"], code: 2, text: "--mode must be a whole number from 0 to 3" },
  ])("$args exits with $code", async ({ args, code, text }) => {
    const { exit, output } = run(args);
    expect(await exit).toBe(code);
    expect(output()).toContain(text);
  });

  it("start-up errors end with one line and a non-zero exit code", async () => {
    const busy = await portInUse();
    const one = makeCertificate(dir, "one");
    const two = makeCertificate(dir, "two");
    const cases = [
      { args: ["--port", String(busy.port)], text: `port ${busy.port} on 127.0.0.1 is in use` },
      { args: ["--tls-cert", join(dir, "missing.pem"), "--tls-key", one.key], text: "missing.pem" },
      { args: ["--tls-cert", one.cert, "--tls-key", two.key], text: "does not match" },
      { args: ["--origins", ""], text: "--origins" },
    ];
    // The cases run side by side, and the busy port is held until all of them have ended.
    try {
      const runs = await Promise.all(
        cases.map(async ({ args }) => {
          // `--port 0` comes first so that cases do not collide on a default port; the busy-port
          // case repeats the flag and relies on the later one winning.
          const { exit, output } = run(["--port", "0", ...args]);
          return { code: await exit, output: output() };
        }),
      );
      for (const [i, { code, output }] of runs.entries()) {
        expect(code, cases[i].args.join(" ")).not.toBe(0);
        // A single line means the message came without a stack trace.
        expect(output.trimEnd().split("\n"), cases[i].args.join(" ")).toHaveLength(1);
        expect(output).toContain(cases[i].text);
      }
    } finally {
      busy.release();
    }
  });

  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s stops admitting, closes every connection with 1001 and exits 0 within the limit",
    async (signal) => {
      const { child, exit, output } = run(["--port", "0", "--bots", "3"]);
      const line = await new Promise<string>((resolve) =>
        child.stdout.once("data", (d) => resolve(String(d))),
      );
      // The line is printed only once the arena listens, so connecting right after it cannot come
      // too early.
      expect(line).toMatch(/^Arena Classic listening on ws:\/\/127\.0\.0\.1:\d+ with 3 bots\n$/);
      // Only the port is a colon followed by digits and a space; the colon in "ws:" is followed by
      // a slash.
      const port = Number(/:(\d+) /.exec(line)![1]);
      const client = await RawClient.open(port);
      client.handshake();
      // A peer that never answers the close must not hold the exit up.
      const deaf = await RawPeer.open(port);
      // The handshake makes this peer a client like the other, so the shutdown has to deal with it
      // too.
      deaf.sendFrame(encodeHandshake());
      // Both connections must be receiving before the signal, or the test would cover only
      // half-open ones.
      await until(() => client.frames.length > 2, "the first messages");
      await until(() => deaf.received.length > 200, "the deaf peer's first messages");
      child.kill(signal);
      expect(await client.closed).toEqual({ code: 1001, reason: "Server shutting down" });
      // By the time the client has seen its close, the port no longer admits anyone.
      await expect(RawClient.open(port)).rejects.toThrow();
      // 0 only when every connection had closed before the limit: past it the process exits 1.
      expect(await exit).toBe(0);
      expect(output()).not.toContain("Error");
      deaf.destroy();
    },
  );
});
