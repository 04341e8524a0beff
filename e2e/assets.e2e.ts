/*
 * Runs picture loading inside a browser page and checks the outcome from the test side. One probe
 * page, opened before the tests, serves them all; each passes an asset path to its
 * `window.probeImage` and judges the result object that comes back.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openProbePage } from "./harness";

describe("packaged pictures in a browser", () => {
  let probe: Awaited<ReturnType<typeof openProbePage>>;
  let page: Page;

  beforeAll(async () => {
    probe = await openProbePage("image_probe.html", () => typeof window.probeImage === "function");
    page = probe.page;
  });

  // When opening the page failed, `probe` is still undefined and there is nothing to close.
  afterAll(() => probe?.close());

  it.each([
    "assets/themes/dark/food.png",
    "assets/skins/various/poké_ball.png",
    "assets/skins/various/slither.io.png",
  ])("%s decodes after a first read that yields nothing", async (path) => {
    // The callback runs in the page, out of reach of the test's variables, so the path travels as
    // an argument.
    const result = await page.evaluate((p) => window.probeImage(p), path);
    expect(result.error).toBeUndefined();
    expect(result.firstRead).toBe("nothing");
    expect(result.width).toBeGreaterThan(0);
    expect(result.height).toBeGreaterThan(0);
  });

  it("reports a missing picture as not found, also when the server answers with the app's page", async () => {
    const result = await page.evaluate(() => window.probeImage("assets/skins/various/nothing.png"));
    // Anchored at the start only: more text may follow the path.
    expect(result.error).toMatch(
      /^AssetNotFoundError: Asset not found: assets\/skins\/various\/nothing\.png/,
    );
    expect(result.width).toBeUndefined();
  });
});
