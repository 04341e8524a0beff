import { describe, expect, it } from "vitest";
import { NamesNotifier } from "./labels";

describe("NamesNotifier", () => {
  it("shares one label per exact name and renders nothing when making one", () => {
    const names = new NamesNotifier();
    const doge = names.getLabelForName("Doge");
    expect(names.getLabelForName("Doge")).toBe(doge);
    expect(doge.isLoading).toBe(false);
    const others = ["doge", "Doge ", " Doge"].map((name) => names.getLabelForName(name));
    expect(new Set([doge, ...others]).size).toBe(4);
    expect([...names.peek().keys()]).toEqual(["Doge", "doge", "Doge ", " Doge"]);
  });

  it("publishes a new map for a new name only, leaving earlier maps as they were", () => {
    const names = new NamesNotifier();
    const maps: ReadonlyMap<string, unknown>[] = [];
    const stop = names.signal.subscribe(() => maps.push(names.peek()));
    maps.length = 0;
    names.getLabelForName("Sir");
    const afterSir = names.peek();
    names.getLabelForName("Sir");
    names.getLabelForName("Wojak");
    stop();
    expect(maps).toHaveLength(2);
    expect(maps[0]).toBe(afterSir);
    expect([...afterSir.keys()]).toEqual(["Sir"]);
    expect([...names.peek().keys()]).toEqual(["Sir", "Wojak"]);
  });
});
