/*
 * Checks how a cell registers itself, eases toward its target and leaves the world once destroyed.
 * The constructor adds each cell to the static `Cell.registry`, which the whole suite shares, so
 * it is emptied before each test. Frames are simulated by calling `update()` by hand with its
 * defaults, a tenth of the way and one 60 Hz frame, so no timer takes part.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Cell, type CellColors, type CellLabel } from "./cell";
import { Vector2 } from "./vector";

const colors: CellColors = { primaryColor: 0xff112233, fillColor: 0xff112233, borderColor: 0xff000000 };
const label: CellLabel = { name: "", image: null };

function makeCell(id: number, size: number, position = new Vector2(0, 0)): Cell {
  return new Cell(id, position, size, "", label, colors, null);
}

/**
 * The id has to be announced first: `addPlayerCell` returns false and marks nothing while the id
 * is missing from `playerIds`.
 */
function makeOwnCell(id: number, targetSize: number): Cell {
  const cell = makeCell(id, targetSize);
  Cell.registry.addPlayerId(id);
  Cell.registry.addPlayerCell(cell);
  return cell;
}

beforeEach(() => Cell.clear());

describe("Cell", () => {
  it("registers a new live cell with its targets at the start values", () => {
    const position = new Vector2(3, 4);
    const cell = new Cell(7, position, 12, "Bo", label, colors, null);
    expect(Cell.globalList).toEqual([cell]);
    expect(Cell.globalDict.get(7)).toBe(cell);
    expect(cell.targetPosition).toBe(position);
    expect(cell.targetSize).toBe(12);
    expect([cell.isVirus, cell.isSpawner, cell.isDestroyed, cell.isVisible, cell.isPlayer]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(cell.destroyedFrames).toBe(0);
  });

  it("keeps its fields in the declared order, the two vectors read through accessors", () => {
    const cell = makeCell(1, 1);
    // `Object.keys` follows creation order and leaves out the `#` fields. `isVirus` comes after
    // `targetSize` because declarations without a value create their fields too; left to the
    // constructor's assignments, those would come after the flags.
    expect(Object.keys(cell)).toEqual([
      "colors",
      "id",
      "name",
      "size",
      "skin",
      "label",
      "targetSize",
      "isVirus",
      "isSpawner",
      "isDestroyed",
      "isVisible",
      "isPlayer",
      "destroyedFrames",
    ]);
    for (const name of ["position", "targetPosition"]) {
      expect(Object.getOwnPropertyDescriptor(Cell.prototype, name)).toMatchObject({
        get: expect.any(Function),
        set: expect.any(Function),
      });
    }
  });

  it("drops a cell whose id is taken by a new one, so that no unreachable cell stays live", () => {
    const first = makeOwnCell(5, 10);
    const second = makeCell(5, 20);
    expect(Cell.globalDict.get(5)).toBe(second);
    expect(Cell.globalList).toEqual([second]);
    expect(Cell.playerList).not.toContain(first);
    // The old cell still carries id 5, but the dictionary holds its successor there, so this call
    // must change nothing.
    first.destroy();
    expect(Cell.globalDict.get(5)).toBe(second);
  });

  it("moves a tenth of the remaining way per update", () => {
    const cell = makeCell(1, 10, new Vector2(0, 0));
    cell.targetSize = 20;
    cell.targetPosition = new Vector2(100, -50);
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) {
      cell.update();
      sizes.push(cell.size);
    }
    // Sizes go 10 + 1 = 11, 11 + 0.9 = 11.9, 11.9 + 0.81 = 12.71. Positions are rounded to 32 bits
    // at each step, hence their looser tolerance.
    expect(sizes[0]).toBe(11);
    expect(sizes[1]).toBeCloseTo(11.9, 12);
    expect(sizes[2]).toBeCloseTo(12.71, 12);
    expect(cell.position.x).toBeCloseTo(27.1, 4);
    expect(cell.position.y).toBeCloseTo(-13.55, 4);
  });

  // From size 29 up the target becomes 29; a smaller cell keeps its own, so that it does not grow
  // while it vanishes.
  it.each([
    [50, 29],
    [29, 29],
    [20, 20],
  ])("destroying a cell of size %d leaves the target size %d", (size, target) => {
    const cell = makeCell(1, size);
    cell.destroy();
    expect(cell.targetSize).toBe(target);
  });

  it("takes a destroyed cell out of the world and drops it during its sixth frame", () => {
    const cell = makeOwnCell(9, 40);
    makeOwnCell(10, 40);
    cell.destroy();
    expect(cell.isDestroyed).toBe(true);
    expect(Cell.globalList.map((c) => c.id)).toEqual([10]);
    expect(Cell.globalDict.has(9)).toBe(false);
    expect(Cell.playerList.map((c) => c.id)).toEqual([10]);
    expect([...Cell.playerIds]).toEqual([10]);
    expect(Cell.destroyedList).toEqual([cell]);
    // Five updates bring `destroyedFrames` to 5, short of the limit of 5.75; the sixth makes it 6.
    // Reading `destroyedList` is what drops the cell, not `update`.
    for (let i = 0; i < 5; i++) cell.update();
    expect(Cell.destroyedList).toEqual([cell]);
    cell.update();
    expect(Cell.destroyedList).toEqual([]);
  });

  it("is safe to destroy and update again once out of the collections", () => {
    const cell = makeCell(1, 10);
    cell.destroy();
    cell.destroy();
    expect(Cell.destroyedList).toEqual([cell]);
    Cell.clear();
    cell.update();
    cell.destroy();
    expect([Cell.globalList.length, Cell.globalDict.size, Cell.destroyedList.length]).toEqual([0, 0, 0]);
  });

  it("empties all five collections on clear, cells being removed included", () => {
    makeOwnCell(1, 10);
    makeCell(2, 10).destroy();
    // An announced id without a cell fills `playerIds` alone, so clearing the player list would
    // not be enough.
    Cell.registry.addPlayerId(99);
    Cell.clear();
    expect([
      Cell.globalList.length,
      Cell.globalDict.size,
      Cell.destroyedList.length,
      Cell.playerList.length,
      Cell.playerIds.size,
    ]).toEqual([0, 0, 0, 0, 0]);
  });

  // The mass is the sum of squares times 0.01, cut to a whole number: 10000 + 2500 gives 125, and
  // 1225 gives 12.25, so 12.
  it.each([
    [[], 0],
    [[100, 50], 125],
    [[35], 12],
  ])("the player's mass with own cells of target sizes %j is %d", (sizes, mass) => {
    sizes.forEach((size, i) => makeOwnCell(i + 1, size));
    expect(Cell.registry.playerMass).toBe(mass);
  });

  it("measures the player's mass by target sizes, and no longer counts a destroyed own cell", () => {
    const cell = makeOwnCell(1, 10);
    cell.targetSize = 100;
    expect(Cell.registry.playerMass).toBe(100);
    // Were this cell still counted after its destruction, its target of 29 would add 841 and make
    // the mass 108.
    const gone = makeOwnCell(2, 100);
    gone.destroy();
    expect(Cell.registry.playerMass).toBe(100);
  });
});

describe("a cell's animation step", () => {
  it.each([
    ["a long way", new Vector2(0.1, -3.7), new Vector2(1e6 + 0.3, 12345.678)],
    ["a fraction of a unit", new Vector2(1000.25, 2000.5), new Vector2(1000.3, 2000.45)],
    ["from far negative", new Vector2(-2147483648, 7), new Vector2(2147483647, -7)],
  ])("moves %s exactly as the vector arithmetic does", (_, from, to) => {
    const cell = makeCell(1, 10, from);
    cell.targetPosition = to;
    cell.update();
    // The comparison is exact, as `update` repeats this arithmetic on plain numbers and must round
    // at the same steps.
    const expected = from.add(to.sub(from).scale(0.1));
    expect([cell.position.x, cell.position.y]).toEqual([expected.x, expected.y]);
  });

  it("reads one vector per move, the moved one after each step, and takes a vector given", () => {
    const cell = makeCell(1, 10, new Vector2(0, 0));
    cell.targetPosition = new Vector2(100, 50);
    cell.update();
    // A move discards the cached vector; the first read builds a new one and later reads return
    // that same object.
    const moved = cell.position;
    expect(cell.position).toBe(moved);
    expect([moved.x, moved.y, cell.x, cell.y]).toEqual([10, 5, 10, 5]);
    cell.update();
    expect(cell.position).toEqual(new Vector2(19, 9.5));
    const placed = new Vector2(-3, 4);
    cell.position = placed;
    expect([cell.position, cell.x, cell.y]).toEqual([placed, -3, 4]);
    // Placing the cell leaves its target at (100, 50), so this step starts from (-3, 4) toward it.
    cell.update();
    expect(cell.position).toEqual(placed.add(new Vector2(100, 50).sub(placed).scale(0.1)));
  });

  it("keeps the very vector of a cell at rest", () => {
    const cell = makeCell(1, 10, new Vector2(5, 6));
    const before = cell.position;
    cell.update();
    expect(cell.position).toBe(before);
  });
});
