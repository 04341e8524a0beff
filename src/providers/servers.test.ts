/*
 * Checks the decoding of the server list and the notifier that loads it: from a stored copy first,
 * then from the packaged asset, with retries after a failure. Each test installs a fake platform
 * before making its notifier, and most build their JSON with `entry`. The retry tests run on fake
 * timers, so waits of many seconds pass at once. The last test reads the real packaged file
 * instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { Server } from "../model/server";
import { type Assets } from "../platform/assets";
import { MemoryPreferences } from "../platform/preferences";
import { ServersNotifier, decodeServers, serversAssetPath, storedServersKey } from "./servers";
import { fakePlatform } from "../../test/platform";

/** One element of the list as JSON text; each override is a member's raw JSON text, undefined drops it. */
function entry(overrides: Record<string, string | undefined> = {}): string {
  // Values are raw JSON text, so strings carry their own quotes and a test can write forms such as
  // `5.0` that `JSON.stringify` would never produce.
  const members: Record<string, string | undefined> = {
    hostname: '"127.0.0.1"',
    region: "0",
    mode: "0",
    game_port: "9001",
    current_players: "0",
    max_players: "50",
    ...overrides,
  };
  // An override of undefined still leaves its key in the spread result, so the member has to be
  // filtered out here.
  const texts = Object.entries(members).filter(([, text]) => text !== undefined);
  return `{${texts.map(([key, text]) => `"${key}":${text}`).join(",")}}`;
}

/**
 * Only text can be read; a load that tried bytes or pictures would be rejected.
 */
function assetsWith(readText: (path: string) => Promise<string>): Assets {
  return {
    readText,
    readBytes: () => Promise.reject(new Error("not in this test")),
    decodeImage: () => Promise.reject(new Error("not in this test")),
  } as Assets;
}

describe("decodeServers", () => {
  it("keeps the order of the array, duplicates and all", () => {
    // The first and last entries share host and port and differ only in mode. Neither merging nor
    // sorting may touch them.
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
    // The strict number format holds for known members only: a fraction, an exponent and a null
    // pass here because nobody reads them.
    expect(decodeServers(`[${entry({ name: '"Paris"', load: "0.5", tags: "[1e3, null]" })}]`)).toEqual([
      new Server(0, 0, "127.0.0.1", 9001),
    ]);
  });

  it("reads an empty array as an empty list", () => {
    expect(decodeServers(" [ ] ")).toEqual([]);
  });

  // One bad element spoils the whole list, even after a good one. `JSON.parse` turns both `5.0`
  // and `5e0` into plain 5, so those two rows can only be rejected by looking at the text itself.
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
  afterEach(() => {
    // Done after each test and not at the end of the test body, so a failed expectation cannot
    // leave fake timers to the next test.
    vi.useRealTimers();
  });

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
  ])("keeps the empty list and says it failed, without rejecting, when the asset %s", async (_, readText) => {
    fakePlatform({ assets: assetsWith(readText) });
    const servers = new ServersNotifier();
    await servers.initialize();
    expect(servers.peek()).toEqual([]);
    expect(servers.failed.peek()).toBe(true);
    // The failed load has left a retry waiting on a real timer, so the notifier is disposed of
    // before the test ends.
    servers.dispose();
  });

  it("tries a failed load again after 1, 2, 4 … and at most 30 s, and stops once a list has come", async () => {
    vi.useFakeTimers();
    const reads: number[] = [];
    let answer: () => Promise<string> = () => Promise.reject(new TypeError("Failed to fetch"));
    // `answer` is looked up at each read, so replacing it later changes what the same notifier
    // receives.
    fakePlatform({ assets: assetsWith(() => (reads.push(Date.now()), answer())) });
    const servers = new ServersNotifier();
    const start = Date.now();
    await servers.initialize();
    // The waits add up to 91,000 ms. They double from 1 s to 16 s; the next would be 32 s and is
    // cut to 30 s. Summed up, the reads fall at 0, 1, 3, 7, 15, 31, 61 and 91 s.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000 + 30000 + 30000);
    expect(reads.map((time) => time - start)).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000]);
    answer = () => Promise.resolve(`[${entry()}]`);
    // The ninth read, at 121 s, is the first to succeed, and it must also clear `failed`.
    await vi.advanceTimersByTimeAsync(30000);
    expect(servers.peek()).toEqual([new Server(0, 0, "127.0.0.1", 9001)]);
    expect(servers.failed.peek()).toBe(false);
    // Four times the longest wait goes by without another read, which shows that success ended the
    // retries.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads).toHaveLength(9);
  });

  it("loads at once when asked, in place of the waiting retry", async () => {
    vi.useFakeTimers();
    let reads = 0;
    fakePlatform({ assets: assetsWith(() => (reads++, Promise.reject(new Error("offline")))) });
    const servers = new ServersNotifier();
    await servers.initialize();
    // Stops halfway through the first wait, so a retry is still pending when `retryNow` is called.
    await vi.advanceTimersByTimeAsync(500);
    await servers.retryNow();
    expect(reads).toBe(2);
    // The retry after the second failure waits 2 s from now, not the 1 s left of the first.
    await vi.advanceTimersByTimeAsync(1999);
    // Had the first retry survived, it would have fired 500 ms after `retryNow` and made this 3.
    expect(reads).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(3);
    servers.dispose();
  });

  it("shows the list stored by an earlier run until the packaged one comes, and stores that", async () => {
    const store = new MemoryPreferences();
    fakePlatform({ preferences: store });
    void store.setString(storedServersKey, `[${entry({ hostname: '"old"' })}]`);
    let deliver: (text: string) => void = () => {};
    // The promise stays open until the test calls `deliver`, which gives it time to look at the
    // stored list first.
    fakePlatform({ assets: assetsWith(() => new Promise((resolve) => (deliver = resolve))) });
    const servers = new ServersNotifier();
    const loading = servers.initialize();
    // Checked before `loading` is awaited: the stored list has to be there without waiting for the
    // asset.
    expect(servers.peek()).toEqual([new Server(0, 0, "old", 9001)]);
    deliver(`[${entry({ hostname: '"new"' })}]`);
    await loading;
    expect(servers.peek()).toEqual([new Server(0, 0, "new", 9001)]);
    // What is stored is the text exactly as it was read, so a later run decodes the same input.
    expect(store.getString(storedServersKey)).toEqual({
      kind: "value",
      value: `[${entry({ hostname: '"new"' })}]`,
    });
  });

  it.each([
    ["damaged", (store: MemoryPreferences) => void store.setString(storedServersKey, "[{")],
    ["of the wrong type", (store: MemoryPreferences) => void store.setInt(storedServersKey, 3)],
  ])("starts empty when the stored list is %s", async (_, damage) => {
    const store = new MemoryPreferences();
    damage(store);
    // The asset fails as well, so anything in the list could only have come from the damaged
    // store.
    fakePlatform({ preferences: store, assets: assetsWith(() => Promise.reject(new Error("offline"))) });
    const servers = new ServersNotifier();
    await servers.initialize();
    expect(servers.peek()).toEqual([]);
    servers.dispose();
  });

  it("packages the four local arenas, one per mode, for both regions", () => {
    // Uses the file the app ships, found relative to this test, so an edit that breaks its format
    // fails here.
    const list = decodeServers(
      readFileSync(new URL(`../../public/${serversAssetPath}`, import.meta.url), "utf8"),
    );
    // Each mode has its own port, counted up from 9001: mode 0 is on 9001 and mode 3 on 9004.
    const arenas = [0, 1, 2, 3].map((mode) => ["127.0.0.1", 9001 + mode, mode]);
    for (const region of [0, 1]) {
      expect(list.filter((s) => s.region === region).map((s) => [s.hostname, s.gamePort, s.mode])).toEqual(
        arenas,
      );
    }
    // Two regions of four make eight; one more would be an entry for a region not checked above.
    expect(list).toHaveLength(8);
  });
});
