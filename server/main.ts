import { startArena } from "./arena";
import { readCommandLine } from "./command_line";
import { helpText, parseArgs } from "./config";
import { gameModeToName } from "../src/model/mode";
import { shutdownPath } from "./shutdown";
import { StartupError } from "./transport";

async function main(): Promise<void> {
  const options = readCommandLine("npm run server", helpText(), () => parseArgs(process.argv.slice(2)));
  let arena;
  try {
    arena = await startArena(options);
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    process.stderr.write(`npm run server: ${error.message}\n`);
    process.exit(1);
  }
  console.log(
    `Arena ${gameModeToName(options.mode)} listening on ${options.tlsCert ? "wss" : "ws"}://${options.host}:${arena.port} with ${options.bots} bots`,
  );
  const shutdown = shutdownPath(arena);
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());
}

void main();
