/*
 * Checks that an image asset reads its file on the first access and not before, yields nothing
 * until the picture is decoded, and tries just once even when reading or decoding fails. A fake
 * set of assets holds the read open until the test ends it with success or an error.
 */
import { describe, expect, it } from "vitest";
import { type Assets, type DrawableImage } from "../platform/assets";
import { LazyImageAsset } from "./lazy_image_asset";
import { fakePlatform } from "../../test/platform";
import { until } from "../../test/until";

const picture = { width: 64, height: 32 } as DrawableImage;

/** Assets whose reads finish only when the test says so. */
function controlledAssets() {
  const reads: string[] = [];
  // Set when `readBytes` is called, so `finish` can be used only after the asset's first read.
  let finish!: (outcome: Error | null) => void;
  const assets: Assets = {
    readText: () => Promise.reject(new Error("unused")),
    readBytes: (path) => {
      reads.push(path);
      return new Promise((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve(new Uint8Array([1, 2, 3])));
      });
    },
    // Accepts just the three bytes that `readBytes` delivers, which proves that the bytes read are
    // the ones decoded.
    decodeImage: async (bytes) => (bytes.length === 3 ? picture : Promise.reject(new Error("bad bytes"))),
  };
  // A wrapper, because the inner `finish` has no value yet at this point; it is looked up when the
  // test calls it.
  return { assets, reads, finish: (error: Error | null = null) => finish(error) };
}

describe("LazyImageAsset", () => {
  it("reads nothing when made", () => {
    const { assets, reads } = controlledAssets();
    fakePlatform({ assets });
    const asset = new LazyImageAsset("assets/a.png");
    expect([asset.path, asset.isLoading, asset.cachedImage, reads]).toEqual([
      "assets/a.png",
      false,
      undefined,
      [],
    ]);
  });

  it("yields nothing on the first reads, loads once, then yields the decoded picture", async () => {
    const { assets, reads, finish } = controlledAssets();
    fakePlatform({ assets });
    const asset = new LazyImageAsset("assets/a.png");
    expect(asset.image).toBeUndefined();
    expect(asset.isLoading).toBe(true);
    expect(asset.image).toBeUndefined();
    finish();
    await until(() => asset.image !== undefined, "the picture");
    expect(asset.image).toBe(picture);
    expect(asset.cachedImage).toBe(picture);
    // Means that a load was started, not that one is running: it stays true after success and
    // after failure.
    expect(asset.isLoading).toBe(true);
    expect(reads).toEqual(["assets/a.png"]);
  });

  // A null error lets the read succeed, so the second row fails in the decoder, while the first
  // does not get that far.
  it.each([
    ["a missing file", new Error("not found")],
    ["undecodable bytes", null],
  ])("after %s reports the failure once and never retries", async (_, readError) => {
    const errors: unknown[] = [];
    fakePlatform({ reportError: (error) => errors.push(error) });
    const { assets, reads, finish } = controlledAssets();
    fakePlatform({ assets: { ...assets, decodeImage: () => Promise.reject(new Error("bad bytes")) } });
    const asset = new LazyImageAsset("assets/broken.png");
    expect(asset.image).toBeUndefined();
    finish(readError);
    await until(() => errors.length > 0, "the error");
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe(readError ? "not found" : "bad bytes");
    // Further reads after the failure must leave the number of file reads at one.
    for (let i = 0; i < 3; i++) expect(asset.image).toBeUndefined();
    expect(reads).toHaveLength(1);
    expect(asset.isLoading).toBe(true);
  });
});
