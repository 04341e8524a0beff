import { existsSync, mkdirSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer } from "vite";

/** The app on a dev server and Chromium on a phone: what the browser suite, the soak and the benchmarks drive. */

const repoRoot = fileURLToPath(new URL("../", import.meta.url));
const screenshotDir = join(repoRoot, "e2e", "screenshots");

/** A port that was free a moment ago; the caller retries if another process takes it first. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The app on a Vite dev server at 127.0.0.1, with the repository's own Vite configuration; `proxy`
 * passes paths under a prefix on to another local server (the lobby's "/api").
 */
export async function startApp(
  options: { proxy?: Record<string, string> } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const server = await createServer({
      root: repoRoot,
      configFile: join(repoRoot, "vite.config.ts"),
      logLevel: "warn",
      clearScreen: false,
      server: { host: "127.0.0.1", port, strictPort: true, hmr: false, proxy: options.proxy },
    });
    try {
      await server.listen();
      return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
    } catch (error) {
      lastError = error;
      await server.close();
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
  throw lastError;
}

export function chromiumPath(): string {
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("No Chromium found at /usr/bin/chromium or on PATH");
}

/** Quiet Chromium: no GPU, no first-run pages, no calls home. */
export const chromiumArgs = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/**
 * A Pixel-like phone: 412 × 915 logical pixels (or `viewport`) at 2.625 device pixels each (or
 * `deviceScaleFactor`), touch. Its player has seen the controls card, unless `newPlayer`.
 */
export async function newPhonePage(
  browser: Browser,
  options: {
    landscape?: boolean;
    viewport?: { width: number; height: number };
    newPlayer?: boolean;
    deviceScaleFactor?: number;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport:
      options.viewport ?? (options.landscape ? { width: 915, height: 412 } : { width: 412, height: 915 }),
    deviceScaleFactor: options.deviceScaleFactor ?? 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36",
  });
  if (!options.newPlayer) {
    await context.addInitScript(() =>
      localStorage.setItem("glubbos.controlsShown", JSON.stringify({ t: "bool", v: true })),
    );
  }
  const page = await context.newPage();
  // Closing the browser closes the page too, and then the context is already gone.
  page.once("close", () => void context.close().catch(() => undefined));
  return page;
}

/** Answers the packaged server list with one Classic server on `port` of 127.0.0.1, in both regions. */
export async function pointAtArena(page: Page, port: number): Promise<void> {
  const list = [0, 1].map((region) => ({
    hostname: "127.0.0.1",
    region,
    mode: 0,
    game_port: port,
    current_players: 0,
    max_players: 50,
  }));
  await page.route("**/assets/data/servers.json", (route) => route.fulfill({ json: list }));
}

/** Saves `e2e/screenshots/<name>.png` and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
