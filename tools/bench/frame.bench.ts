import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ArenaProcess } from "../../server/arena_process";
import { launchBrowser, newPhonePage } from "../browser";
import { buildClient, startStaticServer } from "../start";
import type { Figure } from "./run";

const bots = 800;
const budgetMs = 16.7;
const warmUpMs = 3000;
const measuredFrames = 900;
const baselineFrames = 900;

/**
 * Installed before the app loads: times every callback of `requestAnimationFrame` (the frame: animate and
 * paint) and of a 16 ms `setInterval` (the game tick: update), and adds the ticks that ran since the
 * previous frame to that frame's cost. While recording, a one-pixel read after each callback makes the
 * canvas rasterise inside the timed span; the clearing frame does the same. Nothing of the app is changed.
 */
function installFrameProbe(): void {
  type Probe = {
    frames: number[];
    ticks: number[];
    recording: boolean;
    tickSince: number;
    frameTime: number;
    frameCost: number;
    frameTicks: number;
  };
  const probe: Probe = {
    frames: [],
    ticks: [],
    recording: false,
    tickSince: 0,
    frameTime: -1,
    frameCost: 0,
    frameTicks: 0,
  };
  (window as unknown as { __frameProbe: Probe }).__frameProbe = probe;
  const raf = window.requestAnimationFrame.bind(window);
  // Callbacks of one display frame share its time stamp; their costs add up to that frame's.
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      if (time !== probe.frameTime) {
        if (probe.recording && probe.frameTime >= 0) {
          probe.frames.push(probe.frameCost);
          probe.ticks.push(probe.frameTicks);
        }
        probe.frameTime = time;
        probe.frameCost = probe.tickSince;
        probe.frameTicks = probe.tickSince;
        probe.tickSince = 0;
      }
      const canvas = document.querySelector<HTMLCanvasElement>("canvas.gameplay-view");
      const started = performance.now();
      try {
        callback(time);
        // The canvas records its drawing and rasterises it later; reading one pixel makes that happen here.
        if (probe.recording) canvas?.getContext("2d")?.getImageData(0, 0, 1, 1);
      } finally {
        probe.frameCost += performance.now() - started;
      }
    });
  const interval = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (timeout !== 16 || typeof handler !== "function") return interval(handler, timeout, ...rest);
    return interval(() => {
      const started = performance.now();
      try {
        (handler as () => void)();
      } finally {
        probe.tickSince += performance.now() - started;
      }
    }, timeout);
  }) as typeof window.setInterval;
}

/** A frame that only clears a canvas of the arena canvas's size, timed the same way, in the same page. */
function measureClearFrames(count: number): Promise<number[]> {
  const arena = document.querySelector<HTMLCanvasElement>("canvas.gameplay-view")!;
  const canvas = document.createElement("canvas");
  canvas.width = arena.width;
  canvas.height = arena.height;
  canvas.style.cssText = "position:fixed;inset:0;width:100%;height:100%;pointer-events:none;opacity:0.01";
  document.body.append(canvas);
  const context = canvas.getContext("2d")!;
  const times: number[] = [];
  return new Promise((resolve) => {
    const frame = () => {
      const started = performance.now();
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.getImageData(0, 0, 1, 1);
      times.push(performance.now() - started);
      if (times.length < count) requestAnimationFrame(frame);
      else {
        canvas.remove();
        resolve(times);
      }
    };
    requestAnimationFrame(frame);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    overBudget: (100 * times.filter((t) => t > budgetMs).length) / times.length,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A whole frame of a real game in headless Chromium against an arena of 800 bots. */
export default async function frameBench(report: (figure: Figure) => void): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "glubbos-frame-bench-"));
  let arena: ArenaProcess | null = null;
  let web: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  const browser = await launchBrowser();
  try {
    await buildClient(appDir);
    arena = await ArenaProcess.start({ port: 0, bots, mode: 0, seed: 5, origins: ["http://127.0.0.1:*"] });
    // The server list names four consecutive ports from its base; only Classic (the first) is played.
    web = await startStaticServer({ dir: appDir, port: 0, host: "127.0.0.1", arenaBasePort: arena.port });
    const page = await newPhonePage(browser);
    // tsx keeps function names with a helper that page scripts would not find otherwise.
    await page.addInitScript({ content: "window.__name = (target) => target;" });
    await page.addInitScript(installFrameProbe);
    await page.goto(web.url);
    const play = page.getByRole("button", { name: "Play", exact: true });
    const welcome = page.getByRole("dialog", { name: "Welcome!", exact: true });
    for (let attempt = 0; attempt < 20 && !(await welcome.isVisible()); attempt++) {
      if (await play.isVisible()) await play.tap();
      await welcome.waitFor({ timeout: 1000 }).catch(() => undefined);
    }
    await page.getByRole("button", { name: "Join" }).tap();
    await sleep(warmUpMs);

    await page.evaluate(() => {
      const probe = (window as unknown as { __frameProbe: { recording: boolean } }).__frameProbe;
      probe.recording = true;
    });
    const { frames, ticks } = await page.evaluate(
      (count) =>
        new Promise<{ frames: number[]; ticks: number[] }>((resolve, reject) => {
          const probe = (
            window as unknown as { __frameProbe: { frames: number[]; ticks: number[]; recording: boolean } }
          ).__frameProbe;
          const deadline = performance.now() + count * 100;
          const check = () => {
            if (probe.frames.length >= count) {
              probe.recording = false;
              resolve({ frames: probe.frames.slice(0, count), ticks: probe.ticks.slice(0, count) });
            } else if (performance.now() > deadline) reject(new Error(`only ${probe.frames.length} frames`));
            else setTimeout(check, 100);
          };
          check();
        }),
      measuredFrames,
    );
    const clears = await page.evaluate(measureClearFrames, baselineFrames);
    const canvasWidth = await page.evaluate(
      () => document.querySelector<HTMLCanvasElement>("canvas.gameplay-view")?.width ?? 0,
    );

    const game = summary(frames);
    const clear = summary(clears);
    const prefix = `frame (update+animate+paint, ${bots} bots, canvas ${canvasWidth} px wide)`;
    report({
      name: `${prefix} median`,
      value: game.median,
      unit: "ms",
      baseline: clear.median,
      ratio: game.median / clear.median,
    });
    report({
      name: `${prefix} p95`,
      value: game.p95,
      unit: "ms",
      baseline: clear.p95,
      ratio: game.p95 / clear.p95,
    });
    report({
      name: `${prefix} over ${budgetMs} ms`,
      value: game.overBudget,
      unit: "%",
      baseline: clear.overBudget,
    });
    const tick = summary(ticks);
    report({
      name: "of which update (the ticks since the previous frame), median",
      value: tick.median,
      unit: "ms",
    });
    report({
      name: "of which update (the ticks since the previous frame), p95",
      value: tick.p95,
      unit: "ms",
    });
    report({ name: "frame that only clears the canvas, median", value: clear.median, unit: "ms" });
    report({ name: "frame that only clears the canvas, p95", value: clear.p95, unit: "ms" });
  } finally {
    await browser.close();
    await web?.close();
    await arena?.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}
