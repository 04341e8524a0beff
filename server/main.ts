import { startArena } from "./arena";
import { OptionsError, helpText, parseArgs } from "./config";
import { gameModeToName } from "../src/model/mode";

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    console.error(`${error.message}\n\n${helpText()}`);
    process.exit(2);
  }
  if (options === "help") {
    console.log(helpText());
    return;
  }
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
