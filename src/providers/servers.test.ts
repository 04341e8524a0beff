import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { Server } from "../model/server";
import { type Assets } from "../platform/assets";
import { ServersNotifier, decodeServers, serversAssetPath } from "./servers";
import { fakePlatform } from "../../test/platform";

/** One element of the list as JSON text; each override is a member's raw JSON text, undefined drops it. */
function entry(overrides: Record<string, string | undefined> = {}): string {
  const members: Record<string, string | undefined> = {
    hostname: '"127.0.0.1"',
    region: "0",
    mode: "0",
    game_port: "9001",
    current_players: "0",
    max_players: "50",
    ...overrides,
  };
  const texts = Object.entries(members).filter(([, text]) => text !== undefined);
  return `{${texts.map(([key, text]) => `"${key}":${text}`).join(",")}}`;
}

function assetsWith(readText: (path: string) => Promise<string>): Assets {
  return {
    readText,
    readBytes: () => Promise.reject(new Error("not in this test")),
    decodeImage: () => Promise.reject(new Error("not in this test")),
  } as Assets;
}

describe("decodeServers", () => {
  it("keeps the order of the array, duplicates and all", () => {
    const list = decodeServers(
      `[${entry({ mode: "1" })}, ${entry({ hostname: '"b"', game_port: "9002" })}, ${entry()}]`,
    );
    expect(list).toEqual([
      new Server(0, 1, "127.0.0.1", 9001),
      new Server(0, 0, "b", 9002),
      new Server(0, 0, "127.0.0.1", 9001),
    ]);
  });

  it("ignores members it does not know, whatever their type", () => {
    expect(decodeServers(`[${entry({ name: '"Paris"', load: "0.5", tags: "[1e3, null]" })}]`)).toEqual([
      new Server(0, 0, "127.0.0.1", 9001),
    ]);
  });

  it("reads an empty array as an empty list", () => {
    expect(decodeServers(" [ ] ")).toEqual([]);
  });

  it.each([
    ["not JSON", "[{"],
    ["an object at the top", entry()],
    ["a non-object element", `[${entry()}, 5]`],
    ["a null element", `[null]`],
    ["one port written as a string", `[${entry()}, ${entry({ game_port: '"9002"' })}]`],
    ["one element without max_players", `[${entry()}, ${entry({ max_players: undefined })}]`],
    ["an integer written 5.0", `[${entry({ mode: "5.0" })}]`],
    ["an integer written 5e0", `[${entry({ region: "5e0" })}]`],
  ])("rejects the whole list for %s", (_, text) => {
    expect(() => decodeServers(text)).toThrow();
  });
});

describe("ServersNotifier", () => {
  it("starts empty and publishes the packaged list once it has been read", async () => {
    const paths: string[] = [];
    fakePlatform({ assets: assetsWith(async (path) => (paths.push(path), `[${entry({ region: "1" })}]`)) });
    const servers = new ServersNotifier();
    expect(servers.peek()).toEqual([]);
    await servers.initialize();
    expect(paths).toEqual([serversAssetPath]);
    expect(servers.peek()).toEqual([new Server(1, 0, "127.0.0.1", 9001)]);
  });

  it.each([
    ["cannot be read", () => Promise.reject(new Error("missing"))],
    ["has one bad element", () => Promise.resolve(`[${entry()}, ${entry({ game_port: '"x"' })}]`)],
  ])("keeps the empty list and rejects when the asset %s", async (_, readText) => {
    fakePlatform({ assets: assetsWith(readText) });
    const servers = new ServersNotifier();
    await expect(servers.initialize()).rejects.toThrow();
    expect(servers.peek()).toEqual([]);
  });

  it("packages the four local arenas, one per mode, for both regions", () => {
    const list = decodeServers(
      readFileSync(new URL(`../../public/${serversAssetPath}`, import.meta.url), "utf8"),
    );
    const arenas = [0, 1, 2, 3].map((mode) => ["127.0.0.1", 9001 + mode, mode]);
    for (const region of [0, 1]) {
      expect(list.filter((s) => s.region === region).map((s) => [s.hostname, s.gamePort, s.mode])).toEqual(
        arenas,
      );
    }
    expect(list).toHaveLength(8);
  });
});
