import { describe, expect, it } from "vitest";
import { NamesNotifier } from "./labels";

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
    maps.length = 0;
    names.getLabelForName("Sir");
    await settled();
    const afterSir = names.peek();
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
    for (let i = 0; i < 10_000; i++) names.getLabelForName(`player ${i}`);
    await settled();
    stop();
    expect(published).toBe(1);
    expect(names.peek().size).toBe(10_000);
  });
});
