import { expect, it } from "vitest";
import { ArenaProcess } from "./arena_process";

it("a request to an arena process that died is refused, not left waiting for ever", async () => {
  const arena = await ArenaProcess.start({ port: 0, bots: 0 });
  // Stopped first, so that the request cannot be answered before the process dies.
  arena.signal("SIGSTOP");
  const waiting = arena.stats();
  arena.signal("SIGKILL");
  await expect(waiting).rejects.toThrow("arena process exited");
  await expect(arena.stats()).rejects.toThrow("arena process exited");
  await arena.close();
});
