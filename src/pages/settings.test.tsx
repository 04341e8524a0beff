// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { Region } from "../model/region";
import { QuibbTheme } from "../model/themes/quibb";
import { Server } from "../model/server";
import { loadServers, mountMenus, restorePlatform } from "../../test/menus";

afterEach(() => {
  // The tree is unmounted first, so no component is still mounted while the platform is being
  // restored.
  cleanup();
  restorePlatform();
});

describe("SettingsPage", () => {
  it("lists the current choices under their section titles", () => {
    const app = mountMenus("/settings");
    // The choices are made after mounting, so the page has to follow the changes; `act` flushes
    // the renders they cause before the rows are read.
    void act(() => {
      const settings = app.scope.settingsProvider;
      settings.setName("Blob");
      settings.setMode(2);
      settings.setRegion(Region.america);
      settings.setTheme(new QuibbTheme());
      settings.setShowSkins(false);
      settings.setLefty(true);
      settings.setSounds(false);
    });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Settings");
    // Each direct child of the body gives one entry. Title and value are neighbouring spans with
    // no text between them, so "Region" and "North America" read as "RegionNorth America". A
    // divider standing directly in the body would add an empty entry here.
    const rows = [...document.querySelectorAll(".settings-page .page-body > *")].map((row) =>
      row.textContent?.trim(),
    );
    expect(rows).toEqual([
      "GAMEPLAY",
      "Name and SkinBlob",
      "Game ModeExperimental",
      "RegionNorth America",
      "GRAPHICS",
      "ThemeQuibb",
      "NamesShow",
      "SkinsHide",
      "MinimapShow",
      "CONTROLS",
      "LeftyOn",
      "Act on touchOff",
      "SOUND",
      "SoundsOff",
      "VibrationOn",
    ]);
    // Three of the four section titles ask for a divider; GAMEPLAY, at the top, does not.
    expect(document.querySelectorAll(".settings-page hr")).toHaveLength(3);
  });

  it.each([
    ["Name and Skin", "/name"],
    ["Game Mode", "/modes"],
    ["Region", "/regions"],
    ["Theme", "/themes"],
  ])("opens the page of %s on top of the settings", (name, route) => {
    const app = mountMenus("/settings");
    // A string name has to match in full, so this also holds the row to being named by its title
    // alone, without the current value.
    fireEvent.click(screen.getByRole("button", { name }));
    expect(app.topRoute()).toBe(route);
    // Going back must uncover the settings, which shows that the picker was pushed and did not
    // replace them.
    void act(() => app.navigator.pop());
    expect(app.topRoute()).toBe("/settings");
  });

  it("shows a choice made in a picker opened from it", async () => {
    const app = mountMenus("/settings");
    await loadServers(app.scope, [new Server(0, 1, "127.0.0.1", 9002)]);
    fireEvent.click(screen.getByRole("button", { name: "Game Mode" }));
    fireEvent.click(screen.getByRole("radio", { name: "TMS Teams" }));
    // The choice itself closes the picker: nothing is popped or pressed in between.
    expect(app.topRoute()).toBe("/settings");
    expect(screen.getByRole("button", { name: "Game Mode" }).textContent).toBe("Game ModeTeams");
  });

  it.each([
    ["Names", "showNames", true, "Show", "Hide"],
    ["Skins", "showSkins", true, "Show", "Hide"],
    ["Minimap", "showMinimap", true, "Show", "Hide"],
    ["Lefty", "lefty", false, "On", "Off"],
    ["Act on touch", "actOnTouch", false, "On", "Off"],
    ["Sounds", "sounds", true, "On", "Off"],
    ["Vibration", "vibration", true, "On", "Off"],
  ] as const)("toggles %s from its switch and from its row text", async (name, key, initial, on, off) => {
    const app = mountMenus("/settings");
    const toggle = screen.getByRole("switch", { name });
    // The label around the switch holds both the title and the state text, so later lookups stay
    // within this one row.
    const row = toggle.closest("label")!;
    const text = (checked: boolean) => (checked ? on : off);
    expect((toggle as HTMLInputElement).checked).toBe(initial);
    expect(within(row).getByText(text(initial))).toBeTruthy();

    fireEvent.click(toggle);
    expect(app.scope.settingsProvider.peek()[key]).toBe(!initial);
    expect((toggle as HTMLInputElement).checked).toBe(!initial);
    expect(within(row).getByText(text(!initial))).toBeTruthy();
    // The provider changes at once, but the stored preference may follow later, hence the wait.
    // The same key names the settings field and the preference.
    await vi.waitFor(() => expect(app.preferences.getBool(key)).toEqual({ kind: "value", value: !initial }));

    // Clicking text inside the label activates its input, so this second toggle takes the setting
    // back to its initial value.
    fireEvent.click(within(row).getByText(name));
    expect(app.scope.settingsProvider.peek()[key]).toBe(initial);
    expect((toggle as HTMLInputElement).checked).toBe(initial);
  });
});
