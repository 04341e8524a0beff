// Unicode White_Space; differs from String.prototype.trim, which also strips U+FEFF and keeps U+0085.
const whiteSpace = "[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]";
const surroundingWhiteSpace = new RegExp(`^${whiteSpace}+|${whiteSpace}+$`, "g");

/** The rule that turns a display name into a skin key. */
export const StringExtension = {
  /** Trims Unicode white space (U+200B is not white space), lower-cases, and turns spaces into "_". */
  toKey(text: string): string {
    return text.replace(surroundingWhiteSpace, "").toLowerCase().replaceAll(" ", "_");
  },
};
