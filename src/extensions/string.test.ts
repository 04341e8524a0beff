/*
 * Checks toKey against literal keys, most of them edge cases of its trimming.
 */
import { describe, expect, it } from "vitest";
import { StringExtension } from "./string";

describe("StringExtension.toKey", () => {
  // Only the ends are trimmed: "a  b" keeps both spaces as underscores, an inner tab stays, and
  // U+200B stays even at an end.
  it.each([
    ["Czech Republic", "czech_republic"],
    ["  Czech Republic\t", "czech_republic"],
    ["Ayy Lmao", "ayy_lmao"],
    ["", ""],
    [" ", ""],
    ["\u00a0\u3000Sir\u2028", "sir"],
    ["Poké Ball", "poké_ball"],
    ["ÉCOLE", "école"],
    ["Slither.io", "slither.io"],
    ["9gag", "9gag"],
    ["a  b", "a__b"],
    ["Doge\u200b", "doge\u200b"],
    ["\u200bDoge", "\u200bdoge"],
    ["D\u200boge", "d\u200boge"],
    ["Tab\tinside", "tab\tinside"],
  ])("%j → %j", (name, key) => {
    expect(StringExtension.toKey(name)).toBe(key);
  });
});
