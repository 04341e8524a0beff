/*
 * Checks how labels are shared by name, how new names are published, and how the number of bitmaps
 * stays bounded. Publishing happens in a microtask, so tests await `settled` before reading the
 * map. The bitmap tests replace the rasterizer with one that finishes on demand, and some also
 * pass in a clock they move by hand, so that rendering order and hold times are exact.
 */
import { describe, expect, it, vi } from "vitest";
import type { DrawableImage } from "../platform/assets";
import { labelSize } from "../platform/label_rasterizer";
import { labelHoldMs, labelNameCapacity, NamesNotifier } from "./labels";
import { fakePlatform } from "../../test/platform";

/**
 * Microtasks run in the order they were queued, so this one resolves after a publish that was
 * scheduled before it.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("NamesNotifier", () => {
  it("shares one label per exact name and renders nothing when making one", async () => {
    const names = new NamesNotifier();
    const doge = names.getLabelForName("Doge");
    expect(names.getLabelForName("Doge")).toBe(doge);
    expect(doge.isLoading).toBe(false);
    const others = ["doge", "Doge ", " Doge"].map((name) => names.getLabelForName(name));
    expect(new Set([doge, ...others]).size).toBe(4);
    await settled();
    expect([...names.peek().keys()]).toEqual(["Doge", "doge", "Doge ", " Doge"]);
  });

  it("publishes a new map when new names appear, leaving earlier maps as they were", async () => {
    const names = new NamesNotifier();
    const maps: ReadonlyMap<string, unknown>[] = [];
    const stop = names.signal.subscribe(() => maps.push(names.peek()));
    // Discards anything recorded while subscribing, so only later publications are counted.
    maps.length = 0;
    names.getLabelForName("Sir");
    await settled();
    const afterSir = names.peek();
    // A known name only moves in the order of use and schedules no publish, which is why two maps
    // are expected and not three.
    names.getLabelForName("Sir");
    await settled();
    names.getLabelForName("Wojak");
    await settled();
    stop();
    expect(maps).toHaveLength(2);
    expect(maps[0]).toBe(afterSir);
    expect([...afterSir.keys()]).toEqual(["Sir"]);
    expect([...names.peek().keys()]).toEqual(["Sir", "Wojak"]);
  });

  it("publishes the names of one burst as one map, so a flood of names costs one copy", async () => {
    const names = new NamesNotifier();
    let published = 0;
    const stop = names.signal.subscribe(() => published++);
    published = 0;
    // All names arrive before the one scheduled microtask runs. Of the 10,000, the oldest 1,808
    // are dropped on the way, leaving "player 1808" to "player 9999", which is 8,192 names.
    for (let i = 0; i < 10_000; i++) names.getLabelForName(`player ${i}`);
    await settled();
    stop();
    expect(published).toBe(1);
    expect(names.peek().size).toBe(labelNameCapacity);
    expect(names.peek().has("player 9999")).toBe(true);
  });
});

type TestBitmap = DrawableImage & { readonly name: string; readonly close: () => void };

describe("NamesNotifier's bound on bitmaps", () => {
  const bitmaps: TestBitmap[] = [];
  const finishes: (() => void)[] = [];

  /** Renderings finish when the test says so. */
  function installRasterizer() {
    bitmaps.length = 0;
    finishes.length = 0;
    fakePlatform({
      labelRasterizer: {
        rasterize: (name) =>
          new Promise((resolve) => {
            // The resolver is kept instead of called, so a test can act while a rendering is still
            // under way.
            finishes.push(() => {
              const bitmap = { ...labelSize, name, close: vi.fn() } as unknown as TestBitmap;
              bitmaps.push(bitmap);
              resolve(bitmap);
            });
          }),
      },
    });
  }

  async function finishRendering() {
    // `splice(0)` empties the list first, so a rendering requested later waits for the next call.
    for (const finish of finishes.splice(0)) finish();
    await settled();
  }

  const openBitmaps = () => bitmaps.filter((bitmap) => vi.mocked(bitmap.close).mock.calls.length === 0);

  // Never reset between tests; only time differences matter, and each test makes its own notifier.
  let clock = 0;
  const now = () => clock;

  it("keeps at most its capacity of bitmaps, giving up the least recently drawn one and closing it", async () => {
    installRasterizer();
    const names = new NamesNotifier(2, 100, now);
    const [a, b] = ["a", "b"].map((name) => names.getLabelForName(name));
    void [a.image, b.image];
    await finishRendering();
    // Both bitmaps are now 500 ms old, just enough to be given up. Reading "a" renews its time, so
    // "b" is the oldest when "c" asks for a place.
    clock += labelHoldMs;
    expect(a.image).toBeDefined();
    void names.getLabelForName("c").image;
    await finishRendering();
    expect(openBitmaps().map((bitmap) => bitmap.name)).toEqual(["a", "c"]);
    expect(b.cachedImage).toBeUndefined();
    await settled();
    // "b" loses its bitmap but keeps its label, because the name capacity of 100 is far from
    // reached.
    expect([...names.peek().keys()]).toEqual(["b", "a", "c"]);
  });

  it("with more names on the screen than bitmaps, renders each once and lets the others wait", async () => {
    installRasterizer();
    const names = new NamesNotifier(2, 100, now);
    const labels = ["a", "b", "c"].map((name) => names.getLabelForName(name));
    const frame = async () => {
      const shown = labels.map((label) => label.image !== undefined);
      await finishRendering();
      clock += 40;
      return shown;
    };
    // Thirty frames of 40 ms make 1,200 ms, well past the hold time. Still "c" is refused each
    // time, since "a" was drawn earlier in the same frame and its age is 0.
    for (let i = 0; i < 30; i++) await frame();
    expect(await frame()).toEqual([true, true, false]);
    expect(bitmaps.map((bitmap) => bitmap.name)).toEqual(["a", "b"]);
    // Once "a" is off the screen for a while, "c" takes its place.
    labels.shift();
    // "b" is redrawn in the next frame before "c" asks, so "a", now 540 ms old, is the one
    // released. That frame only starts the rendering of "c"; the one after shows it.
    clock += labelHoldMs;
    await frame();
    expect(await frame()).toEqual([true, true]);
    expect(openBitmaps().map((bitmap) => bitmap.name)).toEqual(["b", "c"]);
  });

  it("makes a dropped name's label again at once; a cell still holding the old one shows the new bitmap", async () => {
    installRasterizer();
    const names = new NamesNotifier(1, 1);
    const dropped = names.getLabelForName("Doge");
    names.getLabelForName("Sir");
    // "Sir" has pushed "Doge" out, so this read goes through `use`, which makes a new "Doge" label
    // and starts the single rendering.
    expect(dropped.image).toBeUndefined();
    await finishRendering();
    const again = names.getLabelForName("Doge");
    expect(again).not.toBe(dropped);
    expect(dropped.image).toBe(again.image);
    expect(bitmaps.map((bitmap) => bitmap.name)).toEqual(["Doge"]);
  });

  it("closes a bitmap whose rendering finishes after its label was dropped", async () => {
    installRasterizer();
    const names = new NamesNotifier(1, 1);
    const label = names.getLabelForName("late");
    expect(label.image).toBeUndefined();
    // With room for one name, this drops "late" while its bitmap is still being rendered.
    names.getLabelForName("other");
    await finishRendering();
    expect(bitmaps).toHaveLength(1);
    expect(openBitmaps()).toEqual([]);
    // Reads `cachedImage` because `image` would ask for the dropped name again and start another
    // rendering.
    expect(label.cachedImage).toBeUndefined();
  });
});
