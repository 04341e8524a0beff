import { launchBrowser, startApp } from "../browser";
import type { Figure } from "./run";
import { median } from "../percentile";

const cellCount = 1000;
const frames = 60;
const width = 1080;
const height = 1920;
/** Frames with a thousand names stay at 0.6 of the rate with one name: their time at most 1 / 0.6. */
const target = 1 / 0.6;

/**
 * The painter in headless Chromium with a thousand player cells in view, all of one name against all
 * of different names (more than the label cache holds bitmaps for), the event loop running between
 * frames as in the app.
 */
export default async function run(report: (figure: Figure) => void): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const frameMs = async (distinctNames: number) => {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      try {
        await page.goto(app.url + "e2e/painter_probe.html");
        await page.waitForFunction(() => typeof window.painterProbe === "object");
        const scene = await page.evaluate(
          (options) =>
            window.painterProbe.setup({ theme: "Light", pixelRatio: 1, serverZoom: 0.35, ...options }),
          { cells: cellCount, distinctNames },
        );
        if (scene.visibleCells < cellCount * 0.95)
          throw new Error(`bench: only ${scene.visibleCells} cells visible`);
        return median(await page.evaluate((n) => window.painterProbe.paintTimes(n), frames));
      } finally {
        await page.close();
      }
    };
    const one = await frameMs(1);
    const many = await frameMs(cellCount);
    report({ name: `painter frame, ${cellCount} player cells of one name`, value: one, unit: "ms" });
    report({
      name: `painter frame, ${cellCount} player cells of ${cellCount} names`,
      value: many,
      unit: "ms",
      baseline: one,
      ratio: many / one,
      target,
    });
  } finally {
    await browser.close();
    await app.close();
  }
}
