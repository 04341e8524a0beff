/*
 * Checks that killing the load tool outright leaves no player process behind: a parent process
 * forks an empty group and prints its pid, and the test kills the parent and waits for that pid to
 * vanish.
 */
import { spawn } from "node:child_process";
import { expect, it } from "vitest";
import { until } from "../test/until";

const isRunning = (pid: number) => {
  try {
    // Signal 0 sends nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it("a player group ends when the load tool that started it is gone", async () => {
  // A stand-in for the load tool: starts an empty group, tells its pid, and is then killed outright.
  const script = `
    const { PlayerGroup } = await import("./tools/load_players.ts");
    const group = PlayerGroup.start(1, 0, 0, 0);
    group.child.once("spawn", () => console.log(group.child.pid));
    setInterval(() => {}, 1000);
  `;
  const parent = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const pid = await new Promise<number>((resolve) =>
    parent.stdout.once("data", (d) => resolve(Number(String(d)))),
  );
  expect(isRunning(pid)).toBe(true);
  parent.kill("SIGKILL");
  try {
    await until(() => !isRunning(pid), "the orphaned player group to end", 10_000, 50);
  } finally {
    // Keeps a failed test from leaving the process running.
    if (isRunning(pid)) process.kill(pid, "SIGKILL");
  }
});
