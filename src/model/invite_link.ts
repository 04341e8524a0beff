import { normalizeRoomCode, roomPath } from "./room_code";

/**
 * The invite link of a room: the page's own address followed by "room/CODE", or by "#/room/CODE" where
 * the web server cannot answer paths of its own (a plain file host).
 */
export function inviteLink(pageBase: string, code: string, form: "path" | "hash"): string {
  const base = pageBase.endsWith("/") ? pageBase : `${pageBase}/`;
  return form === "path" ? `${base}${roomPath(code).slice(1)}` : `${base}#${roomPath(code)}`;
}

/**
 * The room code an opened address invites to, in either form: null when it is no invite, "" when it
 * invites with something that cannot be a code. `pathname` and `hash` as the page's location has them;
 * `basePath` is where the app is served ("/").
 */
export function invitedCode(pathname: string, hash: string, basePath: string): string | null {
  const base = basePath.endsWith("/") ? basePath : `${basePath}/`;
  const inPath = pathname.startsWith(`${base}room/`) ? pathname.slice(base.length + "room/".length) : null;
  const inHash = hash.startsWith("#/room/") ? hash.slice("#/room/".length) : null;
  const text = inPath ?? inHash;
  if (text === null) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text.replace(/\/$/, ""));
  } catch {
    return "";
  }
  return normalizeRoomCode(decoded) ?? "";
}

/** A code typed or pasted: the code itself, or an invite link that holds one; null when it is neither. */
export function codeFromInput(text: string): string | null {
  const link = /\/room\/([^/?#\s]+)\/?(?:[?#].*)?$/.exec(text.trim());
  return normalizeRoomCode(link ? link[1]! : text);
}
