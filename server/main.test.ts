import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { RawClient } from "../test/raw_client";

const main = fileURLToPath(new URL("./main.ts", import.meta.url));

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

describe("npm run server", () => {
  it.each([
    { args: ["--help"], code: 0, text: "--origins" },
    { args: ["--mode", "9"], code: 2, text: "--mode must be a whole number from 0 to 3" },
  ])("$args exits with $code", async ({ args, code, text }) => {
    const { exit, output } = run(args);
    expect(await exit).toBe(code);
    expect(output()).toContain(text);
  });

  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s closes every connection with 1001 and exits 0",
    async (signal) => {
      const { child, exit, output } = run(["--port", "0", "--bots", "3"]);
      const line = await new Promise<string>((resolve) =>
        child.stdout.once("data", (d) => resolve(String(d))),
      );
      expect(line).toMatch(/^Arena Classic listening on ws:\/\/127\.0\.0\.1:\d+ with 3 bots\n$/);
      const port = Number(/:(\d+) /.exec(line)![1]);
      const client = await RawClient.open(port);
      client.handshake();
      await client.waitFor(() => client.frames.length > 2);
      child.kill(signal);
      expect((await client.closed).code).toBe(1001);
      expect(await exit).toBe(0);
      expect(output()).not.toContain("Error");
    },
  );
});
