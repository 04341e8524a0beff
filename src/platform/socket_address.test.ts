/*
 * Checks how a server's host and port become a WebSocket address: the scheme follows the page's
 * protocol, and IPv6 literals get brackets. The last group opens a game connection and a ping to
 * the same server and compares the recorded addresses, since a ping to a different address would
 * measure something other than the game's connection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Game } from "../model/game";
import { Server } from "../model/server";
import { BrowserPingService } from "./browser/ping";
import { BrowserSocketService } from "./browser/socket";
import { gameAddress, usesSecureSockets } from "./socket_address";
import { fakePlatform } from "../../test/platform";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("gameAddress", () => {
  it.each([
    { page: "https:", address: "wss://arena.example:9001" },
    { page: "http:", address: "ws://arena.example:9001" },
    { page: "file:", address: "ws://arena.example:9001" },
    { page: undefined, address: "ws://arena.example:9001" },
  ])("page protocol $page: $address", ({ page, address }) => {
    // With no protocol given, the global location is left as it is, which covers running without a
    // page.
    if (page !== undefined) vi.stubGlobal("location", { protocol: page });
    expect(gameAddress("arena.example", 9001)).toBe(address);
    expect(usesSecureSockets()).toBe(address.startsWith("wss:"));
  });

  it("follows the page's protocol at each call, not at the first", () => {
    vi.stubGlobal("location", { protocol: "http:" });
    expect(gameAddress("127.0.0.1", 1)).toBe("ws://127.0.0.1:1");
    // Changing the protocol between two calls would go unnoticed if the scheme were computed once
    // and kept.
    vi.stubGlobal("location", { protocol: "https:" });
    expect(gameAddress("127.0.0.1", 1)).toBe("wss://127.0.0.1:1");
  });

  // "::1" contains a colon and gains brackets, "[::1]" already starts with one and stays as it is,
  // and an IPv4 address has no colon to trigger the rule.
  it.each([
    ["::1", "ws://[::1]:9001"],
    ["[::1]", "ws://[::1]:9001"],
    ["2001:db8::7", "ws://[2001:db8::7]:9001"],
    ["127.0.0.1", "ws://127.0.0.1:9001"],
  ])("host %s gives a valid URL %s", (host, address) => {
    expect(gameAddress(host, 9001)).toBe(address);
    // Without the brackets, the colons of an IPv6 host would run into the port and the URL would
    // not parse.
    expect(new URL(address).port).toBe("9001");
  });
});

/** The browser's WebSocket, reduced to what is needed to see which address was opened. */
class RecordingWebSocket {
  /**
   * Shared by all instances, because the game and the ping each create their own socket; the test
   * empties it before each case.
   */
  static urls: string[] = [];
  binaryType = "blob";
  onopen: unknown = null;
  onmessage: unknown = null;
  onerror: unknown = null;
  onclose: unknown = null;
  constructor(readonly url: string) {
    RecordingWebSocket.urls.push(url);
  }
  /**
   * Sockets of this class never open, fail or close by themselves; only the address passed to the
   * constructor matters.
   */
  addEventListener(): void {}
  send(): void {}
  close(): void {}
}

describe("the game connection and the ping open the same address", () => {
  it.each([
    ["https:", "wss://arena.example:9002"],
    ["http:", "ws://arena.example:9002"],
  ])("from a %s page: %s", async (protocol, address) => {
    RecordingWebSocket.urls = [];
    vi.stubGlobal("location", { protocol });
    vi.stubGlobal("WebSocket", RecordingWebSocket);
    // Gives the game the browser's socket service, so its connection goes through the recording
    // class too.
    fakePlatform({ socket: new BrowserSocketService() });
    const server = new Server(0, 0, "arena.example", 9002);
    const game = new Game();
    game.connect(server);
    game.disconnect();
    // No event ever comes from the fake socket, so the ping can only run into its one-millisecond
    // limit and give null.
    expect(
      await new BrowserPingService().ping(server.hostname, server.gamePort, { timeoutMs: 1 }),
    ).toBeNull();
    // The first entry is from the game and the second from the ping, in the order they were
    // opened.
    expect(RecordingWebSocket.urls).toEqual([address, address]);
  });
});
