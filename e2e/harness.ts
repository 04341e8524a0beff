import type { Page } from "playwright-core";
import { startArena, type Arena } from "../server/arena";
import type { ArenaOptions } from "../server/config";
import { launchBrowser, newPhonePage, startApp } from "../tools/browser";

export { pointAtArena, saveScreenshot } from "../tools/browser";

/** A probe page under `e2e/` on a phone, once `isReady` holds in it; `close` ends page, browser and app. */
export async function openProbePage(
  probe: string,
  isReady: () => boolean,
  onPage?: (page: Page) => void,
): Promise<{ page: Page; close(): Promise<void> }> {
  const app = await startApp();
  const browser = await launchBrowser();
  const page = await newPhonePage(browser);
  onPage?.(page);
  await page.goto(app.url + "e2e/" + probe);
  await page.waitForFunction(isReady);
  return {
    page,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}

/**
 * A Classic arena on the first port of a random block of four from `base` on, away from the ones
 * `npm start` uses; the block's other ports stay closed. Retried where a port is taken.
 */
export async function startClassicArena(
  base: number,
): Promise<{ arena: Arena; options: Partial<ArenaOptions> }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    const port = base + Math.floor(Math.random() * 4000) * 4;
    // No viruses: a grown test cell that brushes one pops into a dozen and spoils the split checks.
    const options = {
      mode: 0,
      port,
      bots: 8,
      viruses: 0,
      origins: ["http://127.0.0.1:*", "none"],
      maxPerAddress: 50,
    };
    try {
      return { arena: await startArena(options), options };
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

type Box = { x: number; y: number; width: number; height: number };

/** Whether two boxes on the page have no point in common (touching edges count as apart). */
export function boxesApart(a: Box, b: Box): boolean {
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}
