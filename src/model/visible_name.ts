/**
 * Characters that show nothing on their own: blanks and separators, controls and invisible formatting
 * (joiners, direction marks), the code points that fonts leave out (the Hangul fillers among them), and
 * the blank braille pattern, which draws an empty cell.
 */
const showsNothing = /^[\p{White_Space}\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** The name as it is, or the empty name when not one of its characters can be seen. */
export function visibleName(name: string): string {
  return showsNothing.test(name) ? "" : name;
}
