// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { MemoryPreferences } from "../platform/preferences";
import { SkinMetadata } from "../model/skin_table";
import { Skin, SkinCollection } from "../model/skin";
import { Skins } from "../providers/skins";
import { TestScope, renderApp, visibleRoute } from "../../test/app";
import { columnCount, rowWindow } from "../widgets/skins_grid";
import { fakePlatform } from "../../test/platform";

// Fresh preferences for each test, so a name stored by one is not found by the next.
beforeEach(() => fakePlatform({ preferences: new MemoryPreferences() }));
afterEach(() => {
  cleanup();
});

/**
 * Makes one skin per metadata row, in the order of `skinNames`, with the collection's name passed
 * along to each skin.
 */
function collection(name: string, skinNames: string[]): SkinCollection {
  const result = new SkinCollection(
    name,
    skinNames.map((skin) => new SkinMetadata(skin)),
  );
  for (const row of result.metadata) result.skins.push(Skin.forRow(name, row));
  return result;
}

/**
 * The three catalogue collections come first, so the two small ones fall beyond the tabs that show
 * a collection directly.
 */
function fiveCollections(): SkinCollection[] {
  return [
    ...new Skins().collections,
    collection("Space Stuff", ["Red Dwarf", "Comet"]),
    collection("Sea", ["Whale"]),
  ];
}

/** From the start page, opens the name page, then the skins page over it, as a player does. */
function openSkins(collections?: SkinCollection[]) {
  const scope = new TestScope();
  // Has to be set before rendering. When left undefined, the scope offers the catalogue, whose
  // three tabs the first test finds.
  scope.collections = collections;
  // The name is part of the button's label, so the click below depends on it.
  scope.settingsProvider.setName("Rex");
  renderApp(scope);
  fireEvent.click(screen.getByRole("button", { name: "Name: Rex" }));
  fireEvent.click(screen.getByRole("button", { name: "From Skin" }));
  return scope;
}

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);

/** Scrolls the shown grid, a screen at a time, until the skin's button has been built. */
function skinButton(name: string): HTMLElement {
  // A collection page offers no tab panel to find, so the last list in the document is taken
  // there.
  const panel = screen.queryByRole("tabpanel");
  const grid = panel ? within(panel).getByRole("list") : screen.getAllByRole("list").at(-1)!;
  // Looks at the grid as it stands, then scrolls to 0, 512, 1024 and so on, four rows of 128 at a
  // time. Starting from 0 means a grid left scrolled down is searched from its top as well. The
  // bound of 200 rows makes a missing skin end in the error below instead of an endless loop.
  for (let top = 0; top <= 200 * 128; top += 512) {
    const button = within(grid).queryByRole("button", { name });
    if (button) return button;
    grid.scrollTop = top;
    fireEvent.scroll(grid);
  }
  throw new Error(`no skin button ${name}`);
}

/**
 * Only the rows near the view exist as elements, so counting them would give too few; each item
 * carries the full number in `aria-setsize`.
 */
const tileCount = () =>
  Number(within(screen.getByRole("tabpanel")).getAllByRole("listitem")[0]!.getAttribute("aria-setsize"));

describe("SkinsPage", () => {
  it("has exactly the three catalogue tabs, the first selected, showing its skins", () => {
    openSkins();
    expect(tabNames()).toEqual(["Flags", "Characters", "Various"]);
    expect(screen.getByRole("tab", { name: "Flags" }).getAttribute("aria-selected")).toBe("true");
    expect(tileCount()).toBe(91);
    fireEvent.click(screen.getByRole("tab", { name: "Characters" }));
    expect(tileCount()).toBe(14);
  });

  it("picking a skin on a tab sets that exact name and returns to the name page", () => {
    const scope = openSkins();
    fireEvent.click(screen.getByRole("tab", { name: "Various" }));
    // The accented letter has to reach the settings unchanged, since the name is what identifies
    // the skin.
    fireEvent.click(skinButton("Poké Ball"));
    expect(scope.settingsProvider.peek().name).toBe("Poké Ball");
    expect(visibleRoute()).toBe("/name");
    // The name page was open underneath all along, so its text field must have followed the
    // change.
    expect((screen.getByRole("textbox", { name: "Nickname" }) as HTMLInputElement).value).toBe("Poké Ball");
  });

  it("with five collections shows the first three and 'Collections' holding the other two", () => {
    openSkins(fiveCollections());
    expect(tabNames()).toEqual(["Flags", "Characters", "Various", "Collections"]);
    fireEvent.click(screen.getByRole("tab", { name: "Collections" }));
    const tiles = within(screen.getByRole("tabpanel")).getAllByRole("button");
    expect(tiles.map((tile) => tile.textContent)).toEqual(["Space Stuff", "Sea"]);
    // The picture's file name is the key made from the collection's name: "Space Stuff" becomes
    // "space_stuff".
    expect(tiles[0]!.querySelector("img")!.getAttribute("src")).toBe("/assets/skins/space_stuff.jpg");
  });

  it("a skin picked on a collection page leads back to the name page, not the skins page", () => {
    const scope = openSkins(fiveCollections());
    fireEvent.click(screen.getByRole("tab", { name: "Collections" }));
    fireEvent.click(screen.getByRole("button", { name: "Space Stuff" }));
    expect(visibleRoute()).toBe("/name/skins/collection");
    expect(screen.getByRole("heading", { name: "Space Stuff" })).toBeTruthy();
    fireEvent.click(skinButton("Red Dwarf"));
    expect(scope.settingsProvider.peek().name).toBe("Red Dwarf");
    // One pick closes two pages here, the collection page and the skins page below it.
    expect(visibleRoute()).toBe("/name");
    expect((screen.getByRole("textbox", { name: "Nickname" }) as HTMLInputElement).value).toBe("Red Dwarf");
    // One Back from the name page must reach the start page, so no skins page may be left in
    // between.
    void act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    expect(visibleRoute()).toBe("/");
  });
});

describe("SkinsGrid", () => {
  it("builds only the rows in view, and the later ones when scrolled to", () => {
    openSkins();
    const grid = within(screen.getByRole("tabpanel")).getByRole("list");
    // Reads the positions of the items that exist right now, counted from 1; it is a function
    // because scrolling changes the answer.
    const built = () =>
      within(grid)
        .getAllByRole("listitem")
        .map((item) => Number(item.getAttribute("aria-posinset")));
    expect(built()[0]).toBe(1);
    expect(built().length).toBeLessThan(91);
    // Vietnam sits near the end of the flags, so its button must be missing until `skinButton`
    // scrolls down to it.
    expect(within(grid).queryByRole("button", { name: "Vietnam" })).toBeNull();
    expect(skinButton("Vietnam")).toBeTruthy();
    expect(built().at(-1)).toBe(91);
    // Rows scrolled out of view are removed again, not merely left behind.
    expect(within(grid).queryByRole("button", { name: "Albania" })).toBeNull();
  });
});

describe("rowWindow", () => {
  // Rows are 128 high, the end is exclusive, and two spare rows are kept on either side. Scrolled
  // 1280 with 640 in view, rows 10 to 14 show, giving [8, 17]. Half a row further, row 15 shows in
  // part and the end becomes 18. At row 22 the end would be 29 and is cut to the 23 rows there
  // are.
  it.each([
    [0, 640, 23, [0, 7]],
    [128 * 10, 640, 23, [8, 17]],
    [128 * 10 + 64, 640, 23, [8, 18]],
    [128 * 22, 640, 23, [20, 23]],
    [0, 0, 0, [0, 0]],
  ])("scrolled %i with %i in view of %i rows: %j", (scrollTop, viewport, rows, expected) => {
    expect(rowWindow(scrollTop, viewport, rows)).toEqual(expected);
  });
});

describe("columnCount", () => {
  // The count is the width over 128 rounded up, so columns shrink rather than exceed the limit:
  // 412 gives 4 columns of 103. A width of 0 still gives one.
  it.each([
    [0, 1],
    [128, 1],
    [129, 2],
    [412, 4],
    [512, 4],
    [513, 5],
  ])("width %i gives %i columns of at most 128", (width, columns) => {
    expect(columnCount(width, 128)).toBe(columns);
  });
});
