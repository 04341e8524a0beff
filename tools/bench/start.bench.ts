import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { buildClient, startStaticServer } from "../start";
import type { Figure } from "./run";

const rounds = 9;
const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const outDir = resolve(root, "bench/start-dist.tmp");
const emptyDir = resolve(root, "bench/start-empty.tmp");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Milliseconds from navigation until `selector` is visible, in a fresh context (no cache, no worker). */
async function timeToVisible(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForSelector(selector, { state: "visible", timeout: 20000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/** Gzip'd bytes of every script and style sheet the page loads. */
async function scriptAndStyleBytes(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type === "script" || type === "stylesheet") bodies.push(response.body());
    });
    await page.goto(url, { waitUntil: "networkidle" });
    const all = await Promise.all(bodies);
    return all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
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
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    const bytes = await scriptAndStyleBytes(browser, app.url);
    report({ name: "start page script and CSS, gzip", value: +(bytes / 1024).toFixed(1), unit: "kB" });

    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    // Interleaved, so that a slow moment of the machine hits both sides alike.
    for (let round = 0; round < rounds; round++) {
      emptyTimes.push(await timeToVisible(browser, empty.url, "#ready"));
      appTimes.push(await timeToVisible(browser, app.url, 'button[aria-label="Play"]'));
    }
    const appMedian = median(appTimes);
    const emptyMedian = median(emptyTimes);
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
    await browser.close();
    await Promise.all([app.close(), empty.close()]);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}
