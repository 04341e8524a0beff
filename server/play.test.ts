/*
 * Plays the client's `Game` against an arena in the same process and compares what the client
 * holds with the server's world. `play` starts the arena, listens to the game's streams and drives
 * the game on an interval; `joined` carries on until the player has a cell. Tests then act through
 * the game or change the server's world directly, and poll with `until`, since an effect needs a
 * tick and a trip over the socket. The default game's cells are read through static members of
 * `Cell`, so `afterEach` takes each session down before the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../test/until";
import { Cell } from "../src/model/cell";
import { CellRegistry } from "../src/model/cell_registry";
import { Game, GameState } from "../src/model/game";
import { Server } from "../src/model/server";
import type { User } from "../src/model/protocol/user";
import { Vector2 } from "../src/model/vector";
import { AppScope } from "../src/providers/scope";
import { startArena, type Arena } from "./arena";
import type { ArenaOptions } from "./config";
import { GameMode } from "../src/model/mode";
import { radiusOf, rules } from "./rules";
import { leader } from "./standings";
import type { Player } from "./world";
import { fakePlatform } from "../test/platform";

/** The client's own `Game` against a real arena on loopback, ticked and animated as the gameplay view does. */
interface Session {
  arena: Arena;
  game: Game;
  /**
   * This and the lists below keep everything their streams delivered, oldest first, so a test can
   * still find a state that has already passed.
   */
  states: GameState[];
  masses: number[];
  leaderboards: (readonly User[])[];
  teams: (readonly number[])[];
}

let session: Session | null = null;
let loop: ReturnType<typeof setInterval> | null = null;

afterEach(async () => {
  // Stopped first, so that the game is not updated while the arena's closing is awaited.
  if (loop) clearInterval(loop);
  loop = null;
  session?.game.disconnect();
  await session?.arena.close();
  session = null;
});

async function play(options: Partial<ArenaOptions> = {}): Promise<Session> {
  // Port 0 lets the system pick a free port, read back from `arena.port`. The world is empty
  // unless `options`, spread last, fills it.
  const arena = await startArena({ port: 0, bots: 0, food: 0, viruses: 0, tickMs: 20, ...options });
  const game = new Game();
  const s: Session = { arena, game, states: [], masses: [], leaderboards: [], teams: [] };
  // Listening starts before `connect`, so that nothing the connection brings is missed.
  game.gameStateStream.listen((state) => s.states.push(state));
  game.massStream.listen((mass) => s.masses.push(mass));
  game.leaderboardStream.listen((list) => s.leaderboards.push(list));
  game.teamsStream.listen((shares) => s.teams.push(shares));
  const scope = new AppScope();
  loop = setInterval(() => {
    game.update(scope);
    game.animate();
  }, 16);
  game.connect(new Server(0, options.mode ?? 0, "127.0.0.1", arena.port));
  session = s;
  return s;
}

async function joined(options: Partial<ArenaOptions> = {}): Promise<Session & { player: Player }> {
  const s = await play(options);
  await until(() => s.states.includes(GameState.connected), "connected");
  s.game.join("Tester");
  await until(() => Cell.playerList.length === 1, "own cell");
  // Bots are skipped because `options` may have added some; the one player left is this client's.
  const player = [...s.arena.world.players].find((p) => !p.isBot)!;
  // A shallow copy: its lists are the same arrays the listeners push to, so they go on filling.
  return { ...s, player };
}

/** Makes the player's only cell heavier on the server, and waits for the client to see it. */
async function grow(player: Player, mass: number): Promise<void> {
  player.cells[0].mass = mass;
  // The mass decays a little every tick, so the record comes back slightly smaller.
  await until(() => Cell.playerList[0].size > radiusOf(mass) * 0.97, "grown cell");
}

describe("playing against a real arena", () => {
  it("handshake and join bring the own cell, announced first and then recorded", async () => {
    const s = await joined();
    const [own] = Cell.playerList;
    expect(Cell.playerIds.has(own.id)).toBe(true);
    expect(own.id).toBe(s.player.cells[0].id);
    expect(own.name).toBe("Tester");
    expect(own.size).toBeGreaterThanOrEqual(29);
    expect(s.game.isPlaying).toBe(true);
  });

  it("steering moves the own cell towards the target", async () => {
    const s = await joined();
    const start = s.player.cells[0].x;
    s.game.move(new Vector2(200, 0));
    await until(() => Cell.playerList[0].position.x > start + 100, "cell moved right");
    expect(Math.abs(Cell.playerList[0].position.y - s.player.cells[0].y)).toBeLessThan(20);
  });

  it("split gives two own cells", async () => {
    const s = await joined();
    await grow(s.player, 200);
    s.game.split();
    await until(() => Cell.playerList.length === 2, "two own cells");
    // Both sides are sorted because the client and the server may hold the two cells in different
    // orders.
    expect(Cell.playerList.map((c) => c.id).sort()).toEqual(s.player.cells.map((c) => c.id).sort());
  });

  it("eject produces a pellet of the player's colour", async () => {
    const s = await joined();
    await grow(s.player, 200);
    const colour = Cell.playerList[0].colors.primaryColor;
    s.game.fire();
    // With no food, viruses or bots in this arena, a small cell of the player's colour that is not
    // its own can only be the ejected pellet.
    await until(
      () => Cell.globalList.some((c) => !c.isPlayer && c.size < 29 && c.colors.primaryColor === colour),
      "pellet",
    );
  });

  it("eating a pellet raises the mass", async () => {
    const s = await joined();
    await until(() => s.masses.length > 0, "first mass");
    const before = s.masses[s.masses.length - 1];
    const cell = s.player.cells[0];
    // Five units from the cell's centre, so the cell already covers it. Mass otherwise only decays
    // here, so a later figure above `before` shows that the pellet was eaten.
    s.arena.world.addCell("food", cell.x + 5, cell.y, rules.foodRadiusMin, 0xff8800);
    await until(() => s.masses[s.masses.length - 1] > before, "mass raised");
  });

  it("being eaten by a bot ends the life", async () => {
    const s = await joined();
    s.arena.bots.resize(1);
    const bot = [...s.arena.world.players].find((p) => p.isBot)!;
    const [prey] = s.player.cells;
    // Position and mass are set in one synchronous run, so no tick can see the bot on top of the
    // prey while it still has its old mass.
    bot.cells[0].x = prey.x;
    bot.cells[0].y = prey.y;
    bot.cells[0].mass = 400;
    await until(() => s.states.includes(GameState.over), "over");
    expect(s.game.isPlaying).toBe(false);
    expect(s.player.isAlive).toBe(false);
  });

  it("spectating brings camera messages that follow the largest player", async () => {
    const s = await play({ bots: 3 });
    await until(() => s.states.includes(GameState.connected), "connected");
    s.game.spectate();
    // Worked out afresh at each poll, since the bots move and another of them may take the lead
    // while the camera is catching up.
    const leaderCentre = () => leader(s.arena.world.players)!.centre();
    await until(
      () =>
        Math.hypot(s.game.cameraPosition.x - leaderCentre().x, s.game.cameraPosition.y - leaderCentre().y) <
        50,
      "camera on the leader",
    );
    expect(s.game.serverZoom).toBeGreaterThan(0);
    expect(s.game.serverZoom).toBeLessThanOrEqual(1);
  });

  it("Teams mode brings three shares that sum to at most 1", async () => {
    const s = await play({ mode: GameMode.teams, bots: 9 });
    await until(() => s.teams.length > 0, "team shares");
    const shares = s.teams[s.teams.length - 1];
    expect(shares).toHaveLength(3);
    expect(shares.every((share) => share > 0)).toBe(true);
    const sum = shares.reduce((a, b) => a + b, 0);
    // The slack, 3 * 2 ** -24 or about 0.00000018, allows for a little rounding in each of the
    // three shares, which could otherwise carry a full sum just past 1.
    expect(sum).toBeLessThanOrEqual(1 + 3 * 2 ** -24);
    expect(sum).toBeGreaterThan(0.999);
  });

  it("the leaderboard lists the player with the id of its own cell", async () => {
    const s = await joined({ bots: 3 });
    // Heavy enough to lead the three bots, so the player's entry should come first.
    await grow(s.player, 5000);
    await until(
      () => s.leaderboards.some((list) => list[0]?.id === Cell.playerList[0].id),
      "own entry on top",
    );
    const list = s.leaderboards.find((l) => l[0]?.id === Cell.playerList[0].id)!;
    expect(list[0].name).toBe("Tester");
    // Three bots and the player.
    expect(list).toHaveLength(4);
  });

  it("two games in one process each keep their own cells, and each sees the other's", async () => {
    const s = await joined();
    // A registry of its own keeps this game's cells out of the static lists on `Cell`, which the
    // first game uses.
    const other = new Game(new CellRegistry<Cell>());
    const scope = new AppScope();
    const otherLoop = setInterval(() => {
      other.update(scope);
      other.animate();
    }, 16);
    // `afterEach` knows only the first session, so the second game's loop and connection must be
    // ended here even when an expectation fails.
    try {
      other.connect(new Server(0, 0, "127.0.0.1", s.arena.port));
      // Called straight after `connect`, without waiting for the connected state as `joined` does.
      other.join("Other");
      await until(() => other.cells.playerList.length === 1, "the other game's own cell");
      // The second client's player on the server: neither the first one nor a bot.
      const near = [...s.arena.world.players].find((p) => p !== s.player && !p.isBot)!;
      // Brought within 300 units of the first player, so that each cell comes into the other's
      // view.
      near.cells[0].x = s.player.cells[0].x + 300;
      near.cells[0].y = s.player.cells[0].y;
      const mine = Cell.playerList[0];
      const theirs = other.cells.playerList[0];
      expect([mine.name, theirs.name]).toEqual(["Tester", "Other"]);
      // Compared by object, not by id: the first game may list a cell with this id, but it must be
      // an object of its own.
      expect(Cell.globalList).not.toContain(theirs);
      await until(
        () => Cell.globalDict.has(theirs.id) && other.cells.globalDict.has(mine.id),
        "each game sees the other's cell",
      );
      // The same two ids, looked up in the opposite game, must be strangers there: a cell belongs
      // to the player only in the game that joined with it.
      expect([
        Cell.globalDict.get(theirs.id)!.isPlayer,
        other.cells.globalDict.get(mine.id)!.isPlayer,
      ]).toEqual([false, false]);
      expect(Cell.playerIds.has(theirs.id)).toBe(false);
    } finally {
      clearInterval(otherLoop);
      other.disconnect();
    }
  });

  it("stopping the server makes the client report a restart", async () => {
    // The probe reports a working internet connection, so the client can put the lost connection
    // down to the server.
    fakePlatform({ probe: { hasInternetConnection: async () => true } });
    const s = await joined();
    // `afterEach` closes this arena again, so `close` has to bear a second call.
    await s.arena.close();
    await until(() => s.states.includes(GameState.restarting), "restarting");
    expect(s.game.isConnected).toBe(false);
  });
});
