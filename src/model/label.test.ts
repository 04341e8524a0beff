/*
 * Checks that a label without a cache starts one rendering on its first read, yields nothing until
 * that ends, and does not start another after a failure. The rasterizer is a fake whose promise
 * the test settles.
 */
import { describe, expect, it, vi } from "vitest";
import type { DrawableImage } from "../platform/assets";
import { labelSize } from "../platform/label_rasterizer";
import { Label } from "./label";
import { fakePlatform } from "../../test/platform";
import { until } from "../../test/until";

describe("Label", () => {
  it("renders its exact name once and yields the bitmap only when rendering has finished", async () => {
    const rendered: string[] = [];
    let finish!: () => void;
    fakePlatform({
      labelRasterizer: {
        rasterize: (name) => {
          rendered.push(name);
          // The promise stays open until the test calls `finish`, which exists only after the
          // first read.
          return new Promise((resolve) => (finish = () => resolve({ ...labelSize } as DrawableImage)));
        },
      },
    });
    const label = new Label(" Doge ");
    expect(label.isLoading).toBe(false);
    // The second read comes while the rendering is open and must not start another; `rendered`
    // shows a single name at the end.
    expect(label.image).toBeUndefined();
    expect(label.image).toBeUndefined();
    finish();
    await until(() => label.image !== undefined, "the label's bitmap");
    expect(label.image).toMatchObject({ width: 256, height: 64 });
    expect(rendered).toEqual([" Doge "]);
  });

  it("stays without a bitmap after a failed rendering, reports it, and never retries", async () => {
    const errors: unknown[] = [];
    fakePlatform({ reportError: (error) => errors.push(error) });
    const rasterize = vi.fn(() => Promise.reject(new Error("no canvas")));
    fakePlatform({ labelRasterizer: { rasterize } });
    const label = new Label("Sir");
    expect(label.image).toBeUndefined();
    await until(() => errors.length > 0, "the error");
    expect(errors).toHaveLength(1);
    expect(label.image).toBeUndefined();
    // The flag stays set after the failure, and that is what keeps later reads from trying again.
    expect(label.isLoading).toBe(true);
    expect(rasterize).toHaveBeenCalledTimes(1);
  });
});
