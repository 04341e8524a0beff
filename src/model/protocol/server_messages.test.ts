/*
 * Checks the two directions of the server's messages separately. Encoders are compared byte for
 * byte with frames from the test helpers, and the decoder is fed frames from those same helpers,
 * not the encoders' output. An error shared by an encoder and the decoder therefore cannot cancel
 * itself out. The last test covers a frame that ends inside a field.
 */
import { describe, expect, it } from "vitest";
import { ProtocolError } from "../data";
import { EatingCells, Message } from "./message";
import { User } from "./user";
import { Vector2 } from "../vector";
import { ServerOpcode } from "./opcodes";
import {
  decodeServerFrame,
  encodeBounds,
  encodeCamera,
  encodeGameData,
  encodeLeaderboard,
  encodeNewOwnCell,
  encodeSignal,
  encodeTeams,
} from "./server_messages";
import {
  bareFrame,
  boundsFrame,
  cameraFrame,
  gameDataFrame,
  leaderboardFrame,
  ownCellFrame,
  teamsFrame,
} from "../../../test/frames";

/**
 * Fractions exercise the rounding: x -10.4 becomes -10, y 20.6 becomes 21 and radius 99.5 becomes
 * 100. The three colour bytes differ, so a swapped channel order would show.
 */
const virus = { id: 7, x: -10.4, y: 20.6, radius: 99.5, color: 0xc86432, isVirusLike: true };
/**
 * The radius is above 32767, the largest size a record can carry because the reader takes the
 * field as a signed 16-bit number; the encoder caps it there.
 */
const pellet = { id: 8, x: 1, y: 2, radius: 40000, color: 0x0000ff, isVirusLike: false };

describe("the arena's messages, byte for byte against the hand-written frames", () => {
  // Ids such as 0xffffffff fail if they are handled as signed numbers anywhere. The emoji is one
  // character but two code units, so that leaderboard name takes three units and a 0 unit, 8 bytes
  // in all. The fractions used for camera and teams are exact in 32-bit floats.
  it.each([
    [
      "game data",
      encodeGameData(
        [
          [1, 2],
          [3, 4],
        ],
        [virus, pellet],
        ["Bo", ""],
        [5, 0xffffffff],
      ),
      gameDataFrame({
        eatings: [
          [1, 2],
          [3, 4],
        ],
        cells: [
          { id: 7, x: -10, y: 21, size: 100, r: 0xc8, g: 0x64, b: 0x32, flags: 0x01, name: "Bo" },
          { id: 8, x: 1, y: 2, size: 32767, r: 0, g: 0, b: 0xff, flags: 0, name: "" },
        ],
        removedIds: [5, 0xffffffff],
      }),
    ],
    [
      "empty game data",
      encodeGameData([], [], [], []),
      gameDataFrame({ eatings: [], cells: [], removedIds: [] }),
    ],
    ["camera", encodeCamera(100, -200.5, 0.5), cameraFrame(100, -200.5, 0.5)],
    ["new own cell", encodeNewOwnCell(0xfffffffe), ownCellFrame(0xfffffffe)],
    ["clear all cells", encodeSignal(ServerOpcode.clearAllCells), bareFrame(ServerOpcode.clearAllCells)],
    [
      "player cells reset",
      encodeSignal(ServerOpcode.playerCellsReset),
      bareFrame(ServerOpcode.playerCellsReset),
    ],
    ["game over", encodeSignal(ServerOpcode.gameOver), bareFrame(ServerOpcode.gameOver)],
    [
      "leaderboard",
      encodeLeaderboard([
        { id: 9, name: "\u{1F600}a" },
        { id: 10, name: "" },
      ]),
      leaderboardFrame([
        [9, "\u{1F600}a"],
        [10, ""],
      ]),
    ],
    ["teams", encodeTeams([0.25, 0.5, 0.25]), teamsFrame([0.25, 0.5, 0.25])],
    ["gameplay bounds", encodeBounds(0, 0, 6000, 6000.5), boundsFrame(0, 0, 6000, 6000.5)],
  ])("%s", (_name, encoded, expected) => {
    // Spreading both sides compares plain number arrays: length and each byte must match, while
    // the class of the byte array does not matter.
    expect([...encoded]).toEqual([...expected]);
  });
});

describe("decodeServerFrame", () => {
  const message = (m: Message) => ({ kind: "gameData", message: m });
  // The teams row sends two shares and expects a third of 0, since the decoder starts from three
  // zeros and overwrites those it reads. Fractions are again exact in 32-bit floats, so `toEqual`
  // needs no tolerance.
  it.each([
    ["game data", gameDataFrame({ eatings: [[1, 2]], cells: [], removedIds: [3] }), message(gameData())],
    [
      "camera",
      cameraFrame(100, -200.5, 0.5),
      { kind: "cameraPosition", position: new Vector2(100, -200.5), zoom: 0.5 },
    ],
    ["clear all cells", bareFrame(ServerOpcode.clearAllCells), { kind: "clearAllCells" }],
    ["player cells reset", bareFrame(ServerOpcode.playerCellsReset), { kind: "playerCellsReset" }],
    ["new own cell", ownCellFrame(0xfffffffe), { kind: "newOwnCell", id: 0xfffffffe }],
    ["leaderboard", leaderboardFrame([[9, "Bo"]]), { kind: "leaderboard", entries: [new User(9, "Bo")] }],
    ["teams", teamsFrame([0.25, 0.5]), { kind: "teams", shares: [0.25, 0.5, 0] }],
    [
      "gameplay bounds",
      boundsFrame(-1, 2, 6000, 6000.5),
      { kind: "gameplayBounds", left: -1, top: 2, right: 6000, bottom: 6000.5 },
    ],
    [
      "game over, its trailing bytes unread",
      Uint8Array.of(ServerOpcode.gameOver, 1, 2),
      { kind: "gameOver" },
    ],
    ["an unknown opcode", Uint8Array.of(0x63, 1), { kind: "ignored", opcode: 0x63 }],
  ])("%s", (_name, frame, expected) => {
    expect(decodeServerFrame(frame)).toEqual(expected);
  });

  it("refuses a camera frame cut after its coordinates as a whole, like every cut frame", () => {
    // A camera frame has 13 bytes; 11 hold the opcode, x, y and half of the zoom. Both coordinates
    // have been read by then, yet the caller gets the error and no partial message.
    expect(() => decodeServerFrame(cameraFrame(1, 2, 3).subarray(0, 11))).toThrow(ProtocolError);
  });

  // A function declaration, because the table above calls it while the suite is still being set
  // up; a `const` arrow here would not be initialised yet.
  function gameData(): Message {
    const m = new Message();
    m.eatings.push(new EatingCells(1, 2));
    m.removedIds.push(3);
    return m;
  }
});
