/*
 * Checks the catalogue of game modes against its name tables, and the substitute names for numbers
 * outside it.
 */
import { describe, expect, it } from "vitest";
import { Mode, gameModeToName, gameModeToShort } from "./mode";

describe("Mode", () => {
  it("lists the four modes in picker order, names taken from the tables by index", () => {
    // A mode's place in the list must equal its index, since its names are looked up by that
    // number.
    expect(Mode.list.map((m) => [m.index, m.name, m.shortName, m.imagePath])).toEqual([
      [0, "Classic", "FFA", "assets/images/classic.png"],
      [1, "Teams", "TMS", "assets/images/teams.png"],
      [2, "Experimental", "EXP", "assets/images/experimental.png"],
      [3, "Party", "PTY", "assets/images/party.png"],
    ]);
    expect(Mode.list[1]!.description).toBe(
      "You play in one of 3 teams: red, green and blue. Teammates can't eat each other.",
    );
  });

  // 1.5 and NaN would find no table entry and give undefined if whole numbers were not required.
  it.each([
    [-1, "Unknown", "?"],
    [4, "Unknown", "?"],
    [1.5, "Unknown", "?"],
    [Number.NaN, "Unknown", "?"],
  ])("names a mode number outside the catalogue (%s) as unknown", (index, name, short) => {
    expect(gameModeToName(index)).toBe(name);
    expect(gameModeToShort(index)).toBe(short);
  });
});
