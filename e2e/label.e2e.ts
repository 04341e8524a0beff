/*
 * Checks the pixels of rasterised name labels in a real browser. One probe page is opened for the
 * whole suite; each test sends it a name, gets back width, height and a flat RGBA array, and wraps
 * these in a pixel reader. The checks then sort pixels into white fill, dark outline and any ink,
 * and compare counts, distances and extents, so they allow for small differences in glyph shape
 * and antialiasing.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openProbePage, saveScreenshot } from "./harness";
import type { LabelProbe } from "./label_probe";

class LabelPixels {
  constructor(private readonly probe: LabelProbe) {}

  at(x: number, y: number): [r: number, g: number, b: number, a: number] {
    // Four bytes a pixel, row by row: in a label 256 wide, (3, 2) starts at (2 * 256 + 3) * 4 =
    // 2060.
    const i = (y * this.probe.width + x) * 4;
    const p = this.probe.pixels;
    return [p[i], p[i + 1], p[i + 2], p[i + 3]];
  }

  *points(): Generator<[x: number, y: number]> {
    for (let y = 0; y < this.probe.height; y++) for (let x = 0; x < this.probe.width; x++) yield [x, y];
  }

  isWhite(x: number, y: number): boolean {
    const [r, g, b, a] = this.at(x, y);
    // Alpha counts too, so a half-transparent white edge pixel is not white here.
    return Math.min(r, g, b, a) >= 250;
  }

  /** Covered by the outline alone: black, nearly at its alpha of 0xdd. */
  isDark(x: number, y: number): boolean {
    const [r, g, b, a] = this.at(x, y);
    return Math.max(r, g, b) <= 24 && a >= 0xc0;
  }

  isInk(x: number, y: number): boolean {
    return this.at(x, y)[3] > 0;
  }

  matching(test: (x: number, y: number) => boolean): [number, number][] {
    return [...this.points()].filter(([x, y]) => test(x, y));
  }

  /** Whether a dark pixel lies within `radius` of (x, y). */
  darkNear(x: number, y: number, radius: number): boolean {
    // Searches a square, not a circle: radius 4 looks at up to 9 × 9 pixels, corners included.
    for (let dy = -radius; dy <= radius; dy++) {
      for (let dx = -radius; dx <= radius; dx++) {
        const [px, py] = [x + dx, y + dy];
        // The bounds come before the lookup: an x of -1 or of the width would otherwise read a
        // pixel of a neighbouring row.
        if (px >= 0 && py >= 0 && px < this.probe.width && py < this.probe.height && this.isDark(px, py)) {
          return true;
        }
      }
    }
    return false;
  }

  /**
   * Inclusive pixel bounds of everything drawn. With no ink the minimums are Infinity and the
   * maximums -Infinity, so an empty label is tested through the list of ink pixels instead.
   */
  inkBox(): { left: number; right: number; top: number; bottom: number } {
    const ink = this.matching((x, y) => this.isInk(x, y));
    const xs = ink.map(([x]) => x);
    const ys = ink.map(([, y]) => y);
    return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  }
}

describe("name label rasteriser in a browser", () => {
  let probePage: Awaited<ReturnType<typeof openProbePage>>;
  let page: Page;

  beforeAll(async () => {
    probePage = await openProbePage("label_probe.html", () => typeof window.probeLabel === "function");
    page = probePage.page;
  });

  // The page is undefined if opening it failed; the optional call keeps that first error the one
  // reported.
  afterAll(() => probePage?.close());

  const probe = async (name: string) =>
    new LabelPixels(await page.evaluate((text) => window.probeLabel(text), name));

  it("renders a short name as white glyphs on their dark outline, centred in 256 × 64", async () => {
    // Asks the page directly, since the bitmap's size and type are checked here as well as its
    // pixels.
    const result = await page.evaluate(() => window.probeLabel("Glubbo"));
    expect([result.width, result.height, result.isImageBitmap]).toEqual([256, 64, true]);
    const label = new LabelPixels(result);

    const white = label.matching((x, y) => label.isWhite(x, y));
    const dark = label.matching((x, y) => label.isDark(x, y));
    expect(white.length).toBeGreaterThan(150);
    expect(dark.length).toBeGreaterThan(300);
    // Every white pixel sits inside the outline: a dark one is never further than the stroke reaches.
    expect(white.filter(([x, y]) => !label.darkNear(x, y, 4))).toEqual([]);
    // The outline is black at alpha 0xdd where it covers a pixel fully (darker only where the outlines
    // of neighbouring glyphs overlap).
    const alphaCounts = new Map<number, number>();
    // Tallies alpha over the dark pixels. These start at 0xc0 (192), so antialiased rims are among
    // them; the commonest value stands for full cover and must lie within 2 of 0xdd, from 219 to
    // 223.
    for (const [x, y] of dark)
      alphaCounts.set(label.at(x, y)[3], (alphaCounts.get(label.at(x, y)[3]) ?? 0) + 1);
    const commonest = [...alphaCounts].sort((a, b) => b[1] - a[1])[0][0];
    expect(Math.abs(commonest - 0xdd)).toBeLessThanOrEqual(2);
    // Above and below the white glyphs lies outline, not fill.
    const topWhite = Math.min(...white.map(([, y]) => y));
    const bottomWhite = Math.max(...white.map(([, y]) => y));
    const ink = label.inkBox();
    // Strictly less than one row above, so at least two rows of outline: white starting at row 20
    // needs ink by row 18.
    expect(ink.top).toBeLessThan(topWhite - 1);
    expect(ink.bottom).toBeGreaterThan(bottomWhite + 1);
    // Centred left to right exactly, and near the middle from top to bottom; nothing at the edges.
    expect(Math.abs((ink.left + ink.right) / 2 - 127.5)).toBeLessThanOrEqual(3);
    // Rows run from 0 to 63, so their middle is 31.5; columns 0 to 255 give 127.5 in the same way.
    expect(Math.abs((ink.top + ink.bottom) / 2 - 31.5)).toBeLessThanOrEqual(8);
    expect([ink.left > 0, ink.right < 255, ink.top > 0, ink.bottom < 63]).toEqual([true, true, true, true]);
  });

  it("cuts a long name at both sides and keeps it on one line", async () => {
    const label = await probe("Supercalifragilistic Expialidocious Glubbo");
    const ink = label.inkBox();
    // Ink in the first and the last column shows that the text runs off both sides rather than
    // being shrunk or cut at one end.
    expect([ink.left, ink.right]).toEqual([0, 255]);
    expect(ink.bottom - ink.top).toBeLessThan(40);
    // The glyph fill itself, not just its outline, must reach the outer three columns on at least
    // one side.
    expect(label.matching((x, y) => label.isWhite(x, y) && (x < 3 || x > 252)).length).toBeGreaterThan(0);
  });

  it("leaves the bitmap empty for an empty name", async () => {
    const label = await probe("");
    expect(label.matching((x, y) => label.isInk(x, y))).toEqual([]);
  });

  it("renders names in other scripts and with symbols", async () => {
    for (const name of ["Poké Ball", "Ωmega ☺", "8"]) {
      const label = await probe(name);
      const white = label.matching((x, y) => label.isWhite(x, y));
      expect(white.length, name).toBeGreaterThan(10);
      expect(
        white.filter(([x, y]) => !label.darkNear(x, y, 4)),
        name,
      ).toEqual([]);
    }
    await saveScreenshot(page, "labels");
  });
});
