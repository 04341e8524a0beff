// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { MemoryPreferences, setPreferences } from "../platform/preferences";
import { SkinMetadata } from "../model/skin_table";
import { Skin, SkinCollection } from "../model/skin";
import { Skins } from "../providers/skins";
import { TestScope, renderApp, visibleRoute } from "./test_support";
import { columnCount } from "../widgets/skins_grid";

beforeEach(() => setPreferences(new MemoryPreferences()));
afterEach(() => {
  cleanup();
  setPreferences(undefined);
});

function collection(name: string, skinNames: string[]): SkinCollection {
  const result = new SkinCollection(
    name,
    skinNames.map((skin) => new SkinMetadata(skin)),
  );
  for (const row of result.metadata) result.skins.push(Skin.forRow(name, row));
  return result;
}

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
  scope.collections = collections;
  scope.settingsProvider.setName("Rex");
  renderApp(scope);
  fireEvent.click(screen.getByRole("button", { name: "Name: Rex" }));
  fireEvent.click(screen.getByRole("button", { name: "From Skin" }));
  return scope;
}

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);

describe("SkinsPage", () => {
  it("has exactly the three catalogue tabs, the first selected, showing its skins", () => {
    openSkins();
    expect(tabNames()).toEqual(["Flags", "Characters", "Various"]);
    expect(screen.getByRole("tab", { name: "Flags" }).getAttribute("aria-selected")).toBe("true");
    expect(within(screen.getByRole("tabpanel")).getAllByRole("listitem")).toHaveLength(91);
    fireEvent.click(screen.getByRole("tab", { name: "Characters" }));
    expect(within(screen.getByRole("tabpanel")).getAllByRole("listitem")).toHaveLength(14);
  });

  it("picking a skin on a tab sets that exact name and returns to the name page", () => {
    const scope = openSkins();
    fireEvent.click(screen.getByRole("tab", { name: "Various" }));
    fireEvent.click(screen.getByRole("button", { name: "Poké Ball" }));
    expect(scope.settingsProvider.peek().name).toBe("Poké Ball");
    expect(visibleRoute()).toBe("/name");
    expect((screen.getByRole("textbox", { name: "Nickname" }) as HTMLInputElement).value).toBe("Poké Ball");
  });

  it("with five collections shows the first three and 'Collections' holding the other two", () => {
    openSkins(fiveCollections());
    expect(tabNames()).toEqual(["Flags", "Characters", "Various", "Collections"]);
    fireEvent.click(screen.getByRole("tab", { name: "Collections" }));
    const tiles = within(screen.getByRole("tabpanel")).getAllByRole("button");
    expect(tiles.map((tile) => tile.textContent)).toEqual(["Space Stuff", "Sea"]);
    expect(tiles[0]!.querySelector("img")!.getAttribute("src")).toBe("/assets/skins/space_stuff.jpg");
  });

  it("a skin picked on a collection page leads back to the name page, not the skins page", () => {
    const scope = openSkins(fiveCollections());
    fireEvent.click(screen.getByRole("tab", { name: "Collections" }));
    fireEvent.click(screen.getByRole("button", { name: "Space Stuff" }));
    expect(visibleRoute()).toBe("/name/skins/collection");
    expect(screen.getByRole("heading", { name: "Space Stuff" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Red Dwarf" }));
    expect(scope.settingsProvider.peek().name).toBe("Red Dwarf");
    expect(visibleRoute()).toBe("/name");
    expect((screen.getByRole("textbox", { name: "Nickname" }) as HTMLInputElement).value).toBe("Red Dwarf");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    expect(visibleRoute()).toBe("/");
  });
});

describe("columnCount", () => {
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
