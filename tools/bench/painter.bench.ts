import { launchBrowser, startApp } from "../browser";
import type { Figure } from "./run";
import { median } from "../percentile";

const cellCount = 2000;
const frames = 120;
const width = 1080;
const height = 1920;

/**
 * The painter in headless Chromium against a bare loop in the same page that makes the same canvas
 * calls (recorded from one painted frame) with no model behind them. A frame is timed up to a pixel
 * read-back, which makes the canvas really draw; the calls alone are reported beside it.
 */
export default async function run(report: (figure: Figure) => void): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(app.url + "e2e/painter_probe.html");
    await page.waitForFunction(() => typeof window.painterProbe === "object");
    const scene = await page.evaluate(
      (cells) => window.painterProbe.setup({ theme: "Light", cells, pixelRatio: 1, serverZoom: 0.35 }),
      cellCount,
    );
    if (scene.visibleCells < cellCount * 0.95)
      throw new Error(`bench: only ${scene.visibleCells} cells visible`);
    const times = await page.evaluate((n) => window.painterProbe.frameTimes(n), frames);

    const painter = median(times.painterMs);
    const bare = median(times.bareMs);
    const painterCpu = median(times.painterCpuMs);
    const bareCpu = median(times.bareCpuMs);
    const label = `${scene.visibleCells} visible cells, ${width}×${height}`;
    report({ name: `bare canvas loop frame, ${label}`, value: bare, unit: "ms" });
    report({
      name: `game painter frame, ${label}`,
      value: painter,
      unit: "ms",
      baseline: bare,
      ratio: painter / bare,
      target: 1.3,
    });
    report({ name: `bare canvas loop calls only, ${label}`, value: bareCpu, unit: "ms" });
    report({
      name: `game painter calls only, ${label}`,
      value: painterCpu,
      unit: "ms",
      baseline: bareCpu,
      ratio: painterCpu / bareCpu,
    });
    report({ name: "canvas calls per painted frame", value: times.commands, unit: "calls" });
  } finally {
    await browser.close();
    await app.close();
  }
}
