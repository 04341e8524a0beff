/** Message codes of the game protocol, shared by the client and the arena server. */
export const ClientOpcode = {
  join: 0,
  spectate: 1,
  move: 16,
  split: 17,
  fire: 21,
  handshake: 255,
} as const;
export type ClientOpcode = (typeof ClientOpcode)[keyof typeof ClientOpcode];

export const ServerOpcode = {
  gameData: 16,
  cameraPosition: 17,
  clearAllCells: 18,
  playerCellsReset: 20,
  newOwnCell: 32,
  leaderboard: 49,
  teams: 50,
  gameplayBounds: 64,
  gameOver: 240,
} as const;
export type ServerOpcode = (typeof ServerOpcode)[keyof typeof ServerOpcode];

/** The uint32 (big-endian) that follows the handshake opcode. */
export const handshakeVersion = 5;

/** Longest nickname, in UTF-16 code units. */
export const maxNameLength = 15;
