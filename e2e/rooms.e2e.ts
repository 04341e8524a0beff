/*
 * Plays the friends feature end to end: browser pages talk to the app, whose /api calls are
 * proxied to a lobby, which runs rooms through a local backend. beforeAll builds this chain from
 * the back forwards, because the app needs the lobby's port, and the tests share it, so rooms made
 * by one test count against the same limits for the next. phone gives a page its nickname, and
 * playNewRoom and join take it into a game; afterEach closes the pages, which takes their players
 * out of the rooms.
 */
import { createServer, type Server } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startApp } from "../tools/browser";
import { boxesApart, saveScreenshot } from "./harness";
import { isLobbyRequest, Lobby } from "../server/lobby/lobby";
import { LocalRoomBackend } from "../server/lobby/local_backend";

/** Seconds an empty room lives here: long enough for the creator to press Play, short for the test. */
const roomIdle = 4;

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let lobby: Lobby;
let backend: LocalRoomBackend;
let lobbyServer: Server;

beforeAll(async () => {
  // Picks a block of four ports between 30000 and 45999, one for each of the four rooms the lobby
  // allows. Steps of four mean that two runs get either the same block or blocks that don't
  // overlap.
  const base = 30_000 + Math.floor(Math.random() * 4000) * 4;
  backend = new LocalRoomBackend({
    host: "127.0.0.1",
    hostname: "127.0.0.1",
    ports: [base, base + 3],
    roomIdle,
    origins: ["http://127.0.0.1:*"],
    // Small enough that every player's view holds the whole arena, so the two cannot miss each other.
    arena: { arenaSize: 1000, food: 100, viruses: 0 },
  });
  lobby = new Lobby({
    backend,
    maxRooms: 4,
    // Every page of the test comes from one address.
    creationsPerMinute: 20,
    lookupsPerMinute: 200,
  });
  lobbyServer = createServer((request, response) => {
    if (isLobbyRequest(request.url)) lobby.handle(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => lobbyServer.listen(0, "127.0.0.1", resolve));
  const address = lobbyServer.address();
  // address() may also give a string or null, which the type check rules out.
  const lobbyPort = typeof address === "object" && address ? address.port : 0;
  app = await startApp({ proxy: { "/api": `http://127.0.0.1:${lobbyPort}` } });
  browser = await launchBrowser();
});

const openPages: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test doesn't close them
  // again.
  await Promise.all(openPages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  // Closed from the browser backwards, so that clients go before the servers they use. The
  // optional calls cover a beforeAll that failed half way.
  await browser?.close();
  await app?.close();
  lobbyServer?.close();
  await lobby?.close();
});

async function phone(nickname: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await newPhonePage(browser, { viewport });
  openPages.push(page);
  // The invite test reads the copied link back from the clipboard, which needs this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
  // An init script runs before the page's own scripts on each load, so the name is stored by the
  // time the app starts. The value is tagged JSON, such as {"t":"str","v":"Alice"}.
  await page.addInitScript((name) => {
    localStorage.setItem("glubbos.name", JSON.stringify({ t: "str", v: name }));
  }, nickname);
  return page;
}

/**
 * Without exact, Playwright matches the name as a part of the text, ignoring case.
 */
const menu = (page: Page, title: string) => page.getByRole("dialog", { name: title, exact: true });

/** The names of the other players' cells this page's world holds. */
function othersSeen(page: Page): Promise<string[]> {
  // A string, so that the test runner's own module transform leaves the page's `import` alone.
  return page.evaluate(`import("/src/model/cell.ts").then(({ Cell }) =>
    Cell.registry.globalList.filter((cell) => !cell.isPlayer && cell.name !== "").map((cell) => cell.name))`);
}

/**
 * Call it once the page is on its way into a room: the welcome dialog appears there, and waiting
 * for it keeps the tap from coming too early.
 */
async function join(page: Page): Promise<void> {
  await menu(page, "Welcome!").waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Join" }).tap();
}

/** Makes a room without bots from the start page and joins it; its code. */
async function playNewRoom(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Friends" }).tap();
  const friends = page.getByRole("dialog", { name: "Play with friends" });
  await friends.getByRole("slider", { name: "Bots" }).fill("0");
  await friends.getByRole("button", { name: "Create a room" }).tap();
  const title = friends.getByRole("heading", { name: /^Room / });
  await title.waitFor({ timeout: 20_000 });
  const code = (await title.textContent())!.slice("Room ".length);
  await friends.getByRole("button", { name: "Play" }).tap();
  await join(page);
  return code;
}

describe("playing with friends", () => {
  it("one page makes a room, another opens its invite link, and each sees the other", async () => {
    const host = await phone("Alice");
    await host.goto(app.url);
    await host.getByRole("button", { name: "Friends" }).tap();
    const friends = host.getByRole("dialog", { name: "Play with friends" });
    await friends.getByRole("radio", { name: "Party" }).check();
    await friends.getByRole("slider", { name: "Bots" }).fill("0");
    await saveScreenshot(host, "rooms-friends-dialog");
    await friends.getByRole("button", { name: "Create a room" }).tap();

    // The pattern also pins the code's alphabet: six characters without 0, 1, I, L and O.
    const title = friends.getByRole("heading", { name: /^Room [2-9A-HJKMNP-Z]{6}$/ });
    await title.waitFor({ timeout: 20_000 });
    const code = (await title.textContent())!.slice("Room ".length);
    await friends.getByRole("button", { name: "Share" }).tap();
    // The text confirms that the copy is done; reading the clipboard sooner could give older
    // content.
    await friends.getByText("Link copied").waitFor();
    await saveScreenshot(host, "rooms-made");
    const link = await host.evaluate(() => navigator.clipboard.readText());
    // app.url ends in a slash, so none is added before room.
    expect(link).toBe(`${app.url}room/${code}`);
    await friends.getByRole("button", { name: "Play" }).tap();
    await join(host);

    const guest = await phone("Bob");
    await guest.goto(link);
    // Straight to the room, with the address back at the app's own.
    await join(guest);
    expect(new URL(guest.url()).pathname).toBe("/");

    // Polled, because the cells reach each page's world some time after joining.
    await expect.poll(() => othersSeen(host), { timeout: 15_000 }).toContain("Bob");
    await expect.poll(() => othersSeen(guest), { timeout: 15_000 }).toContain("Alice");
    // Under the score while playing.
    const label = guest.locator(".room-code:not(.room-code-menu)");
    expect(await label.textContent()).toBe(`Room ${code}`);
    expect(await label.isVisible()).toBe(true);
    // The view eases from where the guest watched to its new cell: the picture is taken once it is there.
    await guest.waitForTimeout(1500);
    await saveScreenshot(guest, "rooms-guest-playing");

    await guest.getByRole("button", { name: "Pause" }).tap();
    await expect.poll(() => menu(guest, "Glubbos").getByText(`Room ${code}`).isVisible()).toBe(true);
    await expect
      .poll(() => guest.locator(".menu-layer").evaluate((layer) => getComputedStyle(layer).opacity))
      .toBe("1");
    await saveScreenshot(guest, "rooms-guest-menu");

    // Both leave; once the room has stood empty for its idle time, its link leads nowhere.
    await guest.getByRole("button", { name: "Leave" }).tap();
    await host.getByRole("button", { name: "Pause" }).tap();
    await host.getByRole("button", { name: "Leave" }).tap();
    // The room must first run empty and then stand idle for 4 seconds; ten more leave slack, 14000
    // ms in total.
    await expect
      .poll(async () => (await fetch(`${app.url}api/rooms/${code}`)).status, {
        timeout: (roomIdle + 10) * 1000,
      })
      .toBe(404);

    // The start page offers no rejoin of a room that is gone.
    await host.getByRole("button", { name: "Friends" }).tap();
    // Locators are looked up at use, so friends also fits the dialog opened a second time.
    await expect(friends.getByRole("button", { name: `Rejoin ${code}` }).count()).resolves.toBe(0);

    const late = await phone("Carol");
    await late.goto(link);
    await late.getByRole("dialog", { name: "Room" }).getByText("No room with this code.").waitFor();
  });

  it("a wrong code reads as no room, and a malformed one is refused before asking", async () => {
    const page = await phone("Dana");
    // ZZZZZZ has the form of a code, so it is looked up and found to belong to no room.
    await page.goto(`${app.url}room/ZZZZZZ`);
    const message = page.getByRole("dialog", { name: "Room" });
    await message.getByText("No room with this code.").waitFor();
    await saveScreenshot(page, "rooms-no-such-room");
    await message.getByRole("button", { name: "OK" }).tap();

    await page.getByRole("button", { name: "Friends" }).tap();
    const friends = page.getByRole("dialog", { name: "Play with friends" });
    const field = friends.getByRole("textbox", { name: "Room code" });
    // Too short for a code, so the hint about the form appears instead of the answer for an
    // unknown room.
    await field.fill("ab1");
    await friends.getByRole("button", { name: "Join" }).tap();
    await friends.getByText("A room code has 6 letters and digits, such as ABC234.").waitFor();
    // In lower case the code passes the form check too.
    await field.fill("zzzzzz");
    await friends.getByRole("button", { name: "Join" }).tap();
    await friends.getByText("No room with this code.").waitFor();
    await saveScreenshot(page, "rooms-join-refused");
  });

  it("offers the last room again while it lives", async () => {
    const page = await phone("Eve");
    await page.goto(app.url);
    await page.getByRole("button", { name: "Friends" }).waitFor();
    await saveScreenshot(page, "rooms-start-page");
    const code = await playNewRoom(page);
    await page.getByRole("button", { name: "Pause" }).tap();
    await page.getByRole("button", { name: "Leave" }).tap();

    await page.getByRole("button", { name: "Friends" }).tap();
    const friends = page.getByRole("dialog", { name: "Play with friends" });
    // The rejoin has to come within the four seconds the empty room lives.
    await friends.getByRole("button", { name: `Rejoin ${code}` }).tap();
    await join(page);
  });

  it("a room that ends under its players sends them to the start page with the message", async () => {
    const page = await phone("Finn");
    await page.goto(app.url);
    const code = await playNewRoom(page);

    // Stops the room at the backend while its player is inside, so the page loses the room without
    // having left. It first shows the restart dialog and then the message that the room is gone.
    await backend.stop(code);
    await page.getByRole("dialog", { name: "Restarting server..." }).waitFor();
    await page
      .getByRole("dialog", { name: "Room" })
      .getByText("No room with this code.")
      .waitFor({ timeout: 15_000 });
    await saveScreenshot(page, "rooms-ended");
    // The gameplay page is gone: only the start page is left under the message.
    expect(
      await page.locator(".route[data-route]").evaluateAll((r) => r.map((e) => e.getAttribute("data-route"))),
    ).toEqual(["/"]);
  });

  it("on a phone on its side, both choices of Play with friends fit without scrolling", async () => {
    const page = await phone("Gus", { width: 851, height: 393 });
    await page.goto(app.url);
    await page.getByRole("button", { name: "Friends" }).tap();
    const friends = page.getByRole("dialog", { name: "Play with friends" });
    // boundingBox gives null for an element that isn't visible; reading its y on the next line
    // then fails the test.
    const dialogBox = (await friends.boundingBox())!;
    expect(dialogBox.y + dialogBox.height).toBeLessThanOrEqual(393);
    // Join is matched exactly, because a button named Rejoin would fit the loose match as well.
    for (const control of [
      friends.getByRole("button", { name: "Create a room" }),
      friends.getByRole("textbox", { name: "Room code" }),
      friends.getByRole("button", { name: "Join", exact: true }),
      friends.getByRole("button", { name: "Close" }),
    ]) {
      const box = (await control.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(dialogBox.y);
      expect(box.y + box.height).toBeLessThanOrEqual(dialogBox.y + dialogBox.height);
    }
    // A difference of 0 means that the content isn't taller than its box, so there is nothing to
    // scroll.
    expect(await friends.locator(".friends-content").evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(
      0,
    );
    await saveScreenshot(page, "rooms-friends-landscape");
  });

  it("on a 320 px phone the room's code keeps off the score and a leaderboard of long names", async () => {
    // Made over the API instead of the dialog, then opened by its link like an invitation.
    const made = await fetch(`${app.url}api/rooms`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      // Rows enough for the leaderboard to reach down past the pause button.
      body: JSON.stringify({ mode: 0, bots: 8 }),
    });
    const { code } = (await made.json()) as { code: string };
    const page = await phone("WWWWWWWWWWWWWWW", { width: 320, height: 640 });
    await page.goto(`${app.url}room/${code}`);
    await join(page);
    const leaderboard = page.getByRole("region", { name: "Leaderboard" });
    // Eight bots and the player make nine rows.
    await expect.poll(() => leaderboard.getByRole("listitem").count(), { timeout: 10_000 }).toBe(9);
    // Measured after the rows are in, since the leaderboard's box grows with them.
    const label = (await page.locator(".room-code:not(.room-code-menu)").boundingBox())!;
    for (const other of [
      leaderboard,
      page.getByRole("region", { name: "Score" }),
      page.getByRole("button", { name: "Pause" }),
    ]) {
      expect(boxesApart(label, (await other.boundingBox())!)).toBe(true);
    }
    await saveScreenshot(page, "rooms-320-label");
  });
});
