import { maxNameLength } from "../src/model/protocol/opcodes";

/** Nickname cleaning: at most 15 units; control characters (among them the 0 that ends a wire string) dropped. */
export function cleanName(units: string): string {
  return (
    units
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
      .slice(0, maxNameLength)
      .trim()
  );
}
