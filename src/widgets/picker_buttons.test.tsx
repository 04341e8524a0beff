// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { Region } from "../model/region";
import { QuibbTheme } from "../model/themes/quibb";
import { mountMenus, restorePlatform } from "../../test/menus";
import type { SettingsNotifier } from "../providers/settings";
import { ModeButton } from "./mode_button";
import { RegionButton } from "./region_button";
import { ThemeButton } from "./theme_button";

afterEach(() => {
  // Unmounting here keeps one test's buttons out of the next test's role queries, which would
  // otherwise find duplicates.
  cleanup();
  restorePlatform();
});

function Buttons() {
  return (
    <>
      <ModeButton />
      <RegionButton />
      <ThemeButton />
    </>
  );
}

describe("start-page picker buttons", () => {
  // Each row holds the accessible name before and after the change, the route a press opens, the
  // setter to call and the visible text. The theme button shows a picture instead of a label,
  // hence its empty text.
  it.each([
    ["Game mode: FFA", "Game mode: PTY", "/modes", (s: SettingsNotifier) => s.setMode(3), "PTY"],
    ["Region: EU", "Region: NA", "/regions", (s: SettingsNotifier) => s.setRegion(Region.america), "NA"],
    ["Theme: Light", "Theme: Quibb", "/themes", (s: SettingsNotifier) => s.setTheme(new QuibbTheme()), ""],
  ])("%s follows the settings and opens its picker", (before, after, route, change, label) => {
    const app = mountMenus("/buttons", undefined, { "/buttons": () => <Buttons /> });
    expect(screen.getByRole("button", { name: before })).toBeTruthy();
    // act flushes the re-render, so the query that follows sees the new name.
    void act(() => change(app.scope.settingsProvider));
    const button = screen.getByRole("button", { name: after });
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    expect(app.topRoute()).toBe(route);
  });

  it("sizes the buttons and shows the current theme's thumbnail", () => {
    const app = mountMenus("/buttons", undefined, { "/buttons": () => <Buttons /> });
    void act(() => app.scope.settingsProvider.setTheme(new QuibbTheme()));
    const sizes = screen.getAllByRole("button").map((b) => b.style.width);
    // The last three buttons are taken in render order: mode 64, region 52, theme 80. Any buttons
    // earlier in the document do not matter.
    expect(sizes.slice(-3)).toEqual(["64px", "52px", "80px"]);
    const thumbnail = screen.getByRole("button", { name: "Theme: Quibb" }).querySelector("img")!;
    // The source is the base URL joined directly to the theme's thumbnail path.
    expect(thumbnail.getAttribute("src")).toBe("/assets/themes/quibb/thumbnail.png");
  });
});
