/*
 * Checks the painter's output in a real browser page that carries window.painterProbe. One page is
 * opened for the suite, and each test first calls setup, which replaces the scene the later probe
 * calls work on. The first test compares which labels have a bitmap before and after twenty
 * frames; the theme tests take a screenshot, hand it back to the page for decoding, and compare
 * sampled pixels with the colours setup reported. Uncaught page errors gather in one array across
 * the suite.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openProbePage, saveScreenshot } from "./harness";
import { readFileSync } from "node:fs";
import { labelCacheCapacity } from "../src/providers/labels";

const themes = ["Light", "Dark", "Grayscale", "Quibb"];

/** Channels may differ by rounding of the canvas; a wrong colour is far off. */
const tolerance = 3;

/**
 * The unsigned shift keeps a colour with high alpha from printing as a negative number, and the
 * padding keeps a zero alpha visible: 0x00ffffff does not shrink to 0xffffff.
 */
function hex(argb: number): string {
  return "0x" + (argb >>> 0).toString(16).padStart(8, "0");
}

describe("the game painter in a phone browser", () => {
  let probe: Awaited<ReturnType<typeof openProbePage>>;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    probe = await openProbePage(
      "painter_probe.html",
      () => typeof window.painterProbe === "object",
      (page) => page.on("pageerror", (error) => errors.push(String(error))),
    );
    page = probe.page;
  });

  afterAll(() => probe?.close());

  it("with more names in view than label bitmaps, keeps the labels it has instead of drawing them again", async () => {
    const scene = await page.evaluate(() =>
      window.painterProbe.setup({
        theme: "Light",
        cells: 1000,
        serverZoom: 0.35,
        distinctNames: 1000,
        // The bench's screen, on which these cells are large enough for their names.
        width: 1080,
        height: 1920,
        pixelRatio: 1,
      }),
    );
    // With too few cells in view the cache might not fill, and the comparison below would prove
    // little.
    expect(scene.visibleCells).toBeGreaterThan(900);
    const before = await page.evaluate(() => window.painterProbe.labelledNames());
    await page.evaluate(() => window.painterProbe.paintTimes(20));
    const after = await page.evaluate(() => window.painterProbe.labelledNames());
    expect(before).toHaveLength(labelCacheCapacity);
    expect(new Set(after)).toEqual(new Set(before));
    await saveScreenshot(page, "painter-many-names");
  });

  it.each(themes)(
    "paints a busy world in the %s theme with its background, grid and cell colours",
    async (theme) => {
      const scene = await page.evaluate(
        (name) => window.painterProbe.setup({ theme: name, cells: 400, serverZoom: 0.5, clearCorner: true }),
        theme,
      );
      expect(scene.visibleCells).toBeGreaterThan(300);
      await page.evaluate(() => window.painterProbe.paint());
      const path = await saveScreenshot(page, `painter-${theme.toLowerCase()}`);
      const png = readFileSync(path).toString("base64");
      // The function is serialized into the page and can't see png or scene there, so both go
      // along as arguments.
      const pixels = await page.evaluate(([data, points]) => window.painterProbe.pixels(data, points), [
        png,
        scene.samples,
      ] as const);
      const found = scene.samples.map((sample, i) => {
        const [a, r, g, b] = pixels[i];
        const expected = [
          sample.color >>> 24,
          (sample.color >>> 16) & 0xff,
          (sample.color >>> 8) & 0xff,
          sample.color & 0xff,
        ];
        // With a tolerance of 3, an expected channel of 204 accepts 201 to 207.
        const close = [a, r, g, b].every((channel, c) => Math.abs(channel - expected[c]) <= tolerance);
        return {
          what: sample.what,
          expected: hex(sample.color),
          found: hex(((a << 24) | (r << 16) | (g << 8) | b) >>> 0),
          close,
        };
      });
      // Fixes the order and number of samples, so that an empty or shortened list cannot pass the
      // colour check below.
      expect(found.map((f) => f.what)).toEqual(["body", "ring", "grid", "background"]);
      expect(found.filter((f) => !f.close)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
