import { startArena } from "./arena";
import { readCommandLine } from "./command_line";
import { helpText, parseArgs } from "./config";
import { gameModeToName } from "../src/model/mode";

async function main(): Promise<void> {
  const options = readCommandLine("npm run server", helpText(), () => parseArgs(process.argv.slice(2)));
  const arena = await startArena(options);
  console.log(
    `Arena ${gameModeToName(options.mode)} listening on ${options.tlsCert ? "wss" : "ws"}://${options.host}:${arena.port} with ${options.bots} bots`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void arena.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
