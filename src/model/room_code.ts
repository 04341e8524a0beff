/**
 * A private room's code: six characters from an alphabet without the look-alikes 0/O and 1/I/L, so that
 * a code read aloud or copied by hand reaches the right room. Typed codes are taken in either case.
 */

export const roomCodeAlphabet = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const roomCodeLength = 6;

const codePattern = new RegExp(`^[${roomCodeAlphabet}]{${roomCodeLength}}$`);

/** The code as the lobby knows it (upper case, blanks around it dropped), or null when it cannot be one. */
export function normalizeRoomCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return codePattern.test(code) ? code : null;
}

/** The upgrade path of a room's arena: the only one it admits. */
export function roomPath(code: string): string {
  return `/room/${code}`;
}
