/** The connection and match state published on `gameStateStream`. */
export const GameState = {
  connecting: "connecting",
  connected: "connected",
  over: "over",
  restarting: "restarting",
  disconnected: "disconnected",
} as const;
export type GameState = (typeof GameState)[keyof typeof GameState];
