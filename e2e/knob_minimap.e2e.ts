import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startApp } from "../tools/browser";
import { pointAtArena, saveScreenshot } from "./harness";
import { startArena, type Arena } from "../server/arena";
import type { Player } from "../server/world";

const arenaSize = 6000;

let app: { url: string; close(): Promise<void> };
let browser: Browser;
let arena: Arena;

beforeAll(async () => {
  [app, browser, arena] = await Promise.all([
    startApp(),
    launchBrowser(),
    // No bots: nothing eats the test's cell while the camera glides to it.
    startArena({ port: 0, host: "127.0.0.1", bots: 0, arenaSize, origins: ["http://127.0.0.1:*"] }),
  ]);
});

const openPages: Page[] = [];

afterEach(async () => {
  await Promise.all(openPages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await arena?.close();
});

/** The machine may be busy: waits for the page and the arena get this long. */
const slow = { timeout: 10_000 };

const pad = (page: Page) => page.getByRole("button", { name: /^Touch here\s+to move your cell\.$/ });
const knob = (page: Page) => page.locator(".directional-pad-knob");
const minimap = (page: Page) => page.getByRole("img", { name: "Minimap" });

/**
 * A phone on the game's Welcome! menu, the packaged server list pointed at this test's arena. `untouched`
 * presses Play from a script, so the page has seen no touch yet.
 */
async function openGame(
  options: {
    landscape?: boolean;
    lefty?: boolean;
    untouched?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<Page> {
  const page = await newPhonePage(browser, { landscape: options.landscape, viewport: options.viewport });
  openPages.push(page);
  await pointAtArena(page, arena.port);
  await page.goto(app.url);
  if (options.lefty) {
    await page.evaluate(() => localStorage.setItem("glubbos.lefty", JSON.stringify({ t: "bool", v: true })));
    await page.reload();
  }
  const play = page.getByRole("button", { name: "Play", exact: true });
  await play.waitFor();
  // Play does nothing until the server list has loaded: press again while the start page is on top.
  const gameOpened = page.locator('.route[data-route="/gameplay"]');
  await expect
    .poll(async () => {
      if ((await gameOpened.count()) === 0)
        await (options.untouched ? play.dispatchEvent("click") : play.tap());
      return page.getByRole("button", { name: "Join" }).isVisible();
    }, slow)
    .toBe(true);
  return page;
}

/** Presses Join and waits for the arena's new player with its first cell. */
async function join(page: Page): Promise<Player> {
  const before = new Set(arena.world.players);
  await page.getByRole("button", { name: "Join" }).tap();
  await pad(page).waitFor();
  let player: Player | undefined;
  await expect
    .poll(
      () => (player = [...arena.world.players].find((p) => !before.has(p) && p.isAlive)) !== undefined,
      slow,
    )
    .toBe(true);
  return player!;
}

/** One finger through the DevTools protocol, as a phone sends its touches. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ id: 0, x, y, radiusX: 4, radiusY: 4, force: 1 }];
  return {
    press: (x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x, y) }),
    move: (x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) }),
    lift: () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  };
}

async function centre(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every control and box of the game page that the map must leave uncovered. */
async function othersOnScreen(page: Page): Promise<[string, Box][]> {
  const named = [
    ["pad", pad(page)],
    ["split", page.getByRole("button", { name: "Split" })],
    ["eject", page.getByRole("button", { name: "Eject" })],
    ["pause", page.getByRole("button", { name: "Pause" })],
    ["leaderboard", page.getByRole("region", { name: "Leaderboard" })],
    ["score", page.getByRole("region", { name: "Score" })],
  ] as const;
  return Promise.all(
    named.map(async ([name, locator]) => [name, (await locator.boundingBox())!] as [string, Box]),
  );
}

/** Waits until the camera, gliding from where it was to the new life, shows an own cell. */
async function ownCellInView(page: Page): Promise<void> {
  // A string, so that the test runner's own module transform leaves the page's `import` alone.
  const inView = `import("/src/model/cell.ts").then(({ Cell }) =>
    Cell.registry.playerList.some((cell) => cell.isVisible))`;
  await expect.poll(() => page.evaluate(inView), slow).toBe(true);
}

/** The map's pixel at a point of the map (logical pixels from its top left), as r, g, b, a. */
function minimapPixel(page: Page, x: number, y: number): Promise<number[]> {
  return minimap(page).evaluate(
    (canvas, [x, y]) => {
      const c = canvas as HTMLCanvasElement;
      const ratio = c.width / c.clientWidth;
      return [...c.getContext("2d")!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
    },
    [x, y],
  );
}

describe("the knob and the minimap on a phone", () => {
  it("shows the knob under the finger, held inside the ring, and removes it on lift", async () => {
    const page = await openGame();
    await join(page);
    expect(await knob(page).count()).toBe(0);
    const padCentre = await centre(pad(page));
    const touch = await finger(page);

    await touch.press(padCentre.x + 20, padCentre.y + 10);
    await knob(page).waitFor();
    const under = await centre(knob(page));
    expect(Math.abs(under.x - padCentre.x - 20)).toBeLessThanOrEqual(1);
    expect(Math.abs(under.y - padCentre.y - 10)).toBeLessThanOrEqual(1);

    // Far out of the pad: the knob stops at the ring, on the line to the finger.
    await touch.move(padCentre.x - 150, padCentre.y);
    await expect
      .poll(async () => Math.abs((await centre(knob(page))).x - padCentre.x + 57.5))
      .toBeLessThanOrEqual(1);
    const held = await centre(knob(page));
    // Touch points land on whole pixels.
    expect(Math.abs(held.y - padCentre.y)).toBeLessThanOrEqual(1);
    const knobBox = (await knob(page).boundingBox())!;
    expect(knobBox.width).toBe(64);
    await saveScreenshot(page, "knob-held-at-ring");

    await touch.lift();
    await expect.poll(() => knob(page).count()).toBe(0);
  });

  it("starts the sound at the first touch, and plays a split with no console error", async () => {
    const page = await openGame({ untouched: true });
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    // A string, so that the test runner's own module transform leaves the page's `import` alone.
    const running = () =>
      page.evaluate(
        `import("/src/platform/platform.ts").then(({ runningPlatform }) => runningPlatform().audio.output() !== null)`,
      );
    expect(await running()).toBe(false);
    const player = await join(page);
    await expect.poll(running, slow).toBe(true);
    player.cells[0]!.mass = 400;
    await page.waitForTimeout(200);
    await page.getByRole("button", { name: "Split" }).tap();
    await expect.poll(() => player.cells.length, slow).toBe(2);
    expect(problems).toEqual([]);
  });

  it("draws the border, the view and the own cell where the player is", async () => {
    const page = await openGame();
    const player = await join(page);
    // Keep the cell still, so the client's drawn position meets the server's.
    player.targetX = player.centre().x;
    player.targetY = player.centre().y;
    await ownCellInView(page);
    await page.waitForTimeout(500);
    const at = player.centre();
    const scale = 88 / arenaSize;
    const dot = await minimapPixel(page, 4 + at.x * scale, 4 + at.y * scale);
    const [r, g, b] = [(player.color >> 16) & 0xff, (player.color >> 8) & 0xff, player.color & 0xff];
    // The theme fills a cell with a shade of its colour: the strongest channel stays the strongest.
    const strongest = (channels: number[]) => channels.indexOf(Math.max(...channels));
    expect(dot[3]).toBe(255);
    expect(strongest(dot.slice(0, 3))).toBe(strongest([r, g, b]));
    // The border line runs 4 px inside the map's edge.
    const border = await minimapPixel(page, 4, 48);
    const ground = await minimapPixel(page, 2, 48);
    expect(border[0]!).toBeGreaterThan(ground[0]! + 60);
    await saveScreenshot(page, "minimap-portrait");
  });

  it.each([
    ["upright", false, false, 96],
    ["upright, lefty", false, true, 96],
    ["sideways", true, false, 96],
    ["sideways, lefty", true, true, 96],
    ["320 upright", false, false, 68],
    ["320 upright, lefty", false, true, 68],
    ["320 sideways", true, false, 84],
    ["320 sideways, lefty", true, true, 84],
  ])(
    "places the map %s over no control, box or the middle of the screen, on the pad's side",
    async (name, landscape, lefty, side) => {
      const small = name.startsWith("320");
      const viewport = small
        ? landscape
          ? { width: 640, height: 320 }
          : { width: 320, height: 640 }
        : undefined;
      const page = await openGame({ landscape, lefty, viewport });
      await join(page);
      await page.getByRole("region", { name: "Leaderboard" }).getByRole("listitem").first().waitFor();
      await ownCellInView(page);
      const map = (await minimap(page).boundingBox())!;
      expect([map.width, map.height]).toEqual([side, side]);
      const { width, height } = page.viewportSize()!;
      expect(map.x >= 0 && map.y >= 0 && map.x + map.width <= width && map.y + map.height <= height).toBe(
        true,
      );
      const covered = (await othersOnScreen(page)).filter(([, box]) => overlaps(map, box)).map(([n]) => n);
      expect(covered).toEqual([]);
      // The own cell is always drawn at the centre: the map keeps off the square of 45 % around it.
      const half = (0.45 * Math.min(width, height)) / 2;
      const middle = { x: width / 2 - half, y: height / 2 - half, width: 2 * half, height: 2 * half };
      expect(overlaps(map, middle)).toBe(false);
      // Lefty mirrors it: upright it stays over the pad, sideways it keeps beside the split button.
      const mapCentre = map.x + map.width / 2;
      const anchor = await centre(landscape ? page.getByRole("button", { name: "Split" }) : pad(page));
      expect(Math.sign(mapCentre - width / 2)).toBe(Math.sign(anchor.x - width / 2));
      await saveScreenshot(page, `minimap-${name.replaceAll(", ", "-").replaceAll(" ", "-")}`);
    },
  );
});
