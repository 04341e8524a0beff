/*
 * Builds the client into a temporary directory, starts the app from that build, and plays one room
 * through with two phone pages. The first page makes the room, copies its link and joins; the
 * second opens that link and joins, and its leaderboard must show both names. The setup hook fills
 * the shared browser and server handles that the page helper reads, so no page can be opened
 * before it is done. Both pages gather policy refusals while they run, and these must be empty at
 * the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, newPhonePage } from "../tools/browser";
import { saveScreenshot } from "./harness";
import { buildClient, defaultStartOptions, startAll, type Started } from "../tools/start";

// A build of its own, so that another build of dist/ meanwhile cannot change what is served.
const appDir = mkdtempSync(join(tmpdir(), "glubbos-rooms-"));
let browser: Browser;
let started: Started;

beforeAll(async () => {
  await buildClient(appDir);
  browser = await launchBrowser();
  for (let attempt = 1; ; attempt++) {
    // Bases lie 8 apart from 34000 to 49992, so two different draws never share a port within
    // their blocks of eight. A draw of 10 gives base 34080 and room ports 34084 and 34085.
    const arenaBasePort = 34_000 + Math.floor(Math.random() * 2000) * 8;
    try {
      started = await startAll(
        {
          ...defaultStartOptions,
          port: 0,
          arenaBasePort,
          bots: 0,
          build: false,
          roomPorts: [arenaBasePort + 4, arenaBasePort + 5],
        },
        { dir: appDir },
      );
      break;
    } catch (error) {
      // Any failure to start leads to a new draw of ports, not just a port clash. The sixth
      // failure is rethrown, so a lasting fault still ends the setup with its real error.
      if (attempt === 6) throw error;
    }
  }
}, 120_000);

afterAll(async () => {
  // When the setup failed early these are still undefined, hence the optional calls. The directory
  // was made as the module loaded, so it is removed either way.
  await browser?.close();
  await started?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A phone with a nickname that records what the page's policy refused. */
async function phone(nickname: string): Promise<{ page: Page; refused: string[] }> {
  const page = await newPhonePage(browser);
  await page.context().grantPermissions(["clipboard-write"], { origin: started.url });
  // Init scripts run before the page's own scripts, so the name is stored by the time the app
  // starts. The function runs in the browser and cannot close over Node variables, which is why
  // the nickname is passed as an argument.
  await page.addInitScript((name) => {
    localStorage.setItem("glubbos.name", JSON.stringify({ t: "str", v: name }));
    // The page may write the clipboard but not read it: what it writes is kept for the test to read.
    const clipboard = navigator.clipboard;
    const write = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text) =>
      write(text).then(() => void ((window as unknown as { copied: string }).copied = text));
    document.addEventListener("securitypolicyviolation", (event) =>
      ((window as unknown as { refused: string[] }).refused ??= []).push(event.blockedURI),
    );
  }, nickname);
  const refused: string[] = [];
  page.on("console", (message) => {
    // The returned array is live: the handler keeps filling it after this function returns, so it
    // must be read at the end of the test.
    if (/Content Security Policy|Permissions policy/i.test(message.text())) refused.push(message.text());
  });
  return { page, refused };
}

it("under npm start's own headers a room is made, its link copied and opened, and both play in it", async () => {
  const host = await phone("Alice");
  await host.page.goto(started.url);
  await host.page.getByRole("button", { name: "Friends" }).tap();
  const friends = host.page.getByRole("dialog", { name: "Play with friends" });
  // No bots, so that the two players are the whole leaderboard.
  await friends.getByRole("slider", { name: "Bots" }).fill("0");
  await friends.getByRole("button", { name: "Create a room" }).tap();
  const title = friends.getByRole("heading", { name: /^Room / });
  await title.waitFor({ timeout: 20_000 });
  const code = (await title.textContent())!.slice("Room ".length);
  await friends.getByRole("button", { name: "Share" }).tap();
  await friends.getByText("Link copied").waitFor();
  const link = await host.page.evaluate(() => (window as unknown as { copied: string }).copied);
  // The expected text adds no slash of its own, so the served URL has to end in one.
  expect(link).toBe(`${started.url}room/${code}`);
  await friends.getByRole("button", { name: "Play" }).tap();
  await host.page.getByRole("dialog", { name: "Welcome!", exact: true }).waitFor({ timeout: 15_000 });
  await host.page.getByRole("button", { name: "Join" }).tap();

  const guest = await phone("Bob");
  await guest.page.goto(link);
  await guest.page.getByRole("dialog", { name: "Welcome!", exact: true }).waitFor({ timeout: 15_000 });
  await guest.page.getByRole("button", { name: "Join" }).tap();
  const leaderboard = guest.page.getByRole("region", { name: "Leaderboard" });
  // Names reach the list over the network, so it is polled. Order and extra text in a row, such as
  // a score, do not matter.
  await expect
    .poll(() => leaderboard.getByRole("listitem").allTextContents(), { timeout: 10_000 })
    .toEqual(expect.arrayContaining([expect.stringContaining("Alice"), expect.stringContaining("Bob")]));
  // The view eases from where the guest watched to its new cell: the picture is taken once it is there.
  await guest.page.waitForTimeout(1500);
  await saveScreenshot(guest.page, "rooms-served-guest");

  for (const { page, refused } of [host, guest]) {
    expect(refused).toEqual([]);
    // The page's own list lives on its window and starts afresh with each document, whereas the
    // console list in Node outlasts navigation.
    expect(await page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? [])).toEqual(
      [],
    );
    await page.close();
  }
});
