/*
 * Checks the built-in skin catalogue against fixed counts, sample entries and the picture files on
 * disk. One catalogue serves all the tests, which only read it.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Skin } from "../model/skin";
import { Skins } from "./skins";

/**
 * Resolved from this test's own location, not the working directory; the closing slash makes the
 * skin paths resolve inside the folder.
 */
const publicDir = new URL("../../public/", import.meta.url);

describe("Skins", () => {
  const catalogue = new Skins();

  it("holds 133 skins in Flags (91), Characters (14) and Various (28)", () => {
    // 91 + 14 + 28 = 133, so no two names share a key; a clash would make the map smaller than the
    // collections.
    expect(catalogue.skinsByKey.size).toBe(133);
    expect(catalogue.collections.map((c) => [c.name, c.metadata.length, c.skins.length])).toEqual([
      ["Flags", 91, 91],
      ["Characters", 14, 14],
      ["Various", 28, 28],
    ]);
  });

  it("shares each skin between the map and its collection, in table order, nothing loading", () => {
    const inCollections = catalogue.collections.flatMap((c) => c.skins);
    expect([...catalogue.skinsByKey.values()]).toEqual(inCollections);
    for (const collection of catalogue.collections) {
      expect(collection.skins.map((s) => s.name)).toEqual(collection.metadata.map((m) => m.name));
    }
    // Building the catalogue must not start loading any image.
    expect(inCollections.every((s) => s instanceof Skin && !s.isLoading && !s.cachedImage)).toBe(true);
  });

  it.each([
    ["czech_republic", "assets/skins/flags/czech_republic.png", false, false],
    ["poké_ball", "assets/skins/various/poké_ball.png", false, false],
    ["cia", "assets/skins/characters/cia.png", true, false],
    ["slither.io", "assets/skins/various/slither.io.png", true, false],
    ["nasa", "assets/skins/various/nasa.png", false, true],
    ["8", "assets/skins/various/8.png", false, true],
    ["doge", "assets/skins/characters/doge.png", false, false],
  ])("%s: %s, colour under %s, hides name %s", (key, path, showColorUnderSkin, hidesName) => {
    expect(catalogue.skinsByKey.get(key)).toMatchObject({ path, showColorUnderSkin, hidesName });
  });

  it("has a picture file for every skin", () => {
    // Collects the missing paths instead of stopping at the first, so a failure lists them all.
    const missing = [...catalogue.skinsByKey.values()]
      .map((s) => s.path)
      .filter((path) => !existsSync(new URL(path, publicDir)));
    expect(missing).toEqual([]);
  });
});
