import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startApp } from "../tools/browser";
import { pointAtArena, saveScreenshot } from "./harness";
import { startArena, type Arena } from "../server/arena";

const freezeMs = 15_000;
const returnMs = 1_000;

let arena: Arena;
let app: { url: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  arena = await startArena({ port: 0, bots: 15 });
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await arena?.close();
});

/**
 * Watches what reaches the app's own `Game`: the dev server hands the page the very modules the app runs,
 * so the test puts a watch on the platform's socket (every frame it hands the game, and when) and reads
 * the app's cell registry, and changes nothing.
 */
async function watchWorld(page: Page): Promise<void> {
  // A string, so that the test runner's own module transform leaves the page's `import` alone.
  await page.evaluate(`(async () => {
    const [{ Cell }, { runningPlatform }] = await Promise.all([
      import("/src/model/cell.ts"),
      import("/src/platform/platform.ts"),
    ]);
    const probe = { Cell, received: 0, worldTimes: [] };
    window.__world = probe;
    const running = runningPlatform();
    const platform = running.socket;
    running.with({ socket: {
      open: (url, handlers) =>
        platform.open(url, {
          ...handlers,
          onMessage: (frame) => {
            probe.received++;
            if (typeof frame !== "string" && new Uint8Array(frame)[0] === 16) probe.worldTimes.push(performance.now());
            handlers.onMessage(frame);
          },
        }),
    } }).start();
  })()`);
}

interface ClientWorld {
  /** The most world messages that reached the game within one 16 ms tick's time. */
  longestBurst: number;
  liveIds: number[];
  received: number;
}

function readWorld(page: Page): Promise<ClientWorld> {
  return page.evaluate(() => {
    type Registry = { globalList: { id: number }[] };
    const probe = (
      window as unknown as { __world: { Cell: Registry; received: number; worldTimes: number[] } }
    ).__world;
    const times = probe.worldTimes;
    let longestBurst = 0;
    for (let first = 0, last = 0; last < times.length; last++) {
      while (times[last] - times[first] > 16) first++;
      longestBurst = Math.max(longestBurst, last - first + 1);
    }
    return {
      longestBurst,
      liveIds: probe.Cell.globalList.map((cell) => cell.id),
      received: probe.received,
    };
  });
}

function serverIds(): Set<number> {
  return new Set(arena.world.cells.keys());
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Freezes the page as a phone does with an app in the background. This headless Chromium takes
 * `Page.setWebLifecycleState` without stopping anything, so the page's script is also paused through the
 * debugger: timers, frames and the delivery of socket messages wait, while the socket itself stays open.
 */
async function freeze(cdp: CDPSession): Promise<void> {
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
  await cdp.send("Debugger.enable");
  await cdp.send("Debugger.pause");
}

async function resume(cdp: CDPSession): Promise<void> {
  await cdp.send("Debugger.resume");
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
}

describe("a player who puts the game in the background", () => {
  it("comes back to the current world within a second, not to a replay of the time away", async () => {
    const page = await newPhonePage(browser);
    await pointAtArena(page, arena.port);
    await page.goto(app.url);
    await page.getByRole("button", { name: "Play", exact: true }).waitFor();
    await watchWorld(page);
    await page.getByRole("button", { name: "Play", exact: true }).tap();
    await page.getByRole("button", { name: "Join" }).tap({ timeout: 20_000 });
    await page.getByRole("img", { name: "Arena" }).waitFor();
    await expect
      .poll(async () => (await readWorld(page)).liveIds.length, { timeout: 10_000 })
      .toBeGreaterThan(5);
    // A visitor beside the player, in plain sight, that the server will take out while the page is away.
    const me = [...arena.world.players].find((player) => !player.isBot && player.isAlive)!;
    const visitor = arena.world.addPlayer("Visitor", false);
    const visitorCell = arena.world.spawn(visitor, { x: me.centre().x, y: me.centre().y + 320 });
    // Too big for anyone near to eat in the time away, too far off to eat the player.
    visitorCell.radius = 90;
    await expect.poll(async () => (await readWorld(page)).liveIds.includes(visitorCell.id)).toBe(true);
    await page.evaluate("window.__world.worldTimes.length = 0");
    const before = await readWorld(page);

    const cdp = await page.context().newCDPSession(page);
    await freeze(cdp);
    const atFreeze = serverIds();
    await sleep(freezeMs - 3000);
    // Late in the time away: the removal sits at the end of the backlog, where a replay at one message per
    // tick would reach it only seconds after the return.
    const takenOut = visitor.cells.map((cell) => cell.id);
    arena.world.clearCells(visitor);
    await sleep(3000);
    const removedWhileAway = [...atFreeze].filter((id) => !arena.world.cells.has(id));
    await resume(cdp);
    const back = Date.now();

    // Cells the server dropped a while ago; one removed in the last few hundred ms may still be on its way.
    await sleep(returnMs - 400);
    const earlier = serverIds();
    await sleep(Math.max(0, back + returnMs - 100 - Date.now()));
    const client = await readWorld(page);
    const elapsed = Date.now() - back;
    const now = serverIds();
    const stale = client.liveIds.filter((id) => !earlier.has(id) && !now.has(id));
    const stillShownRemoved = client.liveIds.filter((id) => removedWhileAway.includes(id));
    const takenOutShown = client.liveIds.filter((id) => takenOut.includes(id));

    await saveScreenshot(page, "background-return");
    console.log(
      `background: ${client.received - before.received} frames received since the freeze, longest burst ` +
        `${client.longestBurst} world messages in a tick's time, after ` +
        `${elapsed} ms, ${removedWhileAway.length} cells removed while away, ` +
        `${takenOut.length} visitor cells taken out late, ${stale.length} stale cells shown, ` +
        `${client.liveIds.length} live`,
    );
    // The page was really away: the socket went on receiving and a backlog built up.
    expect(client.longestBurst).toBeGreaterThan(50);
    expect(removedWhileAway.length).toBeGreaterThan(0);
    expect(stale).toEqual([]);
    expect(takenOut.length).toBeGreaterThan(0);
    expect(stillShownRemoved).toEqual([]);
    expect(takenOutShown).toEqual([]);
    await page.close();
  });
});
