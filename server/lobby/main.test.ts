/*
 * Feeds flag lists to `parseLobbyArgs` and compares the options it returns or the errors it
 * throws. No lobby is started, because importing `./main` runs its `main` only when that module is
 * the script being executed.
 */
import { describe, expect, it } from "vitest";
import { CommandLineError } from "../command_line";
import { parseLobbyArgs } from "./main";

describe("npm run lobby's flags", () => {
  it("reads every flag, with the room flags npm start shares", () => {
    expect(
      parseLobbyArgs([
        "--port=0",
        "--host",
        "0.0.0.0",
        "--rooms-backend",
        "local",
        "--origins",
        "https://play.example, https://www.play.example",
        "--max-rooms",
        "3",
        "--room-ports",
        "9200-9202",
        "--room-idle",
        "2m",
        "--trusted-proxies",
        "10.0.0.2, ::1",
      ]),
    ).toEqual({
      port: 0,
      host: "0.0.0.0",
      backend: "local",
      namespace: "",
      roomHostname: "127.0.0.1",
      origins: ["https://play.example", "https://www.play.example"],
      maxRooms: 3,
      roomPorts: [9200, 9202],
      roomIdle: 120,
      trustedProxies: ["10.0.0.2", "::1"],
    });
  });

  // A bare number counts as seconds, a unit scales it (1.5 * 3600 = 5400), and the unit's case
  // does not matter.
  it.each([
    [["--room-idle", "1.5h"], 5400],
    [["--room-idle", "45"], 45],
    [["--room-idle", "30S"], 30],
  ])("reads %j as %i seconds", (argv, seconds) => {
    expect(parseLobbyArgs(argv)).toMatchObject({ roomIdle: seconds });
  });

  // `" , "` splits into two blank entries, both dropped, so the list is empty although the flag
  // was given.
  it.each([
    [["--rooms-backend", "cloud"], "--rooms-backend must be one of local"],
    [["--origins", " , "], "--origins: an empty list admits no one"],
    [["--room-idle", "10 minutes"], "--room-idle needs a duration"],
    [["--room-idle", "25h"], "--room-idle needs a duration"],
    [["--room-ports", "0-10"], "--room-ports needs a range"],
    [["--trusted-proxies", "proxy.example"], "--trusted-proxies: not an IP address: proxy.example"],
  ])("refuses %j, naming the flag", (argv, message) => {
    // One check covers the error class, the other a part of the message, so each parses afresh.
    expect(() => parseLobbyArgs(argv)).toThrow(CommandLineError);
    expect(() => parseLobbyArgs(argv)).toThrow(message);
  });
});
