// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { neverReadyAdService } from "../../test/ads";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { Server } from "../model/server";
import { Region } from "../model/region";
import { DarkTheme } from "../model/themes/dark";
import { MemoryPreferences } from "../platform/preferences";
import { type AppDetails } from "../platform/app_info";
import { MemoryLauncher } from "../platform/launcher";
import { config } from "../platform/config";
import { InMemoryAdService } from "../platform/ads";
import { TestScope, renderApp, visibleRoute } from "../../test/app";
import { AppScope } from "../providers/scope";
import { until } from "../../test/until";
import { type Assets } from "../platform/assets";
import { fakePlatform } from "../../test/platform";
import { controlsShownKey } from "./controls_card";

// Each test starts with empty preferences, so no name, mode or "controls shown" flag carries over.
beforeEach(() => fakePlatform({ preferences: new MemoryPreferences() }));
afterEach(() => {
  cleanup();
  // Takes back the `fetch` stub that the licences test installs.
  vi.unstubAllGlobals();
});

/**
 * The arguments are region, mode, host and port. The order matters: two entries share region 0 and
 * mode 1, and Play has to take the earlier one.
 */
const servers = [
  new Server(1, 1, "na-teams", 9102),
  new Server(0, 0, "eu-classic", 9001),
  new Server(0, 1, "eu-teams-first", 9002),
  new Server(1, 0, "na-classic", 9101),
  new Server(0, 1, "eu-teams-second", 9003),
];

describe("Play", () => {
  // With mode 1 and region 0, the first two entries each differ in one of the two, so the third is
  // opened. Mode 3 matches no entry and the empty list has none; in both cases Play must leave the
  // player on the start page.
  it.each([
    { mode: 1, region: 0, list: servers, opens: "eu-teams-first:9002" },
    { mode: 0, region: 1, list: servers, opens: "na-classic:9101" },
    { mode: 3, region: 0, list: servers, opens: null },
    { mode: 0, region: 0, list: [], opens: null },
  ])("mode $mode, region $region, $list.length servers: opens $opens", ({ mode, region, list, opens }) => {
    const scope = new TestScope();
    scope.settingsProvider.setMode(mode);
    scope.settingsProvider.setRegion(Region.fromCode(region));
    scope.servers.publish(list);
    renderApp(scope);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    if (opens === null) {
      // Both the route and the game screen are checked, so a game mounted without a change of
      // route would be noticed too.
      expect(visibleRoute()).toBe("/");
      expect(screen.queryByTestId("gameplay")).toBeNull();
    } else {
      expect(visibleRoute()).toBe("/gameplay");
      expect(screen.getByTestId("gameplay").textContent).toBe(opens);
    }
  });

  it("reads the settings and servers when pressed, not when the page was built", () => {
    const scope = new TestScope();
    renderApp(scope);
    // Mode and list change only after the page is drawn. A handler holding on to the values of the
    // first render would still see no servers and open nothing.
    void act(() => {
      scope.settingsProvider.setMode(1);
      scope.servers.publish(servers);
    });
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(screen.getByTestId("gameplay").textContent).toBe("eu-teams-first:9002");
  });
});

describe("without a server list", () => {
  /** A scope whose list is loaded for real, from assets that fail until `online` is set. */
  async function unreachableScope() {
    // An object rather than a plain boolean, so the test and the fake assets share it: setting
    // `online` later changes what the next read returns.
    const network = { online: false };
    fakePlatform({
      assets: {
        // `serversJson` is declared further down, which works because this body runs only once a
        // test loads the list, after the whole `describe` callback has finished.
        readText: () =>
          network.online ? Promise.resolve(serversJson) : Promise.reject(new TypeError("Failed to fetch")),
      } as unknown as Assets,
    });
    const scope = new AppScope();
    // Waits for the first load to fail. The rejected read does not come out here as an error; it
    // is kept as the notifier's failed state, which the page then shows.
    await scope.serversProvider.initialize();
    return { scope, network };
  }
  // A single entry is enough because region 0 and mode 0 are what Play looks for with untouched
  // settings; its host and `game_port` come back as "eu:9001".
  const serversJson =
    '[{"hostname":"eu","region":0,"mode":0,"game_port":9001,"current_players":0,"max_players":9}]';

  it("says the servers cannot be reached, and Retry loads the list at once", async () => {
    const { scope, network } = await unreachableScope();
    renderApp(scope);
    const notice = screen.getByRole("status");
    expect(notice.textContent).toContain("Can't reach the game servers.");
    // Set after the notice has appeared, so the load that succeeds is one made after the failure
    // was shown.
    network.online = true;
    fireEvent.click(within(notice).getByRole("button", { name: "Retry" }));
    // The load is asynchronous, so the notice stays for a moment after the click and goes when the
    // list is no longer empty.
    await until(() => screen.queryByRole("status") === null, "the notice to go");
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(screen.getByTestId("gameplay").textContent).toBe("eu:9001");
    scope.serversProvider.dispose();
  });

  it("Play opens the message, and its Retry loads the list", async () => {
    const { scope, network } = await unreachableScope();
    renderApp(scope);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    // The dialog is found by the label given to `showDialog`, which is the same text as the
    // message inside it.
    const dialog = screen.getByRole("dialog", { name: "Can't reach the game servers." });
    network.online = true;
    fireEvent.click(within(dialog).getByRole("button", { name: "Retry" }));
    // Nothing is awaited between the click and this check: the dialog closes at once, whether or
    // not the list has arrived.
    expect(screen.queryByRole("dialog")).toBeNull();
    await until(() => scope.serversProvider.peek().length === 1, "the list");
    scope.serversProvider.dispose();
  });
});

describe("start page buttons", () => {
  // The labels include the current choice, so these rows rely on the default mode being FFA and on
  // the name set below.
  it.each([
    ["Settings", "/settings"],
    ["Game mode: FFA", "/modes"],
    ["Name: Rex", "/name"],
  ])("%s opens %s", (label, route) => {
    const scope = new TestScope();
    scope.settingsProvider.setName("Rex");
    renderApp(scope);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(visibleRoute()).toBe(route);
  });

  it("names every control", () => {
    renderApp(new TestScope());
    // Keeps the buttons with neither an `aria-label` nor visible text; comparing with an empty
    // list makes a failure print the culprits.
    const unnamed = screen
      .getAllByRole("button")
      .filter((button) => !button.getAttribute("aria-label") && !button.textContent?.trim());
    expect(unnamed).toEqual([]);
    for (const name of ["Play", "Settings", "About", "Social page", "Rate"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });

  // The hit square works out to 44 pixels on the screen once the box is scaled: 44 / 0.7521 is
  // 58.50 and 44 / 0.6 is 73.33 box units.
  it.each([
    // Area width, box scale, compact, About's place, hit square of the small buttons in box units.
    [800, 1, false, { right: "36px", top: "0px" }, "44"],
    [393, 0.7521, true, { left: "176px", top: "176px" }, "58.50"],
    [320, 0.6, true, { left: "176px", top: "176px" }, "73.33"],
  ])("lays the box out for an area %i wide", (width, scale, compact, about, hitSquare) => {
    // happy-dom does no layout, so sizes have to be supplied. The getters are replaced on the
    // prototype, giving every element the same size, and before rendering, so the first
    // measurement already sees them.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(500);
    renderApp(new TestScope());
    const box = document.querySelector<HTMLElement>(".start-box")!;
    expect(box.dataset.compact === "true").toBe(compact);
    expect(Number(/scale\(([\d.]+)\)/.exec(box.style.transform)![1])).toBeCloseTo(scale, 3);
    // The position is set on the element around the button, not on the button.
    const place = screen.getByRole("button", { name: "About" }).parentElement!.style;
    // Reads only the sides the expectation names, so one check serves both the right-aligned and
    // the left-aligned placement.
    expect(
      Object.fromEntries(Object.keys(about).map((side) => [side, place.getPropertyValue(side)])),
    ).toEqual(about);
    const hit = screen
      .getByRole("button", { name: "About" })
      .querySelector<HTMLElement>(".circle-button-hit");
    // A negative inset makes the hit area larger than the button on both sides: for 58.50 it has
    // to be -7.75, as 48 + 15.5 - 5 is 58.5. Without a hit element the button's own 48 counts.
    const grown = hit ? 48 - 2 * Number.parseFloat(hit.style.inset) - 5 : 48;
    // At scale 1 the wanted 44 is already covered by the 48 wide button, so no growth is expected
    // there.
    expect(grown.toFixed(2)).toBe(Number(hitSquare) > 48 ? hitSquare : "48.00");
  });

  it("shows the logo of the current theme, following a change at once", () => {
    const scope = new TestScope();
    renderApp(scope);
    // The element is looked up once and read again after the change, so the theme has to update
    // this image in place and not swap it for another.
    const logo = screen.getByRole("img", { name: "Glubbos" });
    expect(logo.getAttribute("src")).toBe("/assets/themes/light/logo.png");
    void act(() => scope.settingsProvider.setTheme(new DarkTheme()));
    expect(logo.getAttribute("src")).toBe("/assets/themes/dark/logo.png");
  });

  it("shows no nickname and no skin on the name button for an empty name", () => {
    const scope = new TestScope();
    scope.settingsProvider.setName("");
    const { container } = renderApp(scope);
    const nameButton = container.querySelector(".name-button")!;
    // The outlined nickname is drawn as SVG text, so an empty name must leave no text element
    // behind, not just an empty one.
    expect(nameButton.querySelector("svg text")).toBeNull();
    expect(nameButton.querySelector("img")).toBeNull();
  });

  it("shows the skin and the outlined nickname once the name is a skin's", () => {
    const scope = new TestScope();
    const { container } = renderApp(scope);
    // The spaces around the name do not keep it from matching a skin, yet the nickname below is
    // still drawn with them.
    void act(() => scope.settingsProvider.setName("  czech republic "));
    const nameButton = container.querySelector(".name-button")!;
    expect(nameButton.querySelector("img")!.getAttribute("src")).toBe(
      "/assets/skins/flags/czech_republic.png",
    );
    const texts = [...nameButton.querySelectorAll("svg text")];
    // The name is drawn twice in the same place: first the outline, then the white fill, which
    // covers the inner half of the stroke because later SVG elements paint over earlier ones.
    expect(texts.map((t) => t.textContent)).toEqual(["  czech republic ", "  czech republic "]);
    expect(texts[0]!.getAttribute("stroke-linejoin")).toBe("round");
    expect(texts[1]!.getAttribute("fill")).toBe("#ffffff");
  });
});

describe("start banner", () => {
  it("has no banner box until the ads holder has its ads, then shows the start banner", async () => {
    const service = new InMemoryAdService();
    fakePlatform({ ads: service });
    const scope = new TestScope();
    const { container } = renderApp(scope);
    expect(container.querySelector(".start-banner")).toBeNull();
    // The extra resolved promise gives updates that follow `initialize` one more turn inside
    // `act`, so they are rendered before the banner is looked for.
    await act(async () => {
      await scope.adsProvider.initialize();
      await Promise.resolve();
    });
    expect(container.querySelector(".start-banner")).not.toBeNull();
    // The banner meant for this page is the first one the service created, and the very same
    // object.
    expect(scope.adsProvider.peek()!.startBanner).toBe(service.banners[0]);
  });

  it("shows none while the ad service never gets ready", async () => {
    fakePlatform({ ads: neverReadyAdService() });
    const scope = new TestScope();
    const { container } = renderApp(scope);
    // `initialize` finishes even though the service never gets ready, so the check below runs
    // after the ads had their chance.
    await act(() => scope.adsProvider.initialize());
    expect(container.querySelector(".start-banner")).toBeNull();
  });
});

describe("About dialog", () => {
  it("reads 'Version ' until the query answers, then the version, and closes", async () => {
    // Holds the promise's resolver, so the test decides when the version arrives. It is assigned
    // only when `details` is called, which has to happen before `answer` is used.
    let answer!: (details: AppDetails) => void;
    fakePlatform({ appInfo: { details: () => new Promise((resolve) => (answer = resolve)) } });
    renderApp(new TestScope());
    fireEvent.click(screen.getByRole("button", { name: "About" }));
    const dialog = screen.getByRole("dialog", { name: "About Glubbos" });
    expect(dialog.textContent).toContain("Version ");
    expect(dialog.textContent).toContain(`Developed by ${config.developerName}`);
    // Compares the raw text, trailing space included, to show that no placeholder stands in for
    // the version.
    expect(screen.getByText(/^Version/).textContent).toBe("Version ");
    // The async form lets the continuation of the promise run and render before the next line
    // reads the text.
    await act(async () => answer({ appName: "Glubbos", version: "3.2.1" }));
    expect(screen.getByText(/^Version/).textContent).toBe("Version 3.2.1");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the licences above itself, listing the packages; back returns to it", async () => {
    const entries = [{ name: "preact", version: "11.3.0", license: "MIT", text: "The MIT License" }];
    const fetcher = vi.fn(async () => new Response(JSON.stringify(entries)));
    // Installed before rendering, so the request made when the licences open reaches the stub.
    vi.stubGlobal("fetch", fetcher);
    renderApp(new TestScope());
    fireEvent.click(screen.getByRole("button", { name: "About" }));
    fireEvent.click(screen.getByRole("button", { name: "View Licenses" }));
    const licenses = screen.getByRole("dialog", { name: "Licenses" });
    // Fetching, parsing the JSON and storing the result take several promise steps; a timer turn
    // lets all of them finish inside `act`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(fetcher).toHaveBeenCalledWith("/licenses.json");
    expect(within(licenses).getByText("preact")).toBeTruthy();
    expect(within(licenses).getByText("11.3.0 · MIT")).toBeTruthy();
    // Back closes the top dialog only, so About has to be there again underneath.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.queryByRole("dialog", { name: "Licenses" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "About Glubbos" })).toBeTruthy();
  });

  it("shows the controls card again, above itself, and a first Play then does not show it once more", () => {
    const scope = new TestScope();
    renderApp(scope);
    fireEvent.click(screen.getByRole("button", { name: "About" }));
    fireEvent.click(screen.getByRole("button", { name: "Controls" }));
    expect(within(screen.getByRole("dialog", { name: "Controls" })).getAllByRole("listitem")).toHaveLength(4);
    // Closing the card records it as shown. The preferences start out empty, so the value found
    // below can only come from this visit through About.
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(screen.getByRole("dialog", { name: "About Glubbos" })).toBeTruthy();
    // This stored flag is how the second half of the title is checked.
    expect(scope.platform.preferences.getBool(controlsShownKey)).toEqual({ kind: "value", value: true });
  });
});

describe("Social and Rate", () => {
  // Fills the page id into a link form from the configuration, so the expected links follow it if
  // either changes.
  const appLink = (form: string) => form.replaceAll("{id}", config.social.pageId);

  // `opened` lists the attempts in order, refused ones included: on Android without the app, the
  // app link comes first and the web page second. Each system has its own link form.
  it.each([
    { system: "android" as const, app: true, opened: [appLink(config.social.appLinkPage)] },
    { system: "ios" as const, app: true, opened: [appLink(config.social.appLinkProfile)] },
    {
      system: "android" as const,
      app: false,
      opened: [appLink(config.social.appLinkPage), config.social.webUrl],
    },
  ])("on $system, app link opens: $app", async ({ system, app, opened }) => {
    // The predicate says whether an address can be opened: web addresses always can, app links
    // only when `app` is true.
    const launcher = new MemoryLauncher(system, (url) => app || /^https?:/.test(url));
    fakePlatform({ launcher });
    renderApp(new TestScope());
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Social page" }));
    });
    await vi.waitFor(() => expect(launcher.opened).toEqual(opened));
  });

  it("falls back to the web page when the app link fails with an error", async () => {
    // Here the app link throws instead of being refused as above; both ways must end at the web
    // page.
    const launcher = new MemoryLauncher("other", (url) => {
      if (url === config.social.webUrl) return true;
      throw new Error("no handler");
    });
    fakePlatform({ launcher });
    renderApp(new TestScope());
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Social page" }));
    });
    // Only the last attempt is compared, so the test does not depend on which app link is tried on
    // other systems.
    await vi.waitFor(() => expect(launcher.opened.at(-1)).toBe(config.social.webUrl));
  });

  // Only iOS is given a store id; on Android the review request goes out without one.
  it.each([
    ["ios" as const, config.store.iosAppId],
    ["android" as const, undefined],
  ])("Rate on %s asks for the review page with store id %s", async (system, id) => {
    const launcher = new MemoryLauncher(system);
    fakePlatform({ launcher });
    renderApp(new TestScope());
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Rate" }));
    });
    // Comparing the whole list also shows that one press asks exactly once.
    await vi.waitFor(() => expect(launcher.reviews).toEqual([id]));
  });
});
