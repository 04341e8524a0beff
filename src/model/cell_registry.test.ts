/*
 * Checks the registry's order by size and its removals with plain objects in place of real cells.
 * Tests fill a registry, call `arrange` as a frame would, and compare the lists with an order
 * computed separately. The first `arrange` of a registry has no earlier order to start from, so
 * the tests of frame-to-frame sorting call it once before they change anything.
 */
import { describe, expect, it } from "vitest";
import { CellRegistry, type RegisteredCell } from "./cell_registry";

type Disc = RegisteredCell & { size: number; isRemovalOver: boolean };

/**
 * `isRemovalOver` is a plain flag here, so a test ends the removal animation by setting it.
 */
const disc = (id: number, size: number): Disc => ({
  id,
  size,
  targetSize: size,
  isDestroyed: false,
  isPlayer: false,
  isRemovalOver: false,
});

/**
 * Ids start at 1, so `discs[i]` has id i + 1. The returned array keeps the creation order,
 * whatever the registry does to its own lists.
 */
function registryOf(sizes: number[]): { registry: CellRegistry<Disc>; discs: Disc[] } {
  const registry = new CellRegistry<Disc>();
  const discs = sizes.map((size, i) => disc(i + 1, size));
  for (const disc of discs) registry.add(disc);
  return { registry, discs };
}

const sizesOf = (list: readonly Disc[]) => list.map((disc) => disc.size);
/**
 * Sorts a copy, with NaN after every number as the registry places it.
 */
const ascending = (sizes: number[]) =>
  [...sizes].sort((a, b) => (Number.isNaN(a) ? 1 : Number.isNaN(b) ? -1 : a - b));

/** A seeded shuffle, so that a failure replays. */
function shuffled(values: number[], seed: number): number[] {
  const out = [...values];
  for (let i = out.length - 1; i > 0; i--) {
    // The next seed depends on the last one alone, so equal arguments give an equal order on each
    // run.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const ramp = Array.from({ length: 200 }, (_, i) => 10 + i);

describe("CellRegistry order by size", () => {
  // With no earlier order, all these cells are set aside, sorted there and merged into an empty
  // order; the insertion pass has nothing to do yet.
  it.each([
    ["in random order", shuffled(ramp, 7)],
    ["in reverse order", [...ramp].reverse()],
    ["with neighbours swapped", ramp.map((size, i) => size + (i % 2 === 0 ? 1.5 : -1.5))],
    ["with one cell shrunk far", ramp.map((size, i) => (i === 150 ? 1 : size))],
    ["with one cell grown far", ramp.map((size, i) => (i === 3 ? 500 : size))],
    ["with long runs of equal sizes", shuffled([...Array(60).fill(12), ...Array(60).fill(13), 12.5, 11], 3)],
    ["with NaN sizes", [NaN, 30, 10, NaN, 20]],
  ])("sorts a list %s, every cell kept once", (_, sizes) => {
    const { registry, discs } = registryOf(sizes);
    registry.arrange(() => {});
    expect(sizesOf(registry.globalList)).toEqual(ascending(sizes));
    // The sizes above fix the list's length, so an equal set also means that no cell is missing or
    // listed twice.
    expect(new Set(registry.globalList)).toEqual(new Set(discs));
  });

  it("orders by the sizes before the step and steps every live cell once", () => {
    const sizes = shuffled(ramp, 5);
    const { registry, discs } = registryOf(sizes);
    const stepped = new Map<Disc, number>();
    registry.arrange((disc) => {
      stepped.set(disc, (stepped.get(disc) ?? 0) + 1);
      // Changes the size during the step: had the registry read it afterwards, the order would
      // come out reversed.
      disc.size = -disc.size;
    });
    expect(sizesOf(registry.globalList).map((size) => -size)).toEqual(ascending(sizes));
    expect([...stepped.keys()].sort((a, b) => a.id - b.id)).toEqual(discs);
    expect(new Set(stepped.values())).toEqual(new Set([1]));
  });

  it("sorts again after sizes change, new cells included, and keeps equal sizes in place when nothing moves", () => {
    const { registry, discs } = registryOf(shuffled(ramp, 11));
    registry.arrange(() => {});
    // Shifts of -3 to 3 on whole sizes make neighbours cross and some sizes equal. The third pass
    // below must leave those ties alone, since a cell is moved back past strictly larger ones
    // only.
    discs.forEach((disc, i) => (disc.size += (i % 7) - 3));
    registry.add(disc(900, 55.5));
    registry.arrange(() => {});
    const once = [...registry.globalList];
    expect(sizesOf(once)).toEqual(ascending(sizesOf(once)));
    registry.arrange(() => {});
    expect(registry.globalList).toEqual(once);
  });
});

describe("CellRegistry order from one frame to the next", () => {
  // Food: long runs of one size, as an arena has them.
  const food = Array.from({ length: 1500 }, (_, i) => 10 + (i % 8));

  // The cases aim at different paths of the pass. The last 8 places are searched one by one,
  // farther ones by halving, and a cell that would go back more than 1024 places is set aside. One
  // that grew stays put while the later ones slip in before it.
  it.each([
    ["one cell shrunk below the run of its size", (d: Disc[]) => (d[700].size -= 0.1)],
    ["one cell shrunk past more than a thousand", (d: Disc[]) => (d[1400].size = 9)],
    [
      "every cell shrunk or grown a little",
      (d: Disc[]) => d.forEach((x, i) => (x.size += (i % 5) * 0.3 - 0.6)),
    ],
    ["one cell grown past them all", (d: Disc[]) => (d[3].size = 500)],
    ["NaN sizes among them", (d: Disc[]) => ((d[10].size = NaN), (d[20].size = NaN))],
  ])("sorts again with %s, new and destroyed cells on the way", (_, change) => {
    const { registry, discs } = registryOf(shuffled(food, 13));
    // Gives the next pass an order to start from; 1500 cells also outgrow the initial arrays of
    // 256 places.
    registry.arrange(() => {});
    change(discs);
    // New cells are not in the last order, so they are sorted apart and merged: 9.5 goes below the
    // original sizes, 12.5 between two runs.
    const born = [disc(5000, 12.5), disc(5001, 9.5)];
    for (const cell of born) registry.add(cell);
    const gone = [discs[0], discs[999]];
    for (const cell of gone) registry.destroy(cell);
    const stepped = new Set<Disc>();
    registry.arrange((cell) => stepped.add(cell));
    const live = [...discs.filter((d) => !gone.includes(d)), ...born];
    expect(sizesOf(registry.globalList)).toEqual(ascending(sizesOf(live)));
    expect(new Set(registry.globalList)).toEqual(new Set(live));
    expect(stepped).toEqual(new Set(live));
  });

  it("neither steps nor lists a cell whose id a new one took", () => {
    const { registry, discs } = registryOf([30, 10, 20]);
    registry.arrange(() => {});
    // The successor takes over the old cell's place in the registration list and so its position
    // in the last order, first at size 10. The insertion pass then has to move it: 20, 25, 30.
    const successor = disc(discs[1].id, 25);
    registry.add(successor);
    const stepped: Disc[] = [];
    registry.arrange((cell) => stepped.push(cell));
    expect(registry.globalList).toEqual([discs[2], successor, discs[0]]);
    expect(new Set(stepped)).toEqual(new Set(registry.globalList));
  });
});

describe("CellRegistry removal", () => {
  it("takes a destroyed cell out of every live list at once, the others keeping their creation order", () => {
    const { registry, discs } = registryOf([30, 10, 20, 40]);
    registry.arrange(() => {});
    const gone = discs[2];
    registry.destroy(gone);
    expect(gone.isDestroyed).toBe(true);
    expect(registry.globalDict.has(gone.id)).toBe(false);
    // No pass has run since the removal, so reading the list is what filters the cell out; the
    // rest keep the last order, 10, 30, 40.
    expect(registry.globalList).toEqual([discs[1], discs[0], discs[3]]);
    expect(registry.destroyedList).toEqual([gone]);
    const stepped: Disc[] = [];
    registry.arrange((disc) => stepped.push(disc));
    expect(stepped).toEqual(expect.arrayContaining([discs[0], discs[1], discs[3]]));
    // `arrayContaining` allows extra items, so the length is what shows that the destroyed cell
    // was not stepped.
    expect(stepped).toHaveLength(3);
  });

  it("lets a destroyed cell go once its removal animation is over, in the order they were destroyed", () => {
    const { registry, discs } = registryOf([30, 10, 20]);
    for (const d of [discs[2], discs[0], discs[1]]) registry.destroy(d);
    discs[0].isRemovalOver = true;
    expect(registry.destroyedList).toEqual([discs[2], discs[1]]);
  });

  it("leaves alone a cell that is not live: destroyed before, over its animation, replaced or cleared", () => {
    const { registry, discs } = registryOf([30, 10, 20]);
    const [first, second, third] = discs;
    registry.destroy(first);
    registry.destroy(first);
    registry.destroy(second);
    second.isRemovalOver = true;
    // The id has left the dictionary, so a cell whose animation is over cannot be queued a second
    // time.
    registry.destroy(second);
    const successor = disc(third.id, 5);
    registry.add(successor);
    // The dictionary maps this id to the successor, so the replaced cell is not even marked as
    // destroyed.
    registry.destroy(third);
    expect(third.isDestroyed).toBe(false);
    expect(registry.destroyedList).toEqual([first]);
    expect(registry.globalDict.get(third.id)).toBe(successor);
    registry.clear();
    registry.destroy(successor);
    expect([successor.isDestroyed, registry.destroyedList.length]).toEqual([false, 0]);
  });
});
