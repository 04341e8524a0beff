/*
 * Feeds one complete lobby answer to the room decoder, then copies of it with a single member
 * replaced, then values that are no object. Each bad input must end in a ServerFormatError.
 */
import { describe, expect, it } from "vitest";
import { Room } from "./room";
import { ServerFormatError } from "./server";

const answer = { code: "ABC234", hostname: "192.168.1.20", game_port: 9101, path: "/room/ABC234", mode: 1 };

describe("Room.fromJson", () => {
  it("reads the lobby's answer into a server that connects to the room's path", () => {
    const room = Room.fromJson(answer);
    expect(room).toMatchObject({ code: "ABC234", hostname: "192.168.1.20", gamePort: 9101, mode: 1 });
    expect(room.path).toBe("/room/ABC234");
  });

  // "abc234" is refused although it normalizes to "ABC234": the code must already be in normal
  // form. "/room/DEF567" is a well-formed path, but it belongs to another code.
  it.each([
    { code: "abc234" },
    { code: "ABC1O0" },
    { hostname: "evil.example/x?" },
    { hostname: 7 },
    { game_port: 0 },
    { game_port: "9101" },
    { mode: 4 },
    { path: "/room/DEF567" },
    { path: "/" },
  ])("refuses an answer with %j", (change) => {
    expect(() => Room.fromJson({ ...answer, ...change })).toThrow(ServerFormatError);
  });

  it.each([null, [], "ABC234"])("refuses %j", (value) => {
    expect(() => Room.fromJson(value)).toThrow(ServerFormatError);
  });
});
