/*
 * Pins the four themes down to exact numbers: the colours each derives from a server colour, its
 * fixed values, the lookup by name and the loading of its pictures. `Theme` is imported from
 * `./theme` and not from the base module, because loading `./theme` installs the lookup that
 * `Theme.byName` throws without. The picture test puts a fake platform in place before it reads an
 * image, since the first read starts the load.
 */
import { describe, expect, it } from "vitest";
import { type Assets, type DrawableImage } from "../../platform/assets";
import { DarkTheme } from "./dark";
import { GrayscaleTheme } from "./grayscale";
import { LightTheme } from "./light";
import { QuibbTheme } from "./quibb";
import { Theme } from "./theme";
import { fakePlatform } from "../../../test/platform";
import { until } from "../../../test/until";

const themes = { LightTheme, DarkTheme, GrayscaleTheme, QuibbTheme };
/**
 * Taken from the keys of `themes`, so a misspelt name in the table below is a type error.
 */
type ThemeName = keyof typeof themes;

// [theme, server colour, fill, border]
const colourCases: [ThemeName, number, number, number][] = [
  ["LightTheme", 0xffff0000, 0xffd96767, 0xffaa0000],
  ["DarkTheme", 0xffff0000, 0xff941515, 0xffd96767],
  ["QuibbTheme", 0xffff0000, 0xffff0000, 0xffdf0000],
  ["GrayscaleTheme", 0xffff0000, 0xfff8f8f8, 0xff808080],
  ["LightTheme", 0xff000000, 0xff555555, 0xff000000],
  ["DarkTheme", 0xff000000, 0xff000000, 0xff555555],
  ["LightTheme", 0xffffffff, 0xffffffff, 0xffaaaaaa],
  ["DarkTheme", 0xffffffff, 0xffbfbfbf, 0xffffffff],
  ["QuibbTheme", 0xffffffff, 0xffffffff, 0xffdfdfdf],
  ["LightTheme", 0xff33ff0a, 0xff83dd70, 0xff22aa06],
  ["DarkTheme", 0xff33ff0a, 0xff33991f, 0xff83dd70],
  ["QuibbTheme", 0xff33ff0a, 0xff33ff0a, 0xff2cdf08],
  // Only red, green and blue are read; the Quibb fill keeps the given alpha.
  ["LightTheme", 0x00ff0000, 0xffd96767, 0xffaa0000],
  ["DarkTheme", 0x12ff0000, 0xff941515, 0xffd96767],
  ["QuibbTheme", 0x80ff0000, 0x80ff0000, 0xffdf0000],
  ["GrayscaleTheme", 0xff33ff0a, 0xfff8f8f8, 0xff808080],
];

describe("getCellColors", () => {
  it.each(colourCases)("%s of %#x: fill %#x, border %#x", (theme, color, fillColor, borderColor) => {
    // The first row traced: red averages 85. The fill's red is floor(595 / 3) = 198 plus floor(57
    // / 3) = 19, so 217 or 0xd9; its green and blue are 28 + 75 = 103 or 0x67. The border's red is
    // 170 or 0xaa.
    expect(new themes[theme]().getCellColors(color)).toEqual({ primaryColor: color, fillColor, borderColor });
  });

  it("floors real quotients on every channel, never rounding", () => {
    // Border green: 2 * 2 / 3 = 1.33 → 1. Fill green: average 1, (2 * 2 + 1) / 3 = 1.67 → 1, then
    // 1 + floor(254 / 3) = 85; rounding anywhere would give 2 or 86.
    expect(new LightTheme().getCellColors(0xff010201)).toEqual({
      primaryColor: 0xff010201,
      fillColor: 0xff555555,
      borderColor: 0xff000100,
    });
  });

  it("gives opaque colours for every theme and any colour", () => {
    for (const Make of Object.values(themes)) {
      const theme = new Make();
      // The first two colours have an alpha below 0xff, so a theme that passed it on would show up
      // here.
      for (const color of [0, 0x7f010203, 0xff808080, 0xffabcdef]) {
        const { fillColor, borderColor } = theme.getCellColors(color);
        // The unsigned shift matters: `>>` would turn a top byte of 0xff into -1.
        expect(borderColor >>> 24, `${theme.name} border of ${color}`).toBe(0xff);
        // Quibb's fill is the server's colour itself, so for colour 0 its alpha is 0.
        if (!(theme instanceof QuibbTheme)) expect(fillColor >>> 24, `${theme.name} fill`).toBe(0xff);
      }
    }
  });
});

describe("theme values", () => {
  it.each([
    [LightTheme, "Light", "assets/themes/light/", 0xfff2fbff, 0xffdbeff8, 80, 8, 0xb3ffffff, 0xff000000],
    [
      GrayscaleTheme,
      "Grayscale",
      "assets/themes/grayscale/",
      0xfff0f4f8,
      0xffe0e4e8,
      80,
      8,
      0xb3ffffff,
      0xff000000,
    ],
    [DarkTheme, "Dark", "assets/themes/dark/", 0xff000810, 0xff042030, 80, 8, 0x8a000000, 0xffffffff],
    [QuibbTheme, "Quibb", "assets/themes/quibb/", 0xfff2fbff, 0xffc3cbce, 50, 1, 0xb3ffffff, 0xff000000],
  ])(
    "%o",
    (Make, name, assetsPath, background, grid, gridSize, gridThickness, controlsBack, controlsFore) => {
      // The two paths at the end are no constructor values: getters append the file name to
      // `assetsPath`, which therefore has to end in a slash.
      const theme = new Make();
      expect(theme).toMatchObject({
        name,
        assetsPath,
        backgroundColor: background,
        gridColor: grid,
        gridSize,
        gridThickness,
        controlsBackgroundColor: controlsBack,
        controlsForegroundColor: controlsFore,
        thumbnailPath: assetsPath + "thumbnail.png",
        logoPath: assetsPath + "logo.png",
      });
    },
  );
});

describe("Theme.byName", () => {
  it.each([
    ["Dark", DarkTheme],
    ["Quibb", QuibbTheme],
    ["Grayscale", GrayscaleTheme],
    ["Light", LightTheme],
    ["", LightTheme],
    ["dark", LightTheme],
    ["DARK", LightTheme],
    [" Dark", LightTheme],
    ["Neon", LightTheme],
  ])("%j gives %o", (name, Expected) => {
    // The match is exact, so a different case or a leading space falls through to the light theme
    // just as an unknown name does.
    expect(Theme.byName(name)).toBeInstanceOf(Expected);
  });

  // Instances hold the loading state of their own pictures, so a shared one would carry that state
  // from caller to caller.
  it("makes a fresh instance on every call", () => {
    expect(Theme.byName("Dark")).not.toBe(Theme.byName("Dark"));
  });
});

describe("theme pictures", () => {
  it("load from the theme folder on first read, each instance its own copy", async () => {
    const read: string[] = [];
    const image = { width: 8, height: 8 } as DrawableImage;
    const assets: Assets = {
      readText: () => Promise.reject(new Error("unused")),
      // The comma expression records the path and then yields one byte, enough because the fake
      // decoder ignores its input.
      readBytes: async (path) => (read.push(path), new Uint8Array(1)),
      decodeImage: async () => image,
    };
    fakePlatform({ assets });
    const first = new DarkTheme();
    const second = new DarkTheme();
    // Building this array reads the getters in order. Each read starts a load and returns
    // undefined at once, which is why `read` is already full below without any waiting.
    expect([first.foodImage, first.virusImage, first.spawnerImage, second.foodImage]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(read).toEqual([
      "assets/themes/dark/food.png",
      "assets/themes/dark/virus.png",
      "assets/themes/dark/spawner.png",
      "assets/themes/dark/food.png",
    ]);
    // Nothing announces a finished picture here; reading the getter again is how it is found.
    await until(() => first.foodImage !== undefined, "the food picture");
    expect(first.foodImage).toBe(image);
    expect(second.foodImage).toBe(image);
  });
});
