import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage } from "../tools/browser";
import { saveScreenshot, startClassicArena } from "./harness";
import { startArena, type Arena } from "../server/arena";
import type { ArenaOptions } from "../server/config";
import type { Player } from "../server/world";
import { buildClient, startStaticServer, type StaticServer } from "../tools/start";

let browser: Browser;
let web: StaticServer;
let arena: Arena | null = null;
let arenaOptions: Partial<ArenaOptions>;

// A build of its own, so that another build of dist/ meanwhile cannot change what is served.
const appDir = mkdtempSync(join(tmpdir(), "glubbos-gameplay-"));

beforeAll(async () => {
  await buildClient(appDir);
  browser = await launchBrowser();
  ({ arena, options: arenaOptions } = await startClassicArena(24_000));
  web = await startStaticServer({ dir: appDir, port: 0, host: "127.0.0.1", arenaBasePort: arena.port });
});

/** Pages of the running test; a failed test closes its page too, so it leaves the arena. */
const openPages: Page[] = [];

async function phone(): Promise<Page> {
  const page = await newPhonePage(browser);
  openPages.push(page);
  return page;
}

afterEach(async () => {
  await Promise.all(openPages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await arena?.close();
  rmSync(appDir, { recursive: true, force: true });
});

const playButton = (page: Page) => page.getByRole("button", { name: "Play", exact: true });
const menu = (page: Page, title: string) => page.getByRole("dialog", { name: title, exact: true });
const pad = (page: Page) => page.getByRole("button", { name: /^Touch here\s+to move your cell\.$/ });

const menuOpacity = (page: Page) =>
  page.locator(".menu-layer").evaluate((layer) => getComputedStyle(layer).opacity);

/** The actions of the menu titled `title`, once it has faded in. */
async function menuActions(page: Page, title: string): Promise<string[]> {
  const dialog = menu(page, title);
  await dialog.waitFor();
  await expect
    .poll(() => page.locator(".menu-layer").evaluate((layer) => getComputedStyle(layer).opacity))
    .toBe("1");
  return dialog.getByRole("button").allTextContents();
}

const humans = () => [...arena!.world.players].filter((player) => !player.isBot);

/** Presses Join and waits for the arena's new player with its first cell. */
async function joinGame(page: Page): Promise<Player> {
  const before = new Set(humans());
  await page.getByRole("button", { name: "Join" }).tap();
  await pad(page).waitFor();
  let player: Player | undefined;
  await expect
    .poll(() => (player = humans().find((p) => !before.has(p) && p.isAlive)) !== undefined)
    .toBe(true);
  return player!;
}

const isGone = (player: Player) => !arena!.world.players.has(player);

async function openGame(page: Page, prepare?: () => Promise<void>): Promise<void> {
  await page.goto(web.url);
  await prepare?.();
  // Play does nothing until the server list has loaded: press again while the start page stays.
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await playButton(page).isVisible()) await playButton(page).tap();
    try {
      await menu(page, "Welcome!").waitFor({ timeout: 1000 });
      return;
    } catch {
      // Still loading; try again.
    }
  }
  throw new Error("The Welcome! menu never showed");
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Canvas pixels at logical points, read from the backing store at the device pixel ratio. */
function canvasPixels(page: Page, points: [number, number][]): Promise<Rgba[]> {
  return page.getByRole("img", { name: "Arena" }).evaluate((canvas, points) => {
    const c = canvas as HTMLCanvasElement;
    const ratio = c.width / c.clientWidth;
    const context = c.getContext("2d")!;
    return points.map(([x, y]) => {
      const [r, g, b, a] = context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
      return { r: r!, g: g!, b: b!, a: a! };
    });
  }, points);
}

const same = (p: Rgba, q: Rgba) => Math.abs(p.r - q.r) + Math.abs(p.g - q.g) + Math.abs(p.b - q.b) < 12;

/** Channels apart by less than this in a cell's colour may come out equal, or swapped, in its shade. */
const clearChannelGap = 24;

/**
 * Whether a pixel could be the theme's shade of a cell's colour: every two channels clearly apart in the
 * colour keep their order in the shade (a lighter shade draws channels closer, and rounds near ones together).
 */
function isShadeOf(pixel: Rgba, color: number): boolean {
  const shade = [pixel.r, pixel.g, pixel.b];
  const server = [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];
  for (let i = 0; i < 3; i++)
    for (let j = i + 1; j < 3; j++) {
      const gap = server[i]! - server[j]!;
      if (Math.abs(gap) >= clearChannelGap && Math.sign(shade[i]! - shade[j]!) !== Math.sign(gap))
        return false;
    }
  return true;
}

/**
 * The own cell's body just above and below the screen's middle (its name label lies across the middle):
 * both points of one colour, a shade of the server's colour for the cell, and unlike the arena
 * well outside the cell.
 */
async function ownCellInMiddle(page: Page, color: number): Promise<boolean> {
  const { width, height } = page.viewportSize()!;
  const [above, below, farAbove, farBelow] = await canvasPixels(page, [
    [width / 2, height / 2 - 14],
    [width / 2, height / 2 + 14],
    [width / 2, height / 2 - 90],
    [width / 2, height / 2 + 90],
  ]);
  return (
    same(above!, below!) && isShadeOf(above!, color) && !same(above!, farAbove!) && !same(below!, farBelow!)
  );
}

/**
 * Where the grid's vertical lines cross the first row, from `top` down, that shows them: they shift when
 * the camera moves sideways.
 */
function gridColumns(page: Page, top: number): Promise<number[]> {
  return page.getByRole("img", { name: "Arena" }).evaluate((canvas, top) => {
    const c = canvas as HTMLCanvasElement;
    const ratio = c.width / c.clientWidth;
    const context = c.getContext("2d")!;
    for (let y = top; y < top + 200; y += 7) {
      const row = context.getImageData(0, Math.round(y * ratio), c.width, 1).data;
      let background = 0;
      for (let i = 0; i < row.length; i += 4) background = Math.max(background, row[i]!);
      const columns: number[] = [];
      for (let x = 0; x < c.width - 1; x++) {
        const line = row[4 * x]! < background - 8;
        if (line && !(row[4 * x + 4]! < background - 8)) columns.push(Math.round(x / ratio));
      }
      if (columns.length >= 2) return columns;
    }
    return [];
  }, top);
}

/** Touches at logical points through the DevTools protocol, one finger per id, as a phone sends them. */
class Fingers {
  private readonly down = new Map<number, { x: number; y: number }>();

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private points() {
    return [...this.down].map(([id, p]) => ({ id, x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1 }));
  }

  async press(id: number, x: number, y: number): Promise<void> {
    this.down.set(id, { x, y });
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: this.points() });
  }

  async move(id: number, x: number, y: number): Promise<void> {
    this.down.set(id, { x, y });
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: this.points() });
  }

  async lift(id: number): Promise<void> {
    const point = this.points().filter((p) => p.id === id);
    this.down.delete(id);
    // Chromium ends the listed points: the lifted one, not those that stay down.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: point });
  }
}

async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("a game on the local arena", () => {
  it("joins, steers, splits while steering, pauses, is eaten, spectates and leaves", async () => {
    const page = await phone();
    const { width, height } = page.viewportSize()!;
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    await openGame(page);
    expect(await menuActions(page, "Welcome!")).toEqual(["Join", "Spectate", "Leave"]);
    expect(await page.getByRole("button", { name: "Split" }).count()).toBe(0);
    await saveScreenshot(page, "gameplay-welcome");

    const player = await joinGame(page);
    await expect.poll(() => ownCellInMiddle(page, player.color), { timeout: 10_000 }).toBe(true);
    const leaderboard = page.getByRole("region", { name: "Leaderboard" });
    await expect.poll(() => leaderboard.getByRole("listitem").count(), { timeout: 5_000 }).toBeGreaterThan(1);
    expect(await leaderboard.getByRole("heading").textContent()).toBe("Leaderboard");
    expect(await page.getByText(/^Score: \d+$/).count()).toBe(1);
    expect(await page.getByText(/^Mass: \d+$/).count()).toBe(1);
    await saveScreenshot(page, "gameplay-joined");

    // Steer left with one thumb; the grid slides under the cell.
    const fingers = await Fingers.of(page);
    const padBox = (await pad(page).boundingBox())!;
    const padCentre = { x: padBox.x + 92, y: padBox.y + 92 };
    const row = height * 0.3;
    const gridBefore = await gridColumns(page, row);
    expect(gridBefore.length).toBeGreaterThanOrEqual(2);
    const startX = player.centre().x;
    await fingers.press(0, padCentre.x - 80, padCentre.y);
    await page.waitForTimeout(1500);
    expect(player.centre().x).toBeLessThan(startX - 100);
    expect(await gridColumns(page, row)).not.toEqual(gridBefore);
    await saveScreenshot(page, "gameplay-steering");

    // Big enough to split; the second thumb presses Split while the first keeps steering.
    player.cells[0]!.mass = 400;
    await page.waitForTimeout(200);
    const errorsBefore = consoleErrors.length;
    const split = await centreOf(page, "Split");
    await fingers.press(1, split.x, split.y);
    await page.waitForTimeout(100);
    await fingers.lift(1);
    await expect.poll(() => player.cells.length).toBe(2);
    expect(consoleErrors.slice(errorsBefore)).toEqual([]);
    await fingers.move(0, padCentre.x, padCentre.y + 90);
    await expect.poll(() => player.targetY > player.centre().y + 50).toBe(true);
    await saveScreenshot(page, "gameplay-split");
    await fingers.lift(0);

    // Pause and resume.
    await page.getByRole("button", { name: "Pause" }).tap();
    expect(await menuActions(page, "Glubbos")).toEqual(["Resume", "Leave"]);
    expect(await pad(page).count()).toBe(0);
    await saveScreenshot(page, "gameplay-paused");
    await page.getByRole("button", { name: "Resume" }).tap();
    await pad(page).waitFor();
    expect(await menu(page, "Glubbos").count()).toBe(0);

    // A cell that does not move appears beside the player, in view, then grows over it.
    const eater = arena!.world.addPlayer("Giant", true);
    const centre = player.centre();
    const giant = arena!.world.spawn(eater, { x: centre.x, y: centre.y + 350 });
    await page.waitForTimeout(500);
    giant.mass = 20_000;
    expect(await menuActions(page, "Eaten!")).toEqual(["Join", "Spectate", "Leave"]);
    // The figures of the life, as the score box counted it, and who ate the last cell.
    const scoreBox = page.getByRole("region", { name: "Score" }).getByText(/^Score: /);
    const score = Number((await scoreBox.textContent())!.slice("Score: ".length));
    expect(score).toBeGreaterThan(0);
    const lines = await menu(page, "Eaten!").getByRole("listitem").allTextContents();
    expect(lines).toEqual([
      `Score: ${score}`,
      `Best in Classic: ${score}`,
      expect.stringMatching(/^Time alive: 0:\d\d$/),
      "Eaten by Giant",
    ]);
    expect(await page.evaluate(() => localStorage.getItem("glubbos.bestScore"))).toBe(
      JSON.stringify({ t: "int", v: score }),
    );
    await saveScreenshot(page, "gameplay-eaten");
    arena!.world.removePlayer(eater);

    await page.getByRole("button", { name: "Spectate" }).tap();
    await expect.poll(() => menuOpacity(page)).toBe("0");
    expect(await menu(page, "Eaten!").count()).toBe(0);
    await page.getByText("Spectating", { exact: true }).waitFor();
    expect(await scoreBox.textContent()).toBe("Score: 0");
    expect(await page.getByRole("button", { name: "Split" }).count()).toBe(0);
    expect(await pad(page).count()).toBe(0);
    await saveScreenshot(page, "gameplay-spectating");

    await page.getByRole("button", { name: "Pause" }).tap();
    expect(await menuActions(page, "Glubbos")).toEqual(["Join", "Spectate", "Leave"]);
    await page.getByRole("button", { name: "Leave" }).tap();
    await playButton(page).waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => isGone(player)).toBe(true);
    expect(width).toBe(412);
  });

  it("mirrors the controls for left-handed players", async () => {
    const page = await phone();
    await openGame(page, async () => {
      await page.evaluate(() =>
        localStorage.setItem("glubbos.lefty", JSON.stringify({ t: "bool", v: true })),
      );
      await page.reload();
    });
    const player = await joinGame(page);
    await expect.poll(() => ownCellInMiddle(page, player.color), { timeout: 10_000 }).toBe(true);
    const { width } = page.viewportSize()!;
    const padBox = (await pad(page).boundingBox())!;
    const split = (await page.getByRole("button", { name: "Split" }).boundingBox())!;
    const eject = (await page.getByRole("button", { name: "Eject" }).boundingBox())!;
    expect(padBox.x).toBeCloseTo(16, 0);
    expect(width - (split.x + split.width)).toBeCloseTo(40, 0);
    expect(width - (eject.x + eject.width)).toBeCloseTo(16, 0);
    await saveScreenshot(page, "gameplay-lefty");

    // The phone's back action closes the gameplay page, which leaves the game.
    await page.goBack();
    await playButton(page).waitFor();
    await expect.poll(() => isGone(player)).toBe(true);
  });

  it("shows Restarting server... and reconnects, then Connection Error once the arena is gone", async () => {
    const page = await phone();
    await openGame(page);
    await joinGame(page);

    await arena!.close();
    arena = await startArena(arenaOptions);
    const overlay = page.getByRole("dialog", { name: "Restarting server..." });
    await overlay.waitFor();
    expect(await pad(page).count()).toBe(0);
    await saveScreenshot(page, "gameplay-restarting");
    await menu(page, "Welcome!").waitFor({ timeout: 10_000 });
    expect(await overlay.count()).toBe(0);
    await saveScreenshot(page, "gameplay-reconnected");

    await arena.close();
    arena = null;
    await overlay.waitFor();
    const error = page.getByRole("dialog", { name: "Connection Error" });
    await error.waitFor({ timeout: 15_000 });
    expect(await error.getByText("Could not connect to the game server.").count()).toBe(1);
    expect(
      await page.locator(".route[data-route]").evaluateAll((r) => r.map((e) => e.getAttribute("data-route"))),
    ).toEqual(["/"]);
    await saveScreenshot(page, "gameplay-connection-error");
    await error.getByRole("button", { name: "OK" }).tap();
    await playButton(page).waitFor();
  });
});
