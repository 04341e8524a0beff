import { randomInt } from "node:crypto";
import { roomCodeAlphabet, roomCodeLength } from "../../src/model/room_code";

/** A fresh room code drawn from the system's cryptographic source, so that codes cannot be foretold. */
export function drawRoomCode(): string {
  let code = "";
  for (let i = 0; i < roomCodeLength; i++) code += roomCodeAlphabet[randomInt(roomCodeAlphabet.length)];
  return code;
}
