import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath, launchBrowser, newPhonePage } from "../tools/browser";
import { saveScreenshot } from "./harness";
import type { Arena } from "../server/arena";
import { buildClient, startArenas, startStaticServer, type StaticServer } from "../tools/start";

const version = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

let browser: Browser;
let web: StaticServer;
let arenas: Arena[] = [];
let arenaBasePort = 0;

/** Four consecutive ports for the arenas, away from the ones `npm start` uses; a few tries. */
async function startLocalArenas(origins: string[]): Promise<Arena[]> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    arenaBasePort = 19_000 + Math.floor(Math.random() * 4000) * 4;
    try {
      return await startArenas({ host: "127.0.0.1", arenaBasePort, bots: 6, origins });
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

// A build of its own, so that another build of dist/ meanwhile cannot change what is served.
const appDir = mkdtempSync(join(tmpdir(), "glubbos-app-"));

beforeAll(async () => {
  await buildClient(appDir);
  browser = await launchBrowser();
  arenas = await startLocalArenas(["http://127.0.0.1:*"]);
  web = await startStaticServer({ dir: appDir, port: 0, host: "127.0.0.1", arenaBasePort });
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await Promise.all(arenas.map((arena) => arena.close()));
  rmSync(appDir, { recursive: true, force: true });
});

/** What the browser refused under the page's Content-Security-Policy, as its console reports it. */
const policyViolations: string[] = [];

function watchPolicy(page: Page): void {
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
}

async function phonePage(...args: Parameters<typeof newPhonePage>): Promise<Page> {
  const page = await newPhonePage(...args);
  watchPolicy(page);
  return page;
}

afterEach(() => {
  expect(policyViolations.splice(0)).toEqual([]);
});

const playButton = (page: Page) => page.getByRole("button", { name: "Play", exact: true });

async function openStartPage(page: Page, url = web.url): Promise<void> {
  const response = await page.goto(url);
  // The policy is in force: the page's own scripts only, and sockets to the listed arenas only.
  expect(response?.headers()["content-security-policy"]).toContain("connect-src 'self' ws://127.0.0.1:");
  await playButton(page).waitFor();
  // The settings arrive from the store a moment after the first frame.
  await expect
    .poll(() => page.getByRole("button", { name: /^Name/ }).getAttribute("aria-label"))
    .not.toBe("Name");
}

/** Whether an image has been decoded with a real size, as a player would see it. */
function isLoaded(image: Locator): Promise<boolean> {
  return image.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  );
}

async function allImagesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>(".route:not([hidden]) img")].every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
}

/** Join a game on the page now showing the gameplay route, waiting for the arena to answer. */
async function joinGame(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Join" }).tap({ timeout: 20_000 });
  await page.getByRole("img", { name: "Arena" }).waitFor();
}

/** A finger laid on `target` and drawn 300 px up, as a player scrolls a list. */
async function swipeUp(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - step * 30 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Leave from the pause menu, or from the "Eaten!" menu where a bot ate the idle cell first. */
async function leave(page: Page): Promise<void> {
  const leaveButton = page.getByRole("button", { name: "Leave" });
  const pause = page.getByRole("button", { name: /pause|menu/i }).tap();
  // Once the Eaten! menu covers the pause button, that tap only runs out of time: nothing to report.
  await Promise.race([pause.catch(() => undefined), leaveButton.waitFor()]);
  await leaveButton.tap();
  await playButton(page).waitFor();
}

describe("a new player", () => {
  it("names the cell, picks a skin, picks Teams, plays, sees the teams chart, leaves; all is remembered", async () => {
    const page = await phonePage(browser);
    const failed: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await openStartPage(page);
    await allImagesLoaded(page);
    expect(failed).toEqual([]);
    const nameButton = page.getByRole("button", { name: /^Name/ });
    expect(await nameButton.getAttribute("aria-label")).toBe("Name: Glubbo");
    await saveScreenshot(page, "app-start-portrait");

    await nameButton.tap();
    await page.getByRole("heading", { name: "Name and Skin" }).waitFor();
    const field = page.getByRole("textbox", { name: "Nickname" });
    expect(await field.inputValue()).toBe("Glubbo");
    await field.fill("");
    await field.focus();
    await page.keyboard.type("ABCDEFGHIJKLMNOP");
    expect(await field.inputValue()).toBe("ABCDEFGHIJKLMNO");
    await expect.poll(() => page.locator(".name-counter").textContent()).toBe("15/15");
    // The cursor: 2 wide, in the primary colour, just after the text.
    const caret = page.locator(".name-caret");
    await caret.waitFor();
    const caretBox = (await caret.boundingBox())!;
    expect(caretBox.width).toBeCloseTo(2, 1);
    expect(await caret.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgb(119, 170, 193)",
    );
    const textEnd = await field.evaluate((input) => {
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = getComputedStyle(input).font;
      return (
        input.getBoundingClientRect().left + context.measureText((input as HTMLInputElement).value).width
      );
    });
    expect(Math.abs(caretBox.x - textEnd)).toBeLessThan(3);
    await saveScreenshot(page, "app-name-typing");

    await page.getByRole("button", { name: "From Skin" }).tap();
    await page.getByRole("heading", { name: "Skins" }).waitFor();
    expect(await page.getByRole("tab").allTextContents()).toEqual(["Flags", "Characters", "Various"]);
    // A swipe that starts on a skin scrolls the grid and picks nothing.
    const grid = page.getByRole("tabpanel").getByRole("list");
    await swipeUp(page, page.getByRole("button", { name: "Brazil" }));
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    // Let the fling come to rest: a touch during it only stops it, as on a phone.
    await expect
      .poll(() =>
        grid.evaluate(async (element) => {
          const before = element.scrollTop;
          await new Promise((resolve) => setTimeout(resolve, 150));
          return element.scrollTop === before;
        }),
      )
      .toBe(true);
    expect(await page.getByRole("heading", { name: "Skins" }).isVisible()).toBe(true);
    await page.getByRole("tab", { name: "Characters" }).tap();
    expect(await page.getByRole("tab", { name: "Characters" }).getAttribute("aria-selected")).toBe("true");
    await allImagesLoaded(page);
    await saveScreenshot(page, "app-skins-characters");
    await page.getByRole("button", { name: "Doge", exact: true }).tap();

    await page.getByRole("heading", { name: "Name and Skin" }).waitFor();
    expect(await field.inputValue()).toBe("Doge");
    const preview = page.getByRole("img", { name: "Preview: Doge skin" }).locator("img");
    await expect.poll(() => isLoaded(preview)).toBe(true);
    await saveScreenshot(page, "app-name-doge");

    await page.getByRole("button", { name: "Back" }).tap();
    await playButton(page).waitFor();
    expect(await nameButton.getAttribute("aria-label")).toBe("Name: Doge");
    const skinOnButton = page.locator(".name-button img");
    expect(await skinOnButton.getAttribute("src")).toContain("skins/characters/doge.png");
    await expect.poll(() => isLoaded(skinOnButton)).toBe(true);
    await saveScreenshot(page, "app-start-doge");

    await page.getByRole("button", { name: "Game mode: FFA" }).tap();
    await page.getByRole("heading", { name: "Game Mode" }).waitFor();
    await page.getByRole("radio", { name: /Teams/ }).tap();
    await page.getByRole("button", { name: "Game mode: TMS" }).waitFor();

    await playButton(page).tap();
    await joinGame(page);
    const chart = page.getByRole("img", { name: /^Red \d+ %, green \d+ %, blue \d+ %/ });
    await expect
      .poll(async () => (await chart.getAttribute("aria-label")) ?? "", { timeout: 15_000 })
      .not.toMatch(/^Red 0 %, green 0 %, blue 0 %/);
    // The player's own team is ringed once its cells are on the board.
    await expect
      .poll(async () => (await chart.getAttribute("aria-label")) ?? "", { timeout: 15_000 })
      .toMatch(/, yours (red|green|blue)$/);
    await saveScreenshot(page, "app-gameplay-teams");
    await leave(page);

    await page.reload();
    await playButton(page).waitFor();
    await page.getByRole("button", { name: "Name: Doge" }).waitFor();
    await page.getByRole("button", { name: "Game mode: TMS" }).waitFor();
    await page.close();
  });
});

describe("theme", () => {
  it("a theme change shows in the logo and in the arena, and survives a reload", async () => {
    const page = await phonePage(browser);
    await openStartPage(page);
    const logo = page.getByRole("img", { name: "Glubbos" });
    expect(await logo.getAttribute("src")).toContain("themes/light/logo.png");

    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("button", { name: /^Theme/ }).tap();
    await page.getByRole("radio", { name: "Dark" }).tap();
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await page.getByRole("button", { name: "Back" }).tap();
    await playButton(page).waitFor();
    expect(await logo.getAttribute("src")).toContain("themes/dark/logo.png");
    await expect.poll(() => isLoaded(logo)).toBe(true);
    await saveScreenshot(page, "app-start-dark");

    await playButton(page).tap();
    await joinGame(page);
    // The arena's corner shows the dark background (or a dark grid line), not the light one.
    const corner = () =>
      page.getByRole("img", { name: "Arena" }).evaluate((canvas) => {
        const data = (canvas as HTMLCanvasElement).getContext("2d")!.getImageData(2, 2, 1, 1).data;
        return Math.max(data[0]!, data[1]!, data[2]!);
      });
    await expect.poll(corner, { timeout: 10_000 }).toBeLessThan(64);
    await saveScreenshot(page, "app-gameplay-dark");
    await leave(page);

    await page.reload();
    await playButton(page).waitFor();
    expect(await logo.getAttribute("src")).toContain("themes/dark/logo.png");
    await page.close();
  });
});

describe("About", () => {
  it("shows the version and lists the licences of the shipped packages", async () => {
    const page = await phonePage(browser);
    await openStartPage(page);
    await page.getByRole("button", { name: "About" }).tap();
    const dialog = page.getByRole("dialog", { name: "About Glubbos" });
    await dialog.getByText(`Version ${version}`, { exact: true }).waitFor();
    await dialog.getByText(/^Developed by /).waitFor();
    await allImagesLoaded(page);
    await saveScreenshot(page, "app-about");

    await dialog.getByRole("button", { name: "View Licenses" }).tap();
    const licenses = page.getByRole("dialog", { name: "Licenses" });
    await licenses.getByText("preact", { exact: true }).waitFor();
    const names = await licenses.locator(".licenses-name").allTextContents();
    expect(names).toEqual(expect.arrayContaining(["preact", "@preact/signals", "pure-rand"]));
    // Only what the bundle holds: no build tools, no test tools.
    expect(names).not.toEqual(expect.arrayContaining(["vite"]));
    expect(names).not.toContain("vitest");
    // The Node sides of the platform layer stay out of the page's bundle.
    expect(names).not.toContain("ws");
    await saveScreenshot(page, "app-licenses");
    await licenses.getByRole("button", { name: "Back" }).tap();
    await dialog.getByRole("button", { name: "Close" }).tap();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.close();
  });
});

describe("landscape", () => {
  it("lays out the start, name and skins pages across a phone on its side, light in dark mode", async () => {
    const page = await phonePage(browser, { landscape: true });
    // A dark system appearance changes nothing: the app has only its light theme.
    await page.emulateMedia({ colorScheme: "dark" });
    await openStartPage(page);
    expect(
      await page.locator(".start-page").evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe("rgb(242, 251, 255)");
    await allImagesLoaded(page);
    const box = await playButton(page).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeLessThanOrEqual(412);
    await saveScreenshot(page, "app-start-landscape");
    await page.getByRole("button", { name: /^Name/ }).tap();
    await page.getByRole("heading", { name: "Name and Skin" }).waitFor();
    await saveScreenshot(page, "app-name-landscape");
    await page.getByRole("button", { name: "From Skin" }).tap();
    await allImagesLoaded(page);
    await saveScreenshot(page, "app-skins-landscape");
    await page.close();
  });
});

describe("installed app", () => {
  it("is installable and starts again from its service worker without the web server", async () => {
    let server = await startStaticServer({ dir: appDir, port: 0, host: "127.0.0.1", arenaBasePort });
    const profile = mkdtempSync(join(tmpdir(), "glubbos-profile-"));
    // A real profile: installability is never granted to an off-the-record context.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      watchPolicy(page);
      await openStartPage(page, server.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await playButton(page).waitFor();

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data!)).toMatchObject({
        name: "Glubbos",
        display: "fullscreen",
        orientation: "any",
      });

      // The server list is fetched network first: a changed list shows at once, not a stale copy.
      const firstGamePort = () =>
        page.evaluate(async () => {
          const list = (await (await fetch("assets/data/servers.json")).json()) as { game_port: number }[];
          return list[0]!.game_port;
        });
      expect(await firstGamePort()).toBe(arenaBasePort);
      for (const base of [arenaBasePort + 1000, arenaBasePort]) {
        await server.close();
        server = await startStaticServer({
          dir: appDir,
          port: server.port,
          host: "127.0.0.1",
          arenaBasePort: base,
        });
        expect(await firstGamePort()).toBe(base);
      }

      // Online, a reload shows the server's current page (and so its current headers), not the copy.
      const fresh = mkdtempSync(join(tmpdir(), "glubbos-fresh-"));
      writeFileSync(join(fresh, "index.html"), "<!doctype html><title>fresh</title>");
      for (const dir of [fresh, appDir]) {
        await server.close();
        server = await startStaticServer({ dir, port: server.port, host: "127.0.0.1", arenaBasePort });
        await page.reload();
        if (dir === fresh) expect(await page.title()).toBe("fresh");
      }
      rmSync(fresh, { recursive: true, force: true });
      await playButton(page).waitFor();

      await server.close();
      await page.reload();
      await playButton(page).waitFor();
      await allImagesLoaded(page);
      await page.getByRole("button", { name: /^Name/ }).tap();
      await page.getByRole("button", { name: "From Skin" }).tap();
      // Each Back waits for the page it goes back from: the app keeps one history entry ahead of it,
      // pushed again as a Back is handled, so a Back sent before the page is up leaves the app.
      await page.getByRole("heading", { name: "Skins" }).waitFor();
      await allImagesLoaded(page);
      await page.goBack();
      await page.getByRole("button", { name: "From Skin" }).waitFor();
      await page.goBack();
      await playButton(page).waitFor();
      await saveScreenshot(page, "app-offline-start");
      // The server list comes from the worker's copy; the arenas themselves are still up.
      await playButton(page).tap();
      // A first Play on this profile shows the controls card over the Welcome menu.
      await page.getByRole("button", { name: "Got it" }).tap();
      await page.getByRole("button", { name: "Join" }).waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
