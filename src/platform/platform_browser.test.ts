// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BrowserAssets } from "./browser/assets";
import { BrowserPingService } from "./browser/ping";
import { BrowserProbe } from "./browser/probe";
import { BrowserSocketService } from "./browser/socket";
import { Platform } from "./platform";

// The platform takes these four services through "#platform/..." specifiers, so which class gets
// built is settled by module resolution and not by a check at run time.
describe("in a page the import conditions choose the browser implementations", () => {
  it.each([
    ["socket", BrowserSocketService],
    ["ping", BrowserPingService],
    ["probe", BrowserProbe],
    ["assets", BrowserAssets],
  ] as const)("%s", (service, expected) => {
    // A fresh platform with nothing given has to fall back to its defaults.
    expect(new Platform()[service]).toBeInstanceOf(expected);
  });
});
