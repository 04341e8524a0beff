import { cutName } from "../src/model/protocol/client_messages";
import { visibleName } from "../src/model/visible_name";

/**
 * Characters a name loses: controls (among them the 0 that ends a wire string), invisible formatting
 * (direction overrides and isolates, zero-width spaces, soft hyphens), line and paragraph separators, and
 * halves of surrogate pairs standing alone. The joiners stay: emoji sequences and some scripts need them.
 */
const unwantedInName = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]|(?![\u200c\u200d])\p{Cf}/gu;

/**
 * Nickname cleaning: unwanted characters dropped, then the cut of the join (15 units, pairs kept whole);
 * a name left with nothing to see is the empty name.
 */
export function cleanName(units: string): string {
  return visibleName(cutName(units.replace(unwantedInName, "")).trim());
}
