// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { getAssets } from "./assets";
import { BrowserAssets } from "./browser/assets";
import { BrowserPingService } from "./browser/ping";
import { BrowserProbe } from "./browser/probe";
import { BrowserSocketService } from "./browser/socket";
import { getPing } from "./ping";
import { getProbe } from "./probe";
import { getSocketService } from "./socket";

describe("in a page the import conditions choose the browser implementations", () => {
  it.each([
    ["socket", getSocketService, BrowserSocketService],
    ["ping", getPing, BrowserPingService],
    ["probe", getProbe, BrowserProbe],
    ["assets", getAssets, BrowserAssets],
  ] as const)("%s", (_, get, expected) => {
    expect(get()).toBeInstanceOf(expected);
  });
});
