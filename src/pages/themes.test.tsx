// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { DarkTheme } from "../model/themes/dark";
import { QuibbTheme } from "../model/themes/quibb";
import { mountMenus, restorePlatform } from "../../test/menus";

// Unmounting comes first, so the components go while the platform they were mounted with is still
// in place.
afterEach(() => {
  cleanup();
  restorePlatform();
});

/**
 * Queries afresh at each call, in document order: index 0 is Light, 1 Dark and 2 Grayscale.
 */
function radios() {
  return within(screen.getByRole("radiogroup", { name: "Theme" })).getAllByRole(
    "radio",
  ) as HTMLInputElement[];
}

const tileOf = (radio: HTMLElement) => radio.closest<HTMLElement>(".theme-tile")!;

describe("ThemesPage", () => {
  it("offers Light, Dark and Grayscale with their thumbnails, the current one selected", () => {
    const app = mountMenus("/themes");
    // Set after mounting, so the page has to follow the provider and not a value read once; act
    // flushes the redraw before the checks.
    void act(() => app.scope.settingsProvider.setTheme(new DarkTheme()));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Theme");
    expect(screen.getByRole("radio", { name: "Dark" })).toBe(radios()[1]);
    expect(radios().map((r) => [r.value, r.checked])).toEqual([
      ["Light", false],
      ["Dark", true],
      ["Grayscale", false],
    ]);
    expect(radios().map((r) => tileOf(r).querySelector("img")!.getAttribute("src"))).toEqual([
      "/assets/themes/light/thumbnail.png",
      "/assets/themes/dark/thumbnail.png",
      "/assets/themes/grayscale/thumbnail.png",
    ]);
    expect(radios().map((r) => tileOf(r).style.borderColor)).toEqual([
      "rgb(158, 158, 158)",
      "rgb(97, 147, 170)",
      "rgb(158, 158, 158)",
    ]);
  });

  it("selects nothing when the stored theme is one it does not offer", () => {
    const app = mountMenus("/themes");
    // Selection goes by name, and this theme's name matches none of the three tiles.
    void act(() => app.scope.settingsProvider.setTheme(new QuibbTheme()));
    expect(radios().some((r) => r.checked)).toBe(false);
  });

  // Each row names a theme and picks the element to tap. Light is the theme selected at the start,
  // so its row shows that a tap on the current tile still writes and closes.
  it.each([
    ["an unselected tile", "Grayscale", (r: HTMLElement) => tileOf(r)],
    ["the selected tile", "Light", (r: HTMLElement) => tileOf(r)],
    ["an unselected radio button", "Dark", (r: HTMLElement) => r],
  ])("writes the theme and closes on a tap on %s", async (_, name, target) => {
    const app = mountMenus("/themes");
    const before = app.scope.settingsProvider.peek();
    fireEvent.click(target(radios().find((r) => r.value === name)!));
    // Compares identity, since choosing Light over Light must also yield a new settings object.
    expect(app.scope.settingsProvider.peek()).not.toBe(before);
    expect(app.scope.settingsProvider.peek().theme.name).toBe(name);
    expect(app.topRoute()).toBe("/");
    // Polled, because the stored preference may follow the change of settings asynchronously.
    await vi.waitFor(() =>
      expect(app.preferences.getString("theme")).toEqual({ kind: "value", value: name }),
    );
  });

  it("does nothing on a tap on the selected radio button", async () => {
    const app = mountMenus("/themes");
    const before = app.scope.settingsProvider.peek();
    // A radio already checked fires no change event, and its click is stopped before it reaches
    // the tile, so neither way leads to a choice.
    fireEvent.click(radios()[0]!);
    // Gives a write that should not happen one microtask turn to show itself before its absence is
    // checked.
    await Promise.resolve();
    expect(app.scope.settingsProvider.peek()).toBe(before);
    expect(app.topRoute()).toBe("/themes");
    expect(app.preferences.getString("theme")).toEqual({ kind: "absent" });
  });
});
