import { describe, expect, it } from "vitest";
import { getAssets } from "./assets";
import { NodeAssets } from "./node/assets";
import { NodePingService } from "./node/ping";
import { NodeProbe } from "./node/probe";
import { NodeSocketService } from "./node/socket";
import { getPing } from "./ping";
import { getProbe } from "./probe";
import { getSocketService } from "./socket";

describe("in Node the import conditions choose the Node implementations", () => {
  it.each([
    ["socket", getSocketService, NodeSocketService],
    ["ping", getPing, NodePingService],
    ["probe", getProbe, NodeProbe],
    ["assets", getAssets, NodeAssets],
  ] as const)("%s", (_, get, expected) => {
    expect(get()).toBeInstanceOf(expected);
  });

  it("reads the packaged assets from public/", async () => {
    expect(JSON.parse(await getAssets().readText("assets/data/servers.json"))).toBeInstanceOf(Array);
  });
});
