/*
 * Checks how the two probes decide whether the device is online. The browser probe runs against a
 * stubbed navigator and fetch, the Node probe against a real lookup of the local host name.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserProbe } from "./browser/probe";
import { NodeProbe } from "./node/probe";

// The stubs replace globals, so they are removed before the next case can see them.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("BrowserProbe", () => {
  // After its name, each row gives the navigator's online flag, the URL for the probe, how the
  // request ends, the expected answer and the expected number of requests.
  it.each([
    ["offline", false, "", "ok", false, 0],
    ["online, nothing to confirm", true, "", "ok", true, 0],
    ["online, confirmed", true, "http://127.0.0.1:9/probe", "ok", true, 1],
    ["online, request fails", true, "http://127.0.0.1:9/probe", "fail", false, 1],
    ["offline, never requests", false, "http://127.0.0.1:9/probe", "ok", false, 0],
  ] as const)("%s", async (_name, onLine, url, outcome, expected, requests) => {
    const fetch = vi.fn(() =>
      outcome === "ok" ? Promise.resolve(new Response()) : Promise.reject(new TypeError("x")),
    );
    vi.stubGlobal("navigator", { onLine });
    vi.stubGlobal("fetch", fetch);
    expect(await new BrowserProbe(url).hasInternetConnection()).toBe(expected);
    // The count tells apart two cases that both answer false: being offline makes no request, a
    // failing confirmation makes one.
    expect(fetch).toHaveBeenCalledTimes(requests);
  });
});

describe("NodeProbe", () => {
  it("is online when the host resolves to an address", async () => {
    expect(await new NodeProbe("localhost").hasInternetConnection()).toBe(true);
  });
});
