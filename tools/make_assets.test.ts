/*
 * Checks the picture files on disk against the list that the generator draws from. The first test
 * compares names with the skin table and fixed lists, the second opens each listed file, and the
 * next two look at the pixels of button glyphs and skins through `decodePng`, which brings RGB and
 * RGBA files to one layout. The last draws four pictures again and compares bytes, so a changed
 * design of one of them needs the generator run before the test passes.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { decode } from "fast-png";
import { decode as decodeJpeg } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { skinTable } from "../src/model/skin_table.ts";
import { StringExtension } from "../src/extensions/string.ts";
import { assetList } from "./assets/catalogue.ts";
import { renderAsset } from "./assets/output.ts";

const root = join(import.meta.dirname, "..", "public", "assets");
const assets = assetList();
const read = (path: string) => readFileSync(join(root, path));

/** RGBA pixels of an 8-bit RGB or RGBA PNG. */
function decodePng(bytes: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const { width, height, data, channels, depth } = decode(bytes);
  expect([depth, channels === 3 || channels === 4]).toEqual([8, true]);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // An RGB picture has no fourth channel, so `k < channels` fails at 3 and alpha becomes 255,
    // fully opaque.
    for (let k = 0; k < 4; k++) rgba[i * 4 + k] = k < channels ? data[i * channels + k] : 255;
  }
  return { width, height, rgba };
}

describe("packaged pictures", () => {
  it("lists one picture per skin under its key, and the theme, button, mode and app pictures", () => {
    const paths = new Set(assets.map((a) => a.path));
    for (const collection of skinTable) {
      const key = StringExtension.toKey(collection.name);
      expect(paths.has(`skins/${key}.jpg`)).toBe(true);
      for (const row of collection.rows)
        expect(paths.has(`skins/${key}/${StringExtension.toKey(row.name)}.png`)).toBe(true);
    }
    expect(paths.has("skins/various/poké_ball.png")).toBe(true);
    for (const theme of ["light", "dark", "grayscale", "quibb"])
      for (const file of ["food", "virus", "spawner", "thumbnail", "logo"])
        expect(paths.has(`themes/${theme}/${file}.png`)).toBe(true);
    for (const file of [
      "pause",
      "split",
      "eject",
      "play",
      "settings",
      "info",
      "facebook",
      "star",
      "icon",
      "classic",
      "teams",
      "experimental",
      "party",
    ])
      expect(paths.has(`images/${file}.png`)).toBe(true);
  });

  it("has every listed file, of its listed size", () => {
    for (const asset of assets) {
      expect(existsSync(join(root, asset.path)), asset.path).toBe(true);
      const bytes = read(asset.path);
      const { width, height } = asset.kind === "jpeg" ? decodeJpeg(bytes) : decodePng(bytes);
      expect({ width, height }, asset.path).toEqual({ width: asset.width, height: asset.height });
    }
  });

  it("draws button glyphs white on transparent", () => {
    for (const asset of assets.filter((a) => a.kind === "icon")) {
      const { rgba } = decodePng(read(asset.path));
      let opaque = 0;
      let clear = 0;
      // Pixels with alpha from 1 to 249, such as smoothed edges, count as neither opaque nor
      // clear, so their colour is not checked.
      for (let i = 0; i < rgba.length; i += 4) {
        if (rgba[i + 3] === 0) clear++;
        if (rgba[i + 3] < 250) continue;
        opaque++;
        expect([rgba[i], rgba[i + 1], rgba[i + 2]], asset.path).toEqual([255, 255, 255]);
      }
      // `rgba.length / 4` is the number of pixels: a 100 by 100 glyph needs more than 500 opaque
      // ones and more than 2500 fully clear ones.
      expect(opaque, asset.path).toBeGreaterThan(rgba.length / 4 / 20);
      expect(clear, asset.path).toBeGreaterThan(rgba.length / 4 / 4);
    }
  });

  it("keeps skins inside their disc, and leaves see-through skins mostly clear", () => {
    const seeThrough = new Set(
      skinTable.flatMap((c) =>
        c.rows.filter((r) => r.showColorUnderSkin).map((r) => StringExtension.toKey(r.name)),
      ),
    );
    for (const asset of assets.filter((a) => a.path.startsWith("skins/") && a.kind !== "jpeg")) {
      const { width, rgba } = decodePng(read(asset.path));
      const alpha = (x: number, y: number) => rgba[(y * width + x) * 4 + 3];
      // The corners are read with `width` for both axes, so a skin must be square.
      expect(
        [alpha(0, 0), alpha(width - 1, 0), alpha(0, width - 1), alpha(width - 1, width - 1)],
        asset.path,
      ).toEqual([0, 0, 0, 0]);
      let inside = 0;
      let clear = 0;
      for (let y = 0; y < width; y++)
        for (let x = 0; x < width; x++) {
          // Measures from the pixel's centre and leaves out a rim of 2 pixels, where the disc's
          // edge could count as clear. At width 100, pixel (0, 50) has a squared distance of
          // 2450.5, over 48 squared = 2304, and is skipped.
          if ((x - width / 2 + 0.5) ** 2 + (y - width / 2 + 0.5) ** 2 > (width / 2 - 2) ** 2) continue;
          inside++;
          if (alpha(x, y) < 128) clear++;
        }
      const key = asset.path
        .split("/")
        .pop()!
        .replace(/\.png$/, "");
      // A see-through skin must be more than half clear, any other less than 2 %; clear here means
      // alpha under 128.
      if (seeThrough.has(key)) expect(clear / inside, asset.path).toBeGreaterThan(0.5);
      else expect(clear / inside, asset.path).toBeLessThan(0.02);
    }
  });

  it("matches what the generator draws now, byte for byte", () => {
    const samples = [
      "themes/dark/logo.png",
      "skins/flags/czech_republic.png",
      "images/pause.png",
      "skins/flags.jpg",
    ];
    for (const path of samples) {
      const asset = assets.find((a) => a.path === path)!;
      expect(renderAsset(asset).equals(read(path)), path).toBe(true);
    }
  });
});
