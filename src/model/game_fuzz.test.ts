/*
 * Feeds generated frames straight into a game's connection and checks that a frame is either taken
 * whole or fails without a trace. `observe` takes a snapshot before a frame, `receive` turns a
 * codec failure into a boolean, and the tests compare the state afterwards with that snapshot. The
 * game is made once per test, not once per generated case, so state carries over from run to run.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { CellData } from "./protocol/cell_data";
import { Game } from "./game";
import { EatingCells, Message } from "./protocol/message";
import { ServerOpcode } from "./protocol/opcodes";
import { User } from "./protocol/user";
import { Vector2 } from "./vector";
import { ProtocolError } from "./data";
import {
  anyFloat,
  cameraFrame,
  gameData,
  gameDataFrame,
  hostileFrame,
  leaderboardFrame,
  teamsFrame,
  uint32,
  units,
} from "../../test/frames";

/** What the dispatcher may change, and the messages the game was handed, in a form that compares by value. */
function observe(game: Game, heard: Heard) {
  // The queue and the new ids are copied, because a snapshot sharing the game's own arrays would
  // change along with them.
  return {
    camera: [game.cameraPosition.x, game.cameraPosition.y],
    serverZoom: game.serverZoom,
    queue: [...game.messageQueue],
    pendingClears: game.pendingClears,
    newPlayerIds: [...game.newPlayerIds],
    pendingPlayerRemovals: game.pendingPlayerRemovals,
    leaderboard: game.leaderboard,
    teams: game.teams,
    isPlaying: game.isPlaying,
    heard: heard.messages,
  };
}

interface Heard {
  messages: number;
}

/** Counts the decoded messages the connection hands on, as they are handed on. */
function listen(game: Game): Heard {
  const heard: Heard = { messages: 0 };
  // Listeners run after decoding has succeeded and before the game acts, so a frame that fails to
  // decode leaves the count as it was.
  game.connection.messageListeners.add(() => heard.messages++);
  return heard;
}

/** Feeds one frame; a failure must be one of the codec's two errors. Returns whether it failed. */
function receive(game: Game, frame: Uint8Array): boolean {
  try {
    game.connection.receive(frame);
    return false;
  } catch (error) {
    expect(error instanceof ProtocolError, String(error)).toBe(true);
    return true;
  }
}

let game: Game;
let heard: Heard;
beforeEach(() => {
  game = new Game();
  heard = listen(game);
});

describe("the receive callback on hostile frames", () => {
  it("either takes the frame or fails with a codec error, and a failed frame changes nothing", () => {
    fc.assert(
      fc.property(fc.array(hostileFrame, { minLength: 1, maxLength: 8 }), (frames) => {
        for (const frame of frames) {
          const before = observe(game, heard);
          if (receive(game, frame)) {
            expect(observe(game, heard)).toEqual(before);
          } else {
            // Game data waits in the queue for a tick and no tick runs here, so a taken frame adds
            // exactly one message; other opcodes add none.
            expect(game.messageQueue.length - before.queue.length).toBe(
              frame[0] === ServerOpcode.gameData ? 1 : 0,
            );
          }
        }
        // Whatever was taken is made of whole records.
        for (const message of game.messageQueue) {
          expect(message).toBeInstanceOf(Message);
          // An id of zero ends the records on the wire, so a cell carrying it would mean the
          // decoder had read past the end of the list.
          for (const cell of message.cells) expect(cell.id).toBeGreaterThan(0);
        }
        expect(game.leaderboard.length).toBeLessThanOrEqual(10);
        for (const user of game.leaderboard) expect(user.name).not.toBe("");
        // A teams message that is taken stores three shares even when it announces none, so one or
        // two would be a half-stored message.
        expect([0, 3]).toContain(game.teams.length);
      }),
      { numRuns: 400 },
    );
  });

  it("decodes a well-formed game data message, also with trailing bytes, into exactly its records", () => {
    fc.assert(
      fc.property(gameData, fc.uint8Array({ maxLength: 8 }), (content, tail) => {
        const frame = gameDataFrame(content);
        game.connection.receive(Uint8Array.of(...frame, ...tail));
        const [message] = game.messageQueue;
        expect(message.eatings).toEqual(content.eatings.map(([a, b]) => new EatingCells(a, b)));
        expect(message.removedIds).toEqual(content.removedIds);
        // `|` yields a signed 32-bit number, hence the `>>> 0`: red 200, green 100, blue 50 must
        // give 0xffc86432, not a negative value. The last boolean needs flag bit 0 and a red
        // strictly above both other channels.
        expect(message.cells).toEqual(
          content.cells.map(
            (c) =>
              new CellData(
                c.id,
                new Vector2(c.x, c.y),
                c.size,
                (0xff000000 | (c.r << 16) | (c.g << 8) | c.b) >>> 0,
                (c.flags & 1) !== 0,
                (c.flags & 1) !== 0 && c.r > c.g && c.r > c.b,
                c.name,
              ),
          ),
        );
        // The next run shares this game and takes its message from the front of the queue, so the
        // queue has to be empty again.
        game.world.messageQueue.length = 0;
        // Every cut short of the end fails and queues nothing.
        for (let cut = 0; cut < frame.length; cut++) {
          expect(receive(game, frame.subarray(0, cut))).toBe(true);
          expect(game.messageQueue).toEqual([]);
        }
      }),
      { numRuns: 150 },
    );
  });

  it("keeps the stored leaderboard and teams when a later message of theirs fails", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(uint32, units), { minLength: 1, maxLength: 10 }),
        fc.array(anyFloat, { minLength: 1, maxLength: 3 }),
        fc.nat(),
        (entries, shares, cut) => {
          game.connection.receive(leaderboardFrame(entries));
          game.connection.receive(teamsFrame(shares));
          const board = game.leaderboard;
          const teams = game.teams;
          expect(board).toEqual(entries.map(([id, name]) => new User(id, name)));
          const events = heard.messages;
          const other = leaderboardFrame(entries.map(([id, name]) => [id + 1, name]));
          // The length runs from 1 to one short of the whole, so the opcode stays and at least one
          // byte is missing: of 11 bytes, a `cut` of 25 keeps 1 + 25 % 10 = 6.
          expect(receive(game, other.subarray(0, 1 + (cut % (other.length - 1))))).toBe(true);
          const otherTeams = teamsFrame(shares.map((s) => s + 1));
          expect(receive(game, otherTeams.subarray(0, 1 + (cut % (otherTeams.length - 1))))).toBe(true);
          expect([game.leaderboard, game.teams]).toEqual([board, teams]);
          expect(game.leaderboard).toBe(board);
          expect(heard.messages).toBe(events);
        },
      ),
    );
  });

  // A whole camera frame is 13 bytes: the opcode and three 4-byte floats. Nine bytes hold both
  // coordinates but no zoom, eight end inside the second coordinate, and both must leave a new
  // game's camera at 5000, 5000 with zoom 1.
  it.each([
    ["cut after the coordinates changes nothing", 9, [5000, 5000], 1],
    ["cut inside the coordinates changes nothing", 8, [5000, 5000], 1],
    ["whole sets the zoom too", 13, [100, -200], 0.5],
  ])("a camera message %s", (_name, length, camera, zoom) => {
    expect(receive(game, cameraFrame(100, -200, 0.5).subarray(0, length))).toBe(length < 13);
    expect([[game.cameraPosition.x, game.cameraPosition.y], game.serverZoom]).toEqual([camera, zoom]);
  });
});
