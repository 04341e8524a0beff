/*
 * Runs a real arena with a self-signed certificate on the loopback address and lets a game join
 * it, and a server ping reach it, over actual sockets. One arena serves the whole file, while the
 * game, its timer loop and the stubbed page address are torn down after each test. What varies is
 * the page's protocol and whether the client is given the certificate as its authority.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { startArena, type Arena } from "../../server/arena";
import { makeCertificate } from "../../test/certificate";
import { until } from "../../test/until";
import { NodePingService } from "../platform/node/ping";
import { NodeSocketService } from "../platform/node/socket";
import { AppScope } from "../providers/scope";
import { Cell } from "./cell";
import { Game, GameState } from "./game";
import { Server } from "./server";
import { fakePlatform } from "../../test/platform";

const dir = mkdtempSync(join(tmpdir(), "game-tls-"));
const { cert: certPath, key: keyPath } = makeCertificate(dir);
let arena: Arena;
let certificate: Buffer;

// The client trusts the self-signed certificate as its only authority.
beforeAll(async () => {
  certificate = readFileSync(certPath);
  // Port 0 lets the system pick a free port, which the tests then read from `arena.port`.
  arena = await startArena({
    port: 0,
    bots: 0,
    food: 0,
    viruses: 0,
    tickMs: 20,
    tlsCert: certPath,
    tlsKey: keyPath,
  });
});

afterAll(async () => {
  // The arena is still undefined if its start failed, and the directory has to be removed even
  // then.
  await arena?.close();
  rmSync(dir, { recursive: true, force: true });
});

let game: Game | null = null;
let loop: ReturnType<typeof setInterval> | undefined;

afterEach(() => {
  clearInterval(loop);
  game?.disconnect();
  game = null;
  vi.unstubAllGlobals();
});

/** Node has no page: the address follows the protocol of one, as a page would give it. */
function pageServedOver(protocol: string): void {
  vi.stubGlobal("location", { protocol });
}

function connect(): { game: Game; states: GameState[] } {
  const states: GameState[] = [];
  game = new Game();
  game.gameStateStream.listen((state) => states.push(state));
  const scope = new AppScope();
  // The loop needs a reference that is never null; the shared `game` is cleared after each test.
  const current = game;
  loop = setInterval(() => {
    current.update(scope);
    current.animate();
  }, 16);
  // Connecting comes last, so that the listener is already there for the first state.
  game.connect(new Server(0, 0, "127.0.0.1", arena.port));
  return { game, states };
}

it("a Game joins an arena over wss:// and gets its own cell", async () => {
  pageServedOver("https:");
  fakePlatform({ socket: new NodeSocketService({ ca: certificate }) });
  const session = connect();
  session.game.join("Secure");
  await until(() => Cell.playerList.length === 1, "own cell");
  const player = [...arena.world.players].find((p) => !p.isBot);
  expect(player?.name).toBe("Secure");
  expect(session.game.isPlaying).toBe(true);
  expect(session.states).toEqual([GameState.connecting, GameState.connected]);
});

it("a certificate the client does not trust ends in disconnected, with no own cell", async () => {
  pageServedOver("https:");
  fakePlatform({ socket: new NodeSocketService() });
  const session = connect();
  session.game.join("Untrusted");
  await until(() => session.states.includes(GameState.disconnected), "disconnected");
  // `connected` is published here although the certificate is refused, so that state alone does
  // not prove that the server can be reached.
  expect(session.states).toEqual([GameState.connecting, GameState.connected, GameState.disconnected]);
  expect(Cell.playerList).toHaveLength(0);
});

// In the last row the certificate would be accepted, but a plain `ws` ping to a TLS port gets no
// answer. Failure shows as null rather than as a rejected promise.
it.each([
  { secure: true, trusted: true, answers: true },
  { secure: true, trusted: false, answers: false },
  { secure: false, trusted: true, answers: false },
])(
  "ping of the TLS arena, wss $secure, trusted $trusted: answers $answers",
  async ({ secure, trusted, answers }) => {
    pageServedOver(secure ? "https:" : "http:");
    fakePlatform({ ping: new NodePingService(trusted ? { ca: certificate } : {}) });
    const rtt = await new Server(0, 0, "127.0.0.1", arena.port).ping({ timeoutMs: 5000 });
    if (answers) expect(rtt).toEqual(expect.any(Number));
    else expect(rtt).toBeNull();
  },
);
