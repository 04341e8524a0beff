/*
 * Checks which classes a default platform builds for its socket, ping, probe and assets when the
 * tests run under Node's import conditions, and that the resulting asset reader finds a real
 * packaged file.
 */
import { describe, expect, it } from "vitest";
import { NodeAssets } from "./node/assets";
import { NodePingService } from "./node/ping";
import { NodeProbe } from "./node/probe";
import { NodeSocketService } from "./node/socket";
import { Platform } from "./platform";

describe("in Node the import conditions choose the Node implementations", () => {
  it.each([
    ["socket", NodeSocketService],
    ["ping", NodePingService],
    ["probe", NodeProbe],
    ["assets", NodeAssets],
  ] as const)("%s", (service, expected) => {
    expect(new Platform()[service]).toBeInstanceOf(expected);
  });

  it("reads the packaged assets from public/", async () => {
    // Parsing the text as well as reading it shows that the whole file arrived as valid JSON.
    expect(JSON.parse(await new Platform().assets.readText("assets/data/servers.json"))).toBeInstanceOf(
      Array,
    );
  });
});
