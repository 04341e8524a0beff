/*
 * Measures how soon the start page of a fresh client build shows its Play button, and how much
 * gzip'd script and CSS it pulls in. One static server holds the build and another a one-line
 * page, whose time serves as the baseline for what navigation costs by itself. A single browser
 * visits both, with a new context for each measurement. Byte counts are reported first, then the
 * medians of the timing rounds; the browser, servers and temporary directories go at the end, even
 * after a failure.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../browser";
import { buildClient, startStaticServer } from "../start";
import type { Figure } from "./run";
import { median } from "../percentile";

const rounds = 9;
/**
 * Has to match the button the start page renders. The byte count and the timing both wait on it,
 * and with no match the byte count throws first, as its mark is absent.
 */
const playSelector = 'button[aria-label="Play"]';
const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const outDir = resolve(root, "bench/start-dist.tmp");
const emptyDir = resolve(root, "bench/start-empty.tmp");

/** Milliseconds from navigation until `selector` is visible, in a fresh context (no cache, no worker). */
async function timeToVisible(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    const started = performance.now();
    // Returns as soon as the response starts to load, so the selector wait below sets the end of
    // the measurement, not the page's load event.
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForSelector(selector, { state: "visible", timeout: 20000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/**
 * Gzip'd bytes of the scripts and style sheets whose requests began before the buttons were in the
 * page, and of all that the page had loaded once the network was idle.
 */
async function scriptAndStyleBytes(
  browser: Browser,
  url: string,
): Promise<{ firstScreen: number; all: number }> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    // Init scripts run before the page's own, so the observer is in place when the buttons arrive.
    // The function runs inside the browser and can't see this module's constants, hence the
    // selector passed as an argument.
    await page.addInitScript((selector) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        performance.mark("buttons");
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    }, playSelector);
    await page.goto(url, { waitUntil: "networkidle" });
    const { before, after } = await page.evaluate(() => {
      const shown = performance.getEntriesByName("buttons")[0]!.startTime;
      const files = performance
        .getEntriesByType("resource")
        .filter((entry) => /\.(js|css)(\?|$)/.test(entry.name));
      // Both times count from the start of the navigation. With the mark at 120 ms, a file
      // requested at 80 ms is in both lists, one requested at 150 ms only in `after`.
      return {
        before: files.filter((entry) => entry.startTime < shown).map((entry) => entry.name),
        after: files.map((entry) => entry.name),
      };
    });
    // Fetches each file again from Node and compresses its decoded body, so the sum doesn't depend
    // on how the server encodes its responses.
    const gzipped = async (urls: string[]) => {
      const bodies = await Promise.all(
        urls.map(async (address) => Buffer.from(await (await fetch(address)).arrayBuffer())),
      );
      return bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    };
    return { firstScreen: await gzipped(before), all: await gzipped(after) };
  } finally {
    await context.close();
  }
}

/** The start page against an empty page served the same way, both on loopback in headless Chromium. */
export default async function startBench(report: (figure: Figure) => void): Promise<void> {
  await buildClient(outDir);
  mkdirSync(emptyDir, { recursive: true });
  writeFileSync(
    resolve(emptyDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>Empty</title><p id="ready">ready</p>\n',
  );

  const app = await startStaticServer({ dir: outDir, port: 0, host: "127.0.0.1", arenaBasePort: 9001 });
  const empty = await startStaticServer({ dir: emptyDir, port: 0, host: "127.0.0.1", arenaBasePort: 9001 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const bytes = await scriptAndStyleBytes(browser, app.url);
    // `toFixed` gives a string and the plus turns it back into a number: 150000 bytes become
    // 146.5.
    const kB = (n: number) => +(n / 1024).toFixed(1);
    report({
      name: "start page script and CSS before its buttons show, gzip",
      value: kB(bytes.firstScreen),
      unit: "kB",
    });
    report({
      name: "all script and CSS, with the preloaded gameplay code, gzip",
      value: kB(bytes.all),
      unit: "kB",
    });

    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    // Interleaved, so that a slow moment of the machine hits both sides alike.
    for (let round = 0; round < rounds; round++) {
      emptyTimes.push(await timeToVisible(browser, empty.url, "#ready"));
      appTimes.push(await timeToVisible(browser, app.url, playSelector));
    }
    const appMedian = median(appTimes);
    const emptyMedian = median(emptyTimes);
    // Rounding comes last: medians of 300 and 40 ms give a ratio of 7.5 here and a difference of
    // 260 ms below.
    report({
      name: "start page buttons shown after navigation",
      value: +appMedian.toFixed(1),
      unit: "ms",
      baseline: +emptyMedian.toFixed(1),
      ratio: +(appMedian / emptyMedian).toFixed(2),
    });
    report({
      name: "start page later than the empty page",
      value: +(appMedian - emptyMedian).toFixed(1),
      unit: "ms",
    });
  } finally {
    // The browser goes first, so that its connections are gone when the servers close; the
    // directories go once nothing serves from them.
    await browser.close();
    await Promise.all([app.close(), empty.close()]);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}
