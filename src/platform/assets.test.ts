/*
 * Checks the rule for asset paths and the two readers built on it. NodeAssets reads real files
 * from the repository, while BrowserAssets runs against a stubbed document and fetch, so no
 * browser is needed. The refused paths go through both the bare check and NodeAssets, which ties
 * the reader to the rule.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssetNotFoundError, checkAssetPath, InvalidAssetPathError } from "./asset_source";
import { BrowserAssets } from "./browser/assets";
import { NodeAssets } from "./node/assets";

/**
 * Two levels up from src/platform/, the folder that holds package.json.
 */
const fixtureRoot = new URL("../../", import.meta.url);

describe("NodeAssets", () => {
  it("reads files under public/", async () => {
    // The repository root stands in for public/ so that the test does not depend on generated pictures.
    const assets = new NodeAssets(fixtureRoot);
    const text = await assets.readText("package.json");
    expect(JSON.parse(text).name).toBe("glubbos");
    expect(new TextDecoder().decode(await assets.readBytes("package.json"))).toBe(text);
  });

  it("reports a missing file as not found", async () => {
    await expect(new NodeAssets(fixtureRoot).readBytes("assets/nothing/here.png")).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
  });

  it("has no image decoder", async () => {
    await expect(new NodeAssets().decodeImage()).rejects.toThrow(/No image decoder in Node/);
  });
});

describe("checkAssetPath", () => {
  // A letter outside ASCII and an extra dot within a name are fine: only a segment that consists
  // of one or two dots alone is refused.
  it.each([
    "assets/skins/various/poké_ball.png",
    "assets/data/servers.json",
    "assets/skins/various/slither.io.png",
  ])("accepts %s", (path) => {
    expect(checkAssetPath(path)).toBe(path);
  });

  // A leading or doubled slash fails because splitting at slashes leaves an empty segment.
  // Backslash, colon, question mark and hash are searched for in the whole path.
  it.each([
    "",
    "/etc/passwd",
    "../package.json",
    "assets/../../package.json",
    "assets/./a.png",
    "assets//a.png",
    "assets\\a.png",
    "https://example.com/a.png",
    "assets/a.png?x",
    "assets/a.png#x",
  ])("refuses %j", async (path) => {
    expect(() => checkAssetPath(path)).toThrow(InvalidAssetPathError);
    await expect(new NodeAssets(fixtureRoot).readText(path)).rejects.toBeInstanceOf(InvalidAssetPathError);
  });
});

describe("BrowserAssets", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Must be called before the read under test. The returned array fills up as fetch is called, so
  // it can be compared afterwards.
  function serve(status: number, contentType: string, body: string) {
    const requested: string[] = [];
    vi.stubGlobal("document", { baseURI: "https://play.example/glubbos/index.html" });
    vi.stubGlobal("fetch", async (url: URL) => {
      requested.push(url.href);
      return new Response(body, { status, headers: { "content-type": contentType } });
    });
    return requested;
  }

  it("fetches relative to the page's base address", async () => {
    const requested = serve(200, "application/json", "[]");
    expect(await new BrowserAssets().readText("assets/data/servers.json")).toBe("[]");
    expect(requested).toEqual(["https://play.example/glubbos/assets/data/servers.json"]);
  });

  // The second row answers with status 200: a server may send the app's page for unknown paths, so
  // the content type has to count as well as the status.
  it.each([
    ["an error status", 404, "text/plain"],
    ["the app's page in place of a picture", 200, "text/html; charset=utf-8"],
  ])("reports %s as not found", async (_, status, contentType) => {
    serve(status, contentType, "<!doctype html>");
    await expect(new BrowserAssets().readBytes("assets/skins/flags/nowhere.png")).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
  });
});
