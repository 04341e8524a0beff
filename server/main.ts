import { StartupError, startArena } from "./arena";
import { readCommandLine } from "./command_line";
import { helpText, parseArgs } from "./config";
import { gameModeToName } from "../src/model/mode";
import { AgonesStartError, connectSdk, runAsGameServer, type GameServerSdk } from "./fleet/game_server";
import { shutdownPath } from "./shutdown";

function fail(message: string): never {
  process.stderr.write(`npm run server: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const options = readCommandLine("npm run server", helpText(), () => parseArgs(process.argv.slice(2)));
  // Signals are heard from the start; until the arena runs, one simply ends the process.
  let shutdown: () => void = () => process.exit(0);
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    shutdown();
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  // The SDK first: an arena that cannot be a GameServer should not have listened at all.
  let sdk: GameServerSdk | null = null;
  if (options.agones) {
    try {
      sdk = await connectSdk(options.agonesTimeoutMs);
    } catch (error) {
      if (!(error instanceof AgonesStartError)) throw error;
      fail(error.message);
    }
  }
  let arena;
  try {
    arena = await startArena(options);
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    fail(error.message);
  }
  // A signal while the GameServer is being set up waits for it, so that the SDK is told of the end.
  const closeArena = shutdownPath(arena);
  shutdown = sdk ? () => {} : () => void closeArena();
  if (sdk) {
    let link;
    try {
      link = await runAsGameServer(sdk, arena, {
        mode: options.mode,
        region: options.region,
        maxPlayers: options.maxConnections,
        tickMs: options.tickMs,
        room: options.roomFromAllocation,
      });
    } catch (error) {
      if (!(error instanceof AgonesStartError)) throw error;
      await arena.close();
      fail(error.message);
    }
    void link.ended.then(() => process.exit(0));
    // The same bounded shutdown, and the SDK told once the players are closed.
    const endLink = shutdownPath({ close: () => link.end("the arena got a signal to stop") });
    shutdown = () => void endLink();
  } else {
    // A room's arena closes itself once it has stood empty.
    void arena.closed.then(() => process.exit(0));
  }
  // Said once the arena is up as a whole, a GameServer's included.
  console.log(
    `Arena ${gameModeToName(options.mode)} listening on ${options.tlsCert ? "wss" : "ws"}://${options.host}:${arena.port} with ${options.bots} bots`,
  );
  if (stopping) shutdown();
}

void main();
