/*
 * Drives a phone page through the awkward moments of a session: no server list, an arena that
 * stalls, an arena that closes, and a player's first visit. The app and browser are shared by the
 * whole file, while tests that need an arena start their own and release it in a finally block, so
 * stopping one cannot disturb another test. Pages are registered as they open and closed after
 * each test. Most tests point the page at their arena before loading the app, then go through the
 * same play-and-join steps.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { boxesApart, pointAtArena, saveScreenshot } from "./harness";
import { launchBrowser, newPhonePage, startApp } from "../tools/browser";
import { ArenaProcess } from "../server/arena_process";
import { startArena } from "../server/arena";

let app: { url: string; close(): Promise<void> };
let browser: Browser;
/**
 * Pages opened by the running test. The helper adds to it and the hook after each test empties it.
 */
const openPages: Page[] = [];
const origins = ["http://127.0.0.1:*"];

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});

afterEach(async () => {
  // Splicing from 0 empties the list and hands back its pages in one step, so a page is never
  // closed twice, even when a test fails halfway.
  await Promise.all(openPages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** The machine may be busy: waits for the page and the arena get this long. */
const slow = { timeout: 15_000 };

/** A phone page whose uncaught errors are collected. */
async function phone(options: Parameters<typeof newPhonePage>[1] = {}) {
  // Options pass straight through to the page factory. The listener is attached before any
  // navigation, so errors thrown during the first load are caught too.
  const page = await newPhonePage(browser, options);
  openPages.push(page);
  const uncaught: string[] = [];
  page.on("pageerror", (error) => uncaught.push(error.message));
  return { page, uncaught };
}

const playButton = (page: Page) => page.getByRole("button", { name: "Play", exact: true });

/** Presses Play until the game's Welcome! menu is up (the list may still be on its way), then Join. */
async function playAndJoin(page: Page): Promise<void> {
  const join = page.getByRole("button", { name: "Join" });
  // One tap may not be enough, since Play leads nowhere useful until the server list has arrived.
  // Each round taps again unless the game route is already shown, then checks for Join; without
  // the route check, a later round would tap for a button that is gone and stall.
  await expect
    .poll(async () => {
      if ((await page.locator('.route[data-route="/gameplay"]').count()) === 0) await playButton(page).tap();
      return join.isVisible();
    }, slow)
    .toBe(true);
  await join.tap();
  // A first row in the leaderboard shows that the arena's data has reached the page, so callers
  // may rely on a running game from here on.
  await page.getByRole("region", { name: "Leaderboard" }).getByRole("listitem").first().waitFor(slow);
}

const lifeLines = (page: Page) => page.locator(".life-lines li").allTextContents();

describe("the edges of a session", () => {
  it("starts without a server list: says so, Play opens the message, Retry loads it, and a reload keeps it", async () => {
    // Port 0 lets the system pick a free port; the real one is read back from the arena
    // afterwards.
    const arena = await startArena({ port: 0, host: "127.0.0.1", bots: 2, origins });
    try {
      const { page, uncaught } = await phone();
      await page.route("**/assets/data/servers.json", (route) => route.abort("internetdisconnected"));
      await page.goto(app.url);
      const notice = page.getByRole("status").filter({ hasText: "Can't reach the game servers." });
      await notice.waitFor(slow);
      await saveScreenshot(page, "servers-unreachable");
      await playButton(page).tap();
      const dialog = page.getByRole("dialog", { name: "Can't reach the game servers." });
      await dialog.waitFor();
      await saveScreenshot(page, "servers-unreachable-play");

      // The aborting route goes first, so that the request made by the retry meets the arena's
      // list and not the simulated outage.
      await page.unroute("**/assets/data/servers.json");
      await pointAtArena(page, arena.port);
      // The key press stands in for a tap, so this step also needs the open dialog to answer the
      // keyboard.
      await page.keyboard.press("Enter");
      await notice.waitFor({ state: "detached", ...slow });
      await playAndJoin(page);

      // Offline again: the list stored by the last load still plays.
      await page.unroute("**/assets/data/servers.json");
      await page.route("**/assets/data/servers.json", (route) => route.abort("internetdisconnected"));
      await page.reload();
      await playAndJoin(page);
      expect(uncaught).toEqual([]);
    } finally {
      await arena.close();
    }
  });

  it.each([
    [393, 851],
    [851, 393],
    [320, 640],
  ])("at %i × %i the no-list line leaves every start page button clear", async (width, height) => {
    const { page } = await phone({ viewport: { width, height } });
    await page.route("**/assets/data/servers.json", (route) => route.abort("internetdisconnected"));
    await page.goto(app.url);
    const notice = page.getByRole("status").filter({ hasText: "Can't reach the game servers." });
    await notice.waitFor(slow);
    const line = (await notice.boundingBox())!;
    // A box with top 600 and height 30 ends at 630, which fits a 640 pixel high screen but not one
    // of 393.
    expect(line.y + line.height).toBeLessThanOrEqual(height);
    // Collecting the labels of the buttons that are met, and comparing at the end, makes a failure
    // name every overlapped button instead of just the first.
    const met: string[] = [];
    for (const button of await page.locator(".start-box .circle-button").all()) {
      if (!boxesApart(line, (await button.boundingBox())!))
        met.push((await button.getAttribute("aria-label")) ?? "?");
    }
    expect(met).toEqual([]);
    await saveScreenshot(page, `servers-unreachable-${width}x${height}`);
  });

  it("notices a stalled arena: waits, restarts, then ends on the connection error, telling the lost life", async () => {
    // The arena needs a process of its own here: SIGSTOP halts a whole process, and an arena
    // inside the test's process would freeze the test with it.
    const arena = await ArenaProcess.start({ port: 0, host: "127.0.0.1", bots: 4, origins });
    let stopped = false;
    try {
      const { page, uncaught } = await phone();
      await pointAtArena(page, arena.port);
      await page.goto(app.url);
      await playAndJoin(page);
      await expect
        .poll(() => page.getByRole("img", { name: /^Connection: / }).getAttribute("aria-label"), slow)
        .toBe("Connection: good");
      await saveScreenshot(page, "connection-mark-good");
      arena.signal("SIGSTOP");
      stopped = true;
      const stoppedAt = Date.now();
      await page.getByRole("status").filter({ hasText: "Waiting for the server..." }).waitFor(slow);
      // The notice may take up to 15 seconds to be waited for, but must be there within 4. The
      // clock is read after the wait, so the delay in seeing the notice counts as well.
      expect(Date.now() - stoppedAt).toBeLessThan(4000);
      await saveScreenshot(page, "server-stalled-waiting");
      await page.getByRole("dialog", { name: "Restarting server..." }).waitFor(slow);
      // The lower bound keeps the restart from coming too early: a dialog seen at 4.4 seconds
      // fails, one at 5 passes.
      expect(Date.now() - stoppedAt).toBeGreaterThan(4500);
      // The stopped arena takes the new connection's socket but never answers it.
      const error = page.getByRole("dialog", { name: "Connection Error" });
      await error.waitFor({ timeout: 30_000 });
      expect((await lifeLines(page)).at(-1)).toBe("Connection lost");
      // The number depends on how the short life went, so any run of digits is accepted.
      expect((await lifeLines(page))[1]).toMatch(/^Best in Classic: \d+$/);
      await saveScreenshot(page, "server-stalled-error");
      expect(await error.getByRole("button").allTextContents()).toEqual(["Retry", "OK"]);
      expect(uncaught).toEqual([]);
    } finally {
      // A stopped process runs no code until it is continued, so it must be woken before it is
      // asked to close.
      if (stopped) arena.signal("SIGCONT");
      await arena.close();
    }
  });

  it("reads a closing arena as a server restart, and tells the lost life", async () => {
    const arena = await startArena({ port: 0, host: "127.0.0.1", bots: 2, origins });
    // Tells the finally block whether the test got as far as closing the arena itself, so that it
    // is closed once on either path.
    let closed = false;
    try {
      const { page, uncaught } = await phone();
      await pointAtArena(page, arena.port);
      await page.goto(app.url);
      await playAndJoin(page);
      await arena.close();
      closed = true;
      const overlay = page.getByRole("dialog", { name: /^The server is restarting\./ });
      await overlay.waitFor(slow);
      expect(await overlay.textContent()).toBe("The server is restarting.\nRestarting server...");
      await saveScreenshot(page, "server-closing");
      // Nothing listens any more: the reconnection fails, and the error tells the life.
      await page.getByRole("dialog", { name: "Connection Error" }).waitFor(slow);
      expect((await lifeLines(page)).at(-1)).toBe("Connection lost");
      expect(uncaught).toEqual([]);
    } finally {
      if (!closed) await arena.close();
    }
  });

  it("shows a new player the controls once, over the Welcome! menu", async () => {
    const arena = await startArena({ port: 0, host: "127.0.0.1", bots: 2, origins });
    try {
      const { page } = await phone({ newPlayer: true });
      await pointAtArena(page, arena.port);
      await page.goto(app.url);
      await playButton(page).waitFor();
      const card = page.getByRole("dialog", { name: "Controls" });
      await expect
        .poll(async () => {
          // Same guard as in the joining helper, which cannot be used here because it would go on
          // to tap Join, and the controls card comes first.
          if ((await page.locator('.route[data-route="/gameplay"]').count()) === 0)
            await playButton(page).tap();
          return card.isVisible();
        }, slow)
        .toBe(true);
      expect(await card.locator("li").count()).toBe(4);
      await saveScreenshot(page, "controls-card-touch");
      await card.getByRole("button", { name: "Got it" }).tap();
      await page.getByRole("button", { name: "Join" }).waitFor();
      await page.getByRole("button", { name: "Leave" }).tap();
      // Leaving and playing again in the same page is what proves "once": Join is awaited first,
      // so the count of zero is taken when the menu is up and not before the card had a chance to
      // appear.
      await playButton(page).tap();
      await page.getByRole("button", { name: "Join" }).waitFor(slow);
      expect(await card.count()).toBe(0);
    } finally {
      await arena.close();
    }
  });
});
