/*
 * Checks both sides of the rule: names made up wholly of invisible characters become empty, and
 * one visible character keeps the rest.
 */
import { describe, expect, it } from "vitest";
import { visibleName } from "./visible_name";

describe("visibleName", () => {
  it.each([
    ["\u3164", "Hangul filler"],
    ["\u3164\u3164\u3164", "Hangul fillers"],
    ["\u115f\u1160\uffa0", "other Hangul fillers"],
    ["\u2800\u2800", "blank braille"],
    ["\u200d\u200d", "zero-width joiners"],
    ["\u200b\u200c\u2060\ufeff", "zero-width spaces and marks"],
    [" \u00a0\u3000\t", "blanks"],
    ["\u202e\u2066", "direction controls"],
    ["\ufe0f\u{e0020}", "variation selector and tag"],
    ["", "nothing"],
  ])("%j (%s) is the empty name", (name) => {
    expect(visibleName(name)).toBe("");
  });

  it.each(["Glubbo", " a ", "\u3164x\u3164", "👨‍👩‍👧", "\u2801", "李", "\u0301", "."])(
    "%j keeps every character",
    (name) => {
      // Invisible characters inside a visible name must survive: stripping the joiners would split
      // the family emoji into separate people.
      expect(visibleName(name)).toBe(name);
    },
  );
});
