// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { Server } from "../model/server";
import { loadServers, mountMenus, restorePlatform } from "../../test/menus";

// Unmounting comes first, so the cleanups of the mounted menus run before the platform is
// restored.
afterEach(() => {
  cleanup();
  restorePlatform();
});

/**
 * One server in region 0 for each listed mode. A repeated mode gives a second server of that mode
 * on the same port, so 0, 1, 1 makes the ports 9001, 9002 and 9002.
 */
const serversOfModes = (...modes: number[]) =>
  modes.map((mode) => new Server(0, mode, "127.0.0.1", 9001 + mode));

/**
 * Reads the cards through their radio buttons, in page order, which in these tests makes a card's
 * position equal to its mode index. Call it again after a change instead of holding on to an
 * earlier result.
 */
function cards() {
  const group = screen.getByRole("radiogroup", { name: "Game Mode" });
  return within(group)
    .getAllByRole("radio")
    .map((radio) => {
      // The radio sits inside the tile and the tile inside the card, so climbing to the card gives
      // access to both the box and the description beside it.
      const card = radio.closest<HTMLElement>(".mode-card")!;
      return {
        radio: radio as HTMLInputElement,
        card,
        box: card.querySelector<HTMLElement>(".mode-card-box")!,
      };
    });
}

/**
 * One flag for each card, in page order; queryByText gives null for a missing text where getByText
 * would throw.
 */
const comingSoon = () => cards().map((c) => within(c.card).queryByText("Coming soon...") !== null);

describe("ModesPage", () => {
  it("shows the four modes, marking those without a server as coming soon", async () => {
    const app = mountMenus("/modes");
    // Mode 1 gets two servers and must still show as a single card, while modes 2 and 3 get none.
    await loadServers(app.scope, serversOfModes(0, 1, 1));
    await act(() => app.scope.settingsProvider.setMode(1));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Game Mode");
    // textContent joins neighbouring elements without spaces, and the "Coming soon..." overlay
    // precedes the caption in the markup, so its text leads.
    expect(cards().map((c) => c.card.textContent)).toEqual([
      "FFAClassicEach player can eat another player. Try to get the highest score on your own.",
      "TMSTeamsYou play in one of 3 teams: red, green and blue. Teammates can't eat each other.",
      "Coming soon...EXPExperimentalViruses can be pushed. There are also spawners that can absorb cells, eject food and grow really big.",
      "Coming soon...PTYPartyClassic but without anti-teaming algorithm. You can efficiently feed another player by splitting.",
    ]);
    expect(screen.getByRole("radio", { name: "TMS Teams" }).getAttribute("aria-describedby")).toBeTruthy();
    expect(
      cards().map((c) => [c.radio.checked, c.radio.disabled, c.box.classList.contains("unavailable")]),
    ).toEqual([
      [false, false, false],
      [true, false, false],
      [false, true, true],
      [false, true, true],
    ]);
    // The picker colours without their alpha byte: 0x6193aa is 97, 147, 170 and 0x9e is 158.
    expect(cards().map((c) => c.box.style.borderColor)).toEqual([
      "rgb(158, 158, 158)",
      "rgb(97, 147, 170)",
      "rgb(158, 158, 158)",
      "rgb(158, 158, 158)",
    ]);
    expect(cards().map((c) => c.box.querySelector("img")!.getAttribute("src"))).toEqual([
      "/assets/images/classic.png",
      "/assets/images/teams.png",
      "/assets/images/experimental.png",
      "/assets/images/party.png",
    ]);
  });

  it("turns cards available as soon as the server list arrives", async () => {
    const app = mountMenus("/modes");
    // Until the list is loaded no server matches any mode, so even the selected mode counts as
    // unavailable.
    expect(comingSoon()).toEqual([true, true, true, true]);
    await loadServers(app.scope, serversOfModes(2, 0));
    expect(comingSoon()).toEqual([false, true, false, true]);
    expect(cards().map((c) => c.radio.disabled)).toEqual([false, true, false, true]);
  });

  // The first row taps the tile of the mode already selected, which still chooses it and closes
  // the page. The third goes through the radio button's change event, because its click never
  // reaches the tile.
  it.each([
    ["the selected card", 0, (c: ReturnType<typeof cards>[number]) => c.box],
    ["another available card", 3, (c: ReturnType<typeof cards>[number]) => c.box],
    ["another available mode's radio button", 2, (c: ReturnType<typeof cards>[number]) => c.radio],
  ])("writes the mode and closes on a tap on %s", async (_, index, target) => {
    const app = mountMenus("/modes");
    await loadServers(app.scope, serversOfModes(0, 1, 2, 3));
    const before = app.scope.settingsProvider.peek();
    fireEvent.click(target(cards()[index]!));
    // Settings are compared by identity: choosing replaces the object even where the mode stays 0.
    expect(app.scope.settingsProvider.peek()).not.toBe(before);
    expect(app.scope.settingsProvider.peek().mode).toBe(index);
    expect(app.topRoute()).toBe("/");
    // The preference may be written after the tap has returned, so it is polled for.
    await vi.waitFor(() => expect(app.preferences.getInt("mode")).toEqual({ kind: "value", value: index }));
  });

  it.each([
    ["card", (c: ReturnType<typeof cards>[number]) => c.box],
    ["radio button", (c: ReturnType<typeof cards>[number]) => c.radio],
    ["selected radio button", (c: ReturnType<typeof cards>[number]) => c.radio],
  ])("ignores a tap on an unavailable mode's %s", async (what, target) => {
    const app = mountMenus("/modes");
    await loadServers(app.scope, serversOfModes(1));
    // Only mode 1 has a server, so card 0 is selected yet unavailable, and card 3 is neither
    // selected nor available.
    const index = what.startsWith("selected") ? 0 : 3;
    const before = app.scope.settingsProvider.peek();
    fireEvent.click(target(cards()[index]!));
    // Gives work queued by the tap a turn, so that a late change would still be caught below.
    await Promise.resolve();
    expect(app.scope.settingsProvider.peek()).toBe(before);
    expect(app.topRoute()).toBe("/modes");
  });
});
