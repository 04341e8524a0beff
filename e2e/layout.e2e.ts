/*
 * Checks the real client's layout on phone-sized screens: fingers reach the buttons, dialogs fit,
 * boxes keep off the controls and picker names wrap. The client is built once into a temporary
 * directory and served next to one Classic arena, and the tests share both with one browser. Each
 * test opens its own page, stores settings if it needs them, and goes from the start page through
 * Play to the dialog or game it measures. The measuring helpers return lists of offending
 * elements, so a failed comparison with an empty list names them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage } from "../tools/browser";
import { boxesApart, saveScreenshot, startClassicArena } from "./harness";
import type { Arena } from "../server/arena";
import { buildClient, startStaticServer, type StaticServer } from "../tools/start";

let browser: Browser;
let web: StaticServer;
let arena: Arena;

const appDir = mkdtempSync(join(tmpdir(), "glubbos-layout-"));

// The order matters: the web server is given the arena's port, which is known only once a free one
// was found. From base 28000 the arena lands on 28000, 28004 and so on up to 43996.
beforeAll(async () => {
  await buildClient(appDir);
  browser = await launchBrowser();
  // Teams, on the port after Classic's, has no arena: a connection to it fails.
  ({ arena } = await startClassicArena(28_000));
  web = await startStaticServer({ dir: appDir, port: 0, host: "127.0.0.1", arenaBasePort: arena.port });
});

const openPages: Page[] = [];

async function phone(width: number, height: number): Promise<Page> {
  const page = await newPhonePage(browser, { viewport: { width, height } });
  openPages.push(page);
  return page;
}

afterEach(async () => {
  // Taking the pages out of the list as they close means the next test starts with an empty one
  // and no page is closed twice.
  await Promise.all(openPages.splice(0).map((page) => page.close()));
});

// Setup may have failed halfway, so whatever was never started is skipped and the temporary
// directory is still removed.
afterAll(async () => {
  await browser?.close();
  await web?.close();
  await arena?.close();
  rmSync(appDir, { recursive: true, force: true });
});

const fingertip = 44;

/**
 * The buttons under `scope` that a finger could miss: those not reached 22 px from their centre to the
 * left, right, top and bottom, and, where drawn smaller than 44, also in the corners of that square.
 */
function smallHitAreas(scope: Locator): Promise<string[]> {
  // The callback runs in the page and cannot see this module's variables, so the size is handed
  // over as an argument.
  return scope.getByRole("button").evaluateAll((buttons, size) => {
    // For 44 this is 21.75: a quarter pixel inside the edge, so that rounding does not put the
    // point on the neighbour.
    const half = size / 2 - 0.25;
    const axes = [
      [0, 0],
      [-half, 0],
      [half, 0],
      [0, -half],
      [0, half],
    ];
    const corners = [
      [-half, -half],
      [half, -half],
      [-half, half],
      [half, half],
    ];
    // A button that is not rendered has no client rects and cannot be tapped, so it is left out.
    return buttons
      .filter((button) => button.getClientRects().length > 0)
      .filter((button) => {
        const rect = button.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const grown = rect.width < size || rect.height < size;
        // A hit on an icon or text inside the button counts as the button. A point outside the
        // viewport finds no element and counts as a miss, so a button partly off screen is listed
        // too. The corners are left out for large buttons, because a round one is rightly not hit
        // there.
        return [...axes, ...(grown ? corners : [])].some(
          ([dx, dy]) => !button.contains(document.elementFromPoint(x + dx!, y + dy!)),
        );
      })
      .map((button) => button.getAttribute("aria-label") ?? button.textContent ?? "?");
  }, fingertip);
}

/** Elements of `scope` that reach outside the viewport's width. */
function overflowing(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    return [root, ...root.querySelectorAll("*")]
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        // Elements without width are skipped, and half a pixel of overhang is allowed for
        // fractional positions.
        return rect.width > 0 && (rect.left < -0.5 || rect.right > width + 0.5);
      })
      .map((element) => `${element.tagName} ${element.className} ${element.textContent?.slice(0, 20)}`);
  });
}

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });

/**
 * Local storage belongs to the page's origin, so the page must be loaded before settings can be
 * written, and loaded again for the app to start with them. Each value is stored as JSON under a
 * prefixed key: mode becomes glubbos.mode with {"t":"int","v":1}.
 */
async function openStart(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await page.goto(web.url);
  if (Object.keys(settings).length > 0) {
    await page.evaluate(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(`glubbos.${key}`, value);
      },
      Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, JSON.stringify(v)])),
    );
    await page.reload();
  }
  await page.getByRole("button", { name: "Play", exact: true }).waitFor();
}

/** Play until the Welcome! menu shows (the server list may still be loading at first). */
async function play(page: Page, title = "Welcome!"): Promise<void> {
  // Each round waits up to a second for the dialog, so a page that never gets there fails after 20
  // taps with the title in the message.
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.getByRole("button", { name: "Play", exact: true }).tap();
    try {
      await dialog(page, title).waitFor({ timeout: 1000 });
      return;
    } catch {
      // Still loading; try again.
    }
  }
  throw new Error(`${title} never showed`);
}

/**
 * Waits until the menu layer is fully opaque, so that it is not measured or photographed while
 * still fading in.
 */
const menuShown = (page: Page) =>
  expect
    .poll(() => page.locator(".menu-layer").evaluate((layer) => getComputedStyle(layer).opacity))
    .toBe("1");

describe("a finger reaches every button", () => {
  it.each([
    [393, 851],
    [360, 740],
    [320, 568],
  ])("on the start page at %i × %i, also in the grown corners", async (width, height) => {
    const page = await phone(width, height);
    await openStart(page);
    await page.getByRole("button", { name: /^Advertisement/ }).waitFor();
    expect(await smallHitAreas(page.locator("body"))).toEqual([]);
    await saveScreenshot(page, `layout-start-${width}`);

    // A tap in the corner of the square around the small About button opens it.
    const about = (await page.getByRole("button", { name: "About" }).boundingBox())!;
    // 21 px from the centre on both axes, one pixel inside the 44 px square.
    const corner = fingertip / 2 - 1;
    await page.touchscreen.tap(about.x + about.width / 2 - corner, about.y + about.height / 2 - corner);
    await dialog(page, "About Glubbos").waitFor();
  });

  it("in every dialog, each inside a screen 320 wide", async () => {
    const page = await phone(320, 568);
    // Starts in mode 1, Teams, so that Play leads to the connection error further down.
    await openStart(page, { mode: { t: "int", v: 1 } });
    const checkDialog = async (name: string, shot: string) => {
      const shown = dialog(page, name);
      await shown.waitFor();
      expect(await smallHitAreas(shown)).toEqual([]);
      expect(await overflowing(shown)).toEqual([]);
      await saveScreenshot(page, `layout-320-${shot}`);
    };

    await page.getByRole("button", { name: "About" }).tap();
    await checkDialog("About Glubbos", "about");
    await dialog(page, "About Glubbos").getByRole("button", { name: "Close" }).tap();

    await page.getByRole("button", { name: /^Advertisement/ }).tap();
    // The promotion's title is not fixed here: the dialog is found by its Close button and its
    // name read from the label. The About dialog has such a button too, which is why it is closed
    // first.
    const promotion = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Close" }) });
    const headline = (await promotion.getAttribute("aria-label"))!;
    await checkDialog(headline, "promotion");
    await promotion.getByRole("button", { name: "Close" }).tap();

    // Teams has no arena here: the connection fails.
    await play(page, "Connection Error");
    await checkDialog("Connection Error", "connection-error");
    await dialog(page, "Connection Error").getByRole("button", { name: "OK" }).tap();

    // Back to Classic, the mode that has an arena; the reload makes the app read the changed
    // setting.
    await page.evaluate(() => localStorage.setItem("glubbos.mode", JSON.stringify({ t: "int", v: 0 })));
    await page.reload();
    await play(page);
    await menuShown(page);
    await checkDialog("Welcome!", "welcome");
  });
});

describe("a phone on its side", () => {
  it.each([false, true])("keeps every box off the pad and the buttons (lefty %s)", async (lefty) => {
    const page = await phone(851, 393);
    await openStart(page, { lefty: { t: "bool", v: lefty } });
    await saveScreenshot(page, `layout-landscape-start${lefty ? "-lefty" : ""}`);
    await play(page);
    await page.getByRole("button", { name: "Join" }).tap();
    const leaderboard = page.getByRole("region", { name: "Leaderboard" });
    // Waits for at least six rows, so the leaderboard is measured filled rather than empty. The
    // arena's eight bots and the player supply them.
    await expect.poll(() => leaderboard.getByRole("listitem").count(), { timeout: 5_000 }).toBeGreaterThan(5);
    const boxes = await page.locator(".info-box, .circle-button[aria-label=Pause], .minimap").all();
    const controls = await page.locator(".pad-place, .split-place, .eject-place").all();
    // Without this count, a control that is not on the page would simply drop out of the
    // comparison and the test would still pass.
    expect(controls).toHaveLength(3);
    const overlaps: string[] = [];
    // Compares every box with every control and notes each overlapping pair by name.
    for (const box of boxes) {
      const a = (await box.boundingBox())!;
      for (const control of controls) {
        const b = (await control.boundingBox())!;
        if (!boxesApart(a, b))
          overlaps.push(`${await box.getAttribute("aria-label")} / ${await control.getAttribute("class")}`);
      }
    }
    expect(overlaps).toEqual([]);
    await saveScreenshot(page, `layout-landscape-game${lefty ? "-lefty" : ""}`);
  });
});

describe("the pickers on a narrow phone", () => {
  it.each([360, 320])("wrap the theme and mode names instead of cutting them, %i wide", async (width) => {
    const page = await phone(width, 740);
    await openStart(page);
    const cut = (selector: string) =>
      page.locator(selector).evaluateAll((names) =>
        names
          .filter((name) => {
            const box = name.closest(".picker-tile")!.getBoundingClientRect();
            const rect = name.getBoundingClientRect();
            // The name must stay within its tile on the left, the right and the bottom.
            const inside = rect.left >= box.left && rect.right <= box.right && rect.bottom <= box.bottom;
            // Text wider than its own element is also cut, even when the element itself lies
            // inside the tile.
            return !inside || name.scrollWidth > name.clientWidth + 0.5;
          })
          .map((name) => name.textContent),
      );
    await page.getByRole("button", { name: /^Theme: / }).tap();
    await page.getByRole("heading", { name: "Theme" }).waitFor();
    expect(await page.locator(".tile-name").allTextContents()).toEqual(["Light", "Dark", "Grayscale"]);
    expect(await cut(".tile-name")).toEqual([]);
    // The three theme names are single words, so one taller than 21 px has been broken in the
    // middle of the word onto a second line.
    const brokenWords = await page
      .locator(".tile-name")
      .evaluateAll((names) =>
        names.filter((name) => name.getBoundingClientRect().height > 21).map((name) => name.textContent),
      );
    expect(brokenWords).toEqual([]);
    await saveScreenshot(page, `layout-${width}-themes`);
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByRole("button", { name: /^Game mode: / }).tap();
    await page.getByRole("heading", { name: "Game Mode" }).waitFor();
    // The check for cut names passes on an empty list, so first make sure that all four mode names
    // are there.
    expect(await page.locator(".mode-long").count()).toBe(4);
    expect(await cut(".mode-long")).toEqual([]);
    await saveScreenshot(page, `layout-${width}-modes`);
  });
});
