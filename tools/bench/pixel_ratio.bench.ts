import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { ArenaProcess } from "../../server/arena_process";
import { launchBrowser, newPhonePage, pointAtArena, saveScreenshot } from "../browser";
import { buildClient, startStaticServer } from "../start";
import type { Figure } from "./run";

const bots = 25;
/** Small enough that a spectator following the biggest player sees most of the bots at once. */
const arenaSize = 2500;
const throttleRate = 4;
const slowFrameMs = 20;
/** The target: at most this share of frames over `slowFrameMs` at pixel ratio 2.75. */
const targetSlowPercent = 10;
/** Time for the canvas to settle on its density before frames are counted. */
const settleMs = 8000;
const measuredFrames = 600;
/** The pages taking turns: so many turns each, after a warm-up of their own. */
const turns = 4;
const turnWarmUpMs = 1500;

type Sample = { intervals: number[]; backingRatio: number };

/** Counts the time between display frames (what a player sees as smooth or not) for `count` frames. */
async function measure(page: Page, count: number): Promise<Sample> {
  return await page.evaluate(
    (frames) =>
      new Promise<Sample>((resolve) => {
        const intervals: number[] = [];
        let previous: number | undefined;
        const frame = (time: number) => {
          if (previous !== undefined) intervals.push(time - previous);
          previous = time;
          if (intervals.length < frames) requestAnimationFrame(frame);
          else {
            const canvas = document.querySelector<HTMLCanvasElement>("canvas.gameplay-view")!;
            resolve({ intervals, backingRatio: canvas.width / canvas.clientWidth });
          }
        };
        requestAnimationFrame(frame);
      }),
    count,
  );
}

type ThrottledPage = { page: Page; ratio: number; freeze(frozen: boolean): Promise<void> };

/** A phone page of pixel ratio `ratio` spectating on the arena under the CPU throttle. */
async function openThrottled(
  browser: Browser,
  arenaPort: number,
  url: string,
  ratio: number,
): Promise<ThrottledPage> {
  const page = await newPhonePage(browser, { deviceScaleFactor: ratio });
  await pointAtArena(page, arenaPort);
  // tsx keeps function names with a helper that page scripts would not find otherwise.
  await page.addInitScript({ content: "window.__name = (target) => target;" });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  const play = page.getByRole("button", { name: "Play", exact: true });
  const spectate = page.getByRole("button", { name: "Spectate" });
  for (let attempt = 0; attempt < 30 && !(await spectate.isVisible()); attempt++) {
    if (await play.isVisible()) await play.tap();
    await spectate.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  // A spectator follows the biggest player at its zoom: never eaten, the whole crowd in view.
  await spectate.tap();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttleRate });
  return {
    page,
    ratio,
    // A frozen page runs no frames, timers or socket reads: it takes nothing from the other.
    freeze: async (frozen) => {
      await cdp.send("Page.setWebLifecycleState", { state: frozen ? "frozen" : "active" });
    },
  };
}

/**
 * The two pages take turns, the other one frozen meanwhile, so that neither takes the other's processor
 * time and both watch the arena over the same span of its play (a crowd that grows or thins changes
 * what a frame costs). The first frames after a turn starts, with the messages that piled up, are left
 * out.
 */
async function takeTurns(pages: ThrottledPage[]): Promise<Sample[]> {
  const samples = pages.map(() => ({ intervals: [] as number[], backingRatio: 0 }));
  for (let turn = 0; turn < turns * pages.length; turn++) {
    const index = turn % pages.length;
    for (const [other, page] of pages.entries()) if (other !== index) await page.freeze(true);
    await pages[index].freeze(false);
    await pages[index].page.waitForTimeout(turnWarmUpMs);
    const sample = await measure(pages[index].page, measuredFrames / turns);
    samples[index].intervals.push(...sample.intervals);
    samples[index].backingRatio = sample.backingRatio;
  }
  for (const page of pages) await page.freeze(false);
  return samples;
}

const slowShare = (intervals: number[]) =>
  (100 * intervals.filter((interval) => interval > slowFrameMs).length) / intervals.length;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function reportRun(
  report: (figure: Figure) => void,
  how: string,
  { dense, plain }: { dense: Sample; plain: Sample },
): void {
  const prefix = `${throttleRate}× CPU throttle, ${bots} bots, ${how}`;
  report({
    name: `frames over ${slowFrameMs} ms at pixel ratio 2.75 against 1, ${prefix} (target on the value)`,
    value: slowShare(dense.intervals),
    unit: "%",
    baseline: slowShare(plain.intervals),
    ratio: slowShare(dense.intervals) / Math.max(slowShare(plain.intervals), 0.1),
    target: targetSlowPercent,
  });
  report({
    name: `frame interval median at pixel ratio 2.75 against 1, ${prefix}`,
    value: median(dense.intervals),
    unit: "ms",
    baseline: median(plain.intervals),
    ratio: median(dense.intervals) / median(plain.intervals),
  });
  report({ name: `canvas pixel ratio settled on at 2.75, ${prefix}`, value: dense.backingRatio, unit: "×" });
}

/**
 * A phone of pixel ratio 2.75 under four times slower CPU, watching 25 bots, against the same page at
 * pixel ratio 1 in the same run: how many frames come late, the pages taking turns and side by side.
 */
export default async function pixelRatioBench(report: (figure: Figure) => void): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "glubbos-ratio-bench-"));
  let browser: Browser | null = null;
  let arena: ArenaProcess | null = null;
  let web: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  let pages: ThrottledPage[] = [];
  try {
    await buildClient(appDir);
    [browser, arena] = await Promise.all([
      launchBrowser(),
      ArenaProcess.start({ port: 0, bots, arenaSize, mode: 0, seed: 3, origins: ["http://127.0.0.1:*"] }),
    ]);
    web = await startStaticServer({ dir: appDir, port: 0, host: "127.0.0.1", arenaBasePort: arena.port });
    pages = [await openThrottled(browser, arena.port, web.url, 2.75)];
    pages.push(await openThrottled(browser, arena.port, web.url, 1));
    await pages[0].page.waitForTimeout(settleMs);
    const [turnDense, turnPlain] = await takeTurns(pages);
    const [dense, plain] = await Promise.all(pages.map((page) => measure(page.page, measuredFrames)));
    // To look at: the names must stay readable at the density the canvas settled on.
    for (const page of pages) await saveScreenshot(page.page, `pixel-ratio-${page.ratio}-throttled`);
    reportRun(report, "taking turns", { dense: turnDense, plain: turnPlain });
    reportRun(report, "side by side", { dense, plain });
  } finally {
    for (const page of pages) await page.page.close();
    await browser?.close();
    await web?.close();
    await arena?.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}
