/*
 * Checks the settings page and the theme, mode and region pickers in a phone browser, upright and
 * sideways. One arena serves the whole file, and each page gets a made-up server list whose
 * entries all lead to it, so the regions and modes on offer are fixed while pings are really
 * measured. Tests open a page through one helper and close it through another; the first collects
 * uncaught errors and the second fails the test if there were any. Choices are made by clicking,
 * and some are checked again after a reload.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startArena, type Arena } from "../server/arena";
import { launchBrowser, newPhonePage, startApp } from "../tools/browser";
import { saveScreenshot } from "./harness";

let app: { url: string; close(): Promise<void> };
let browser: Browser;
/**
 * Assigned in the setup hook. The server list reads its port on each request, so pages must not be
 * opened earlier.
 */
let arena: Arena;

beforeAll(async () => {
  [app, browser, arena] = await Promise.all([
    startApp(),
    launchBrowser(),
    startArena({ port: 0, host: "127.0.0.1", bots: 2, origins: ["http://127.0.0.1:*"] }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await arena?.close();
});

/** Classic and Teams in Europe, Classic in North America, all on the one local arena. */
function serverList(): string {
  const entry = (region: number, mode: number) => ({
    hostname: "127.0.0.1",
    region,
    mode,
    game_port: arena.port,
    current_players: 0,
    max_players: 50,
  });
  // The pairs are region and mode. Two regions and two modes appear in all, which is what the
  // pickers' expected states further down rest on.
  return JSON.stringify([entry(0, 0), entry(0, 1), entry(1, 0)]);
}

/**
 * Ties each page to its error list without widening the page type; the weak keys let closed pages
 * be collected.
 */
const pageErrors = new WeakMap<Page, string[]>();

async function openApp(landscape = false): Promise<Page> {
  const page = await newPhonePage(browser, { landscape });
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("pageerror", (error) => errors.push(error.message));
  // The route has to be in place before navigation, or the app's first load could fetch the real
  // list. It stays active across reloads.
  await page.route("**/assets/data/servers.json", (route) =>
    route.fulfill({ contentType: "application/json", body: serverList() }),
  );
  await page.goto(app.url);
  // Waiting for this button means the app has rendered with its default mode before a test starts
  // clicking.
  await page.getByRole("button", { name: "Game mode: FFA" }).waitFor();
  return page;
}

/** Closes the page, which must not have thrown anything uncaught. */
async function closePage(page: Page): Promise<void> {
  await page.close();
  // The list is checked after closing, so errors thrown up to that point count. It is still found
  // because the caller holds the page object.
  expect(pageErrors.get(page)).toEqual([]);
}

/** Waits until every picture on the page has loaded, so screenshots show them. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
}

/**
 * The m flag lets ^ and $ match at line breaks, so a ping line is found inside a longer text such
 * as a place name followed by "Ping: 23 ms".
 */
const pingText = /^Ping: \d+ ms$/m;

describe("settings page and pickers in a phone browser", () => {
  it("settings page lists the choices and its switches toggle", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Settings");
    expect(
      await page.getByRole("button", { name: "Game Mode" }).getAttribute("aria-describedby"),
    ).toBeTruthy();
    // Text content joins the row's label and its value with nothing between: "Region" and "North
    // America" become one word here, as "Names" and "Hide" do below.
    expect(await page.getByRole("button", { name: "Region" }).textContent()).toBe("RegionNorth America");
    const names = page.getByRole("switch", { name: "Names" });
    expect(await names.isChecked()).toBe(true);
    expect(await page.getByRole("switch", { name: "Lefty" }).isChecked()).toBe(false);
    // Clicks the words and not the switch, which proves that the label is tied to its control.
    await page.getByText("Names", { exact: true }).click();
    expect(await names.isChecked()).toBe(false);
    await expect.poll(() => page.locator("label", { has: names }).textContent()).toBe("NamesHide");
    await saveScreenshot(page, "settings-portrait");
    await closePage(page);
  });

  it("settings page has the Minimap, Sounds and Vibration switches, on at first and remembered", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Settings" }).click();
    const switches = ["Minimap", "Sounds", "Vibration"].map((name) => page.getByRole("switch", { name }));
    // A function and not a stored result, because the states are read again after the clicks and
    // polled after the reload.
    const states = () => Promise.all(switches.map((toggle) => toggle.isChecked()));
    expect(await states()).toEqual([true, true, true]);
    expect(await page.getByRole("heading", { name: "SOUND" }).count()).toBe(1);
    for (const toggle of switches) await toggle.click();
    expect(await states()).toEqual([false, false, false]);
    await saveScreenshot(page, "settings-sound");
    await page.reload();
    await page.getByRole("button", { name: "Settings" }).click();
    // Polled, as the page is being built anew after the reload and the stored choices may take a
    // moment to show.
    await expect.poll(states).toEqual([false, false, false]);
    await closePage(page);
  });

  it("theme picker shows the three themes and a tap chooses one", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Theme: Light" }).click();
    const group = page.getByRole("radiogroup", { name: "Theme" });
    await group.waitFor();
    await picturesLoaded(page);
    expect(
      await group
        .getByRole("radio")
        .evaluateAll((radios) => radios.map((r) => (r as HTMLInputElement).value)),
    ).toEqual(["Light", "Dark", "Grayscale"]);
    expect(await page.getByRole("radio", { name: "Light" }).isChecked()).toBe(true);
    await saveScreenshot(page, "themes-portrait");
    await page.locator(".theme-tile", { hasText: "Dark" }).click();
    await page.getByRole("button", { name: "Theme: Dark" }).waitFor();
    await closePage(page);
  });

  it("mode picker offers only the modes that have a server", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Game mode: FFA" }).click();
    await page.getByRole("radiogroup", { name: "Game Mode" }).waitFor();
    await picturesLoaded(page);
    const states = await page
      .getByRole("radio")
      .evaluateAll((radios) =>
        radios.map((r) => [(r as HTMLInputElement).checked, (r as HTMLInputElement).disabled]),
      );
    // Each pair is checked, then disabled. The list has modes 0 and 1, so the first two cards can
    // be chosen and the other two cannot; those two account for the pair of "Coming soon..."
    // texts.
    expect(states).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [false, true],
    ]);
    expect(await page.getByText("Coming soon...").count()).toBe(2);
    await saveScreenshot(page, "modes-portrait");
    await page.locator(".mode-card-box", { hasText: "TMS" }).click();
    await page.getByRole("button", { name: "Game mode: TMS" }).waitFor();
    await closePage(page);
  });

  it("region picker shows the pings measured against the local arena, and the choice is remembered", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Region: NA" }).click();
    const europe = page.getByRole("radio", { name: "Europe" });
    const america = page.getByRole("radio", { name: "North America" });
    // Follows aria-describedby to the element it names and reads its text, so the test covers the
    // link a screen reader would use as well as the words.
    const details = (radio: typeof europe) =>
      radio.evaluate((r) => document.getElementById(r.getAttribute("aria-describedby")!)!.textContent!);
    expect(await america.isChecked()).toBe(true);
    // Measuring takes time, so each region's text is polled until a ping line turns up. Both
    // regions lead to the same arena, yet each must show its own result.
    await expect.poll(() => details(europe), { timeout: 15_000 }).toMatch(pingText);
    await expect.poll(() => details(america), { timeout: 15_000 }).toMatch(pingText);
    expect(await details(europe)).toMatch(/^France \(Gravelines\)\n/);
    await saveScreenshot(page, "regions-portrait");
    await page.locator("label", { has: europe }).click();
    await page.getByRole("button", { name: "Region: EU" }).waitFor();
    // The reload drops everything held in memory, so the button can show EU again only if the
    // choice was stored.
    await page.reload();
    await page.getByRole("button", { name: "Region: EU" }).waitFor();
    await closePage(page);
  });

  // Each row gives the screenshot name, the start page button that opens the page, and the role
  // whose appearance shows that it is open.
  it.each([
    ["settings", "Settings", "heading"],
    ["themes", "Theme: Light", "radiogroup"],
    ["modes", "Game mode: FFA", "radiogroup"],
    ["regions", "Region: NA", "radiogroup"],
  ] as const)("%s page fits a phone held sideways", async (name, opener, role) => {
    const page = await openApp(true);
    await page.getByRole("button", { name: opener }).click();
    await page.getByRole(role).first().waitFor();
    await picturesLoaded(page);
    // The screenshot should show finished pings, so both regions' lines are awaited first.
    if (name === "regions")
      await expect.poll(() => page.getByText(pingText).count(), { timeout: 15_000 }).toBe(2);
    // The title bar stays in view and nothing spills out sideways.
    expect(await page.getByRole("button", { name: "Back" }).isVisible()).toBe(true);
    // The document's scroll width grows past the window when any content sticks out sideways, so
    // one number covers the whole page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(915);
    if (name === "settings") {
      // The rows do not fit sideways: the list under the title bar scrolls, and its last switch works.
      const scrolls = await page
        .locator(".settings-page .page-body")
        .evaluate(
          (body) => getComputedStyle(body).overflowY === "auto" && body.scrollHeight > body.clientHeight,
        );
      expect(scrolls).toBe(true);
      const lefty = page.getByRole("switch", { name: "Lefty" });
      await lefty.click();
      expect(await lefty.isChecked()).toBe(true);
      // Clicking the last switch scrolled the list down; it goes back to the top so that the
      // screenshot shows the page from its start.
      await page.evaluate(() => document.querySelector(".page-body")!.scrollTo(0, 0));
    }
    await saveScreenshot(page, `${name}-landscape`);
    await closePage(page);
  });
});
