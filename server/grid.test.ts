/*
 * Checks the grid's queries and sorted arrays against small hand-placed sets of discs. The box
 * cases share one grid, filled once and then only queried; the other tests build their own, since
 * they insert between queries, outgrow the arrays or clear.
 */
import { describe, expect, it } from "vitest";
import { SpatialGrid, type Disc } from "./grid";

const disc = (id: number, x: number, y: number, radius: number): Disc => ({ id, slot: id, x, y, radius });

describe("SpatialGrid", () => {
  const grid = new SpatialGrid<Disc>(1000, 100);
  // With 100-wide buckets, disc 2 (radius 300) goes to the list of large discs, and disc 4,
  // outside the arena, is clamped into column 0, row 9.
  const discs = [disc(1, 50, 50, 10), disc(2, 500, 500, 300), disc(3, 990, 10, 5), disc(4, -20, 1200, 8)];
  discs.forEach((d) => grid.insert(d));

  it.each([
    { box: [0, 0, 100, 100], overlap: false, ids: [1] },
    { box: [250, 250, 300, 300], overlap: false, ids: [] },
    { box: [250, 250, 300, 300], overlap: true, ids: [2] },
    { box: [900, 0, 1000, 50], overlap: false, ids: [3] },
    { box: [-100, 1100, 0, 1300], overlap: false, ids: [4] },
    { box: [-1e9, -1e9, 1e9, 1e9], overlap: false, ids: [1, 2, 3, 4] },
  ])("box $box (overlap $overlap) holds $ids", ({ box, overlap, ids }) => {
    const [left, top, right, bottom] = box;
    const found = grid.collect(left, top, right, bottom, overlap, []).map((d) => d.id);
    // `sort()` without a comparator orders numbers as text, which is right here only because the
    // ids are single digits.
    expect(found.sort()).toEqual(ids);
  });

  it("a disc inserted after a query is found by the next one", () => {
    const other = new SpatialGrid<Disc>(1000, 100);
    other.insert(disc(1, 10, 10, 1));
    expect(other.collect(0, 0, 1000, 1000, false, [])).toHaveLength(1);
    // The query above left the grid sorted, so this insert has to mark it unsorted again.
    other.insert(disc(2, 950, 950, 1));
    expect(other.collect(900, 900, 1000, 1000, false, []).map((d) => d.id)).toEqual([2]);
  });

  it("keeps each disc's tag beside it in the sorted order, past a growth of its arrays", () => {
    const other = new SpatialGrid<Disc>(1000, 100);
    // More than the arrays first hold, scattered so that the sort reorders them.
    const many = Array.from({ length: 1500 }, (_, i) => disc(i + 1, (i * 397) % 1000, (i * 211) % 1000, 1));
    many.forEach((d) => other.insert(d, d.id % 3));
    // Reading `tags` runs the sort. It is read after the last insert because growing replaces the
    // array behind it.
    const { tags, discs: sorted } = other;
    expect(sorted.map((d) => d.id).sort((a, b) => a - b)).toEqual(many.map((d) => d.id));
    expect(sorted.every((d, i) => tags[i] === d.id % 3)).toBe(true);
  });

  it("clear empties it for the next tick", () => {
    const other = new SpatialGrid<Disc>(1000, 100);
    other.insert(disc(9, 10, 10, 1));
    other.clear();
    expect(other.collect(0, 0, 1000, 1000, true, [])).toEqual([]);
  });
});
