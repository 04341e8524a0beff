import { StartupError, startArena } from "./arena";
import { readCommandLine } from "./command_line";
import { helpText, parseArgs } from "./config";
import { gameModeToName } from "../src/model/mode";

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
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void arena.close().then(() => process.exit(0));
  };
  // A room's arena closes itself once it has stood empty.
  void arena.closed.then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
