import { StartupError, startArena } from "./arena";
import { OptionsError, helpText, parseArgs } from "./config";

const modeNames = ["Classic", "Teams", "Experimental", "Party"];

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    console.error(`arena: ${error.message} (--help lists every flag)`);
    process.exit(2);
  }
  if (options === "help") {
    console.log(helpText());
    return;
  }
  let arena;
  try {
    arena = await startArena(options);
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    console.error(`arena: ${error.message}`);
    process.exit(1);
  }
  console.log(
    `Arena ${modeNames[options.mode]} listening on ${options.tlsCert ? "wss" : "ws"}://${options.host}:${arena.port} with ${options.bots} bots`,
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
