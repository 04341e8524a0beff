// Unicode White_Space; differs from String.prototype.trim, which also strips U+FEFF and keeps U+0085.
const whiteSpace = "[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]";
const surroundingWhiteSpace = new RegExp(`^${whiteSpace}+|${whiteSpace}+$`, "g");

/** The rule that turns a display name into a skin key. */
export const StringExtension = {
  /** Trims Unicode white space (U+200B is not white space), lower-cases, and turns spaces into "_". */
  toKey(text: string): string {
    return text.replace(surroundingWhiteSpace, "").toLowerCase().replaceAll(" ", "_");
  },

  /** At most `units` UTF-16 code units of `text`, never ending on the first half of a surrogate pair. */
  cut(text: string, units: number): string {
    if (text.length <= units) return text;
    const last = text.charCodeAt(units - 1);
    return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
  },
};
