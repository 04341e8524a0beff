/*
 * Checks `cleanName` against a table of raw names, each row run as its own test and titled by its
 * `what`. The rows cover removal, the 15-unit cut, trimming, and names with nothing visible in
 * them, which come back as the empty string.
 */
import { describe, expect, it } from "vitest";
import { cleanName } from "./names";

describe("cleanName", () => {
  // One code point but two UTF-16 units, so eight of them take 16 units against a limit of 15. The
  // cut would fall inside the eighth pair, so that pair goes whole and seven stay, 14 units long.
  const emoji = "\u{1f600}";
  it.each([
    {
      what: "control characters are removed, then the name is cut to 15",
      name: "A\u0000B\u001bC-0123456789abcdefgh",
      clean: "ABC-0123456789a",
    },
    { what: "eight emoji keep seven whole ones", name: emoji.repeat(8), clean: emoji.repeat(7) },
    {
      what: "a pair that would straddle the cut is left out",
      name: "abcdefghijklmn" + emoji,
      clean: "abcdefghijklmn",
    },
    { what: "a bidirectional override is removed", name: "\u202eevil", clean: "evil" },
    {
      what: "isolates, marks and zero-width spaces are removed",
      name: "a\u2066b\u200fc\u200bd\ufeffe\u00adf\u2028g",
      clean: "abcdefg",
    },
    { what: "a lone surrogate is removed", name: "ab\ud800cd\udc00", clean: "abcd" },
    {
      what: "joiners inside an emoji sequence stay",
      name: "\u{1f469}\u200d\u{1f4bb}",
      clean: "\u{1f469}\u200d\u{1f4bb}",
    },
    { what: "surrounding spaces left by the cleaning are trimmed", name: "\u202e Bob \u202c", clean: "Bob" },
    { what: "Hangul fillers alone are no name", name: "\u3164\u3164\u3164", clean: "" },
    { what: "blank braille alone is no name", name: "\u2800\u2800", clean: "" },
    { what: "joiners alone are no name", name: "\u200d\u200d\u200c", clean: "" },
    { what: "a filler beside a letter stays", name: "\u3164A", clean: "\u3164A" },
  ])("$what", ({ name, clean }) => {
    expect(cleanName(name)).toBe(clean);
  });
});
