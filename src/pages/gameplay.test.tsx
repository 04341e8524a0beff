// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { ejectRepeatMs, GameplayPage, mouseSteeringOffset, restartDelayMs } from "./gameplay";
import { answerTimeoutMs } from "../model/game_connection";
import { NavigatorHost, useNavigator, type Navigator } from "../navigation/navigator";
import { AppScope } from "../providers/scope";
import { ScopeContext } from "../providers/scope_context";
import { Server } from "../model/server";
import { Game } from "../model/game";
import { Cell } from "../model/cell";
import { Vector2 } from "../model/vector";
import { DataWriter } from "../model/data";
import { ServerOpcode } from "../model/protocol/opcodes";
import { gameDataFrame, ownCellFrame, type RecordSpec } from "../../test/frames";
import { type SocketHandlers } from "../platform/socket";
import { InMemoryAdService } from "../platform/ads";
import { MemoryPreferences } from "../platform/preferences";
import { controlsShownKey } from "./controls_card";
import { type Pulse } from "../platform/vibration";
import { makeOwn, plainCell } from "../../test/cells";
import { fakePlatform } from "../../test/platform";
import type { PlatformServices } from "../platform/platform";

/** One fake connection per `connect`: what the page sent, and the server's side of the callbacks. */
interface FakeConnection {
  url: string;
  handlers: SocketHandlers;
  /**
   * Messages in the order sent. One is already there once the page is open, so the join is at
   * index 1 and commands start at index 2.
   */
  sent: Uint8Array[];
  /**
   * Set when the page closes the socket, not when a test plays a close from the server.
   */
  closed: boolean;
}

let connections: FakeConnection[];
let navigator: Navigator;
let scope: AppScope;

/**
 * The start page hands the navigator out on render, which lets tests push and pop routes from
 * outside the component tree.
 */
function Start() {
  navigator = useNavigator();
  return <h1>Start</h1>;
}

const server = (mode = 0) => new Server(0, mode, "127.0.0.1", 9001);

/**
 * Lets five rounds of promise callbacks run inside `act`, so that short promise chains and the
 * renders they cause are done before the next assertion. It works under fake timers too, as it
 * waits for no timer.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Labels of the dialogs opened through the spied navigator. It outlives a test, so the test that
 * uses it empties it first.
 */
const seen: string[] = [];

/** `answer`: the server's first message arrives, as it does right after the handshake. */
async function openPage(mode = 0, beforePush: (nav: Navigator) => void = () => {}, answer = true) {
  render(
    <ScopeContext.Provider value={scope}>
      <NavigatorHost
        routes={{ "/": () => <Start /> }}
        onGenerateRoute={(name, argument) =>
          name === "/gameplay" ? <GameplayPage server={argument as Server} /> : null
        }
      />
    </ScopeContext.Provider>,
  );
  // Runs when the start page has set `navigator` but the game page is not mounted yet, so a spy
  // installed here sees the page's first dialog.
  beforePush(navigator);
  // The server travels as the route's argument. `void` keeps the route handle from becoming the
  // return value that `act` inspects.
  await act(() => void navigator.push("/gameplay", server(mode)));
  // The socket must be open before the answer, since `fromServer` speaks through the newest
  // connection.
  await flush();
  if (answer) await fromServer(firstMessage);
}

/**
 * After a reconnect this is the new connection, so the helpers follow the page without being told.
 */
const last = () => connections[connections.length - 1];
const firstMessage = new Uint8Array([ServerOpcode.clearAllCells]);

/**
 * `length` counts the payload alone; the opcode adds one byte. A new own cell with its 4-byte id
 * makes a frame of 5 bytes.
 */
function frame(opcode: number, write: (w: DataWriter) => void, length: number): Uint8Array {
  const writer = new DataWriter(length + 1);
  writer.writeByte(opcode);
  write(writer);
  return writer.data;
}

async function fromServer(bytes: Uint8Array) {
  await act(() => last().handlers.onMessage(bytes));
  await flush();
}

/** The in-game menu, while it is shown. */
const menu = () =>
  screen.getByRole("dialog", {
    name: document.querySelector(".menu-layer [role=dialog]")!.getAttribute("aria-label")!,
  });
/**
 * Texts in document order, so comparing them checks the order of the buttons as well.
 */
const menuButtons = () => [...menu().querySelectorAll("button")].map((button) => button.textContent);
/**
 * The menu layer stays in the document while hidden, so visibility is read from its data attribute
 * and not from its presence.
 */
const menuShown = () => document.querySelector<HTMLElement>(".menu-layer")!.dataset.visible === "true";
/**
 * Looks the buttons up by role, which skips elements hidden from assistive technology.
 */
const controls = () => ["Split", "Eject"].filter((name) => screen.queryByRole("button", { name }));

/** The store of a player who has seen the controls card; the card's own test starts without. */
function seenCardStore(): MemoryPreferences {
  // The write is not awaited: the store must hold the value by the time the page reads it.
  const store = new MemoryPreferences();
  void store.setBool(controlsShownKey, true);
  return store;
}

beforeEach(() => {
  connections = [];
  fakePlatform({
    socket: {
      open(url, handlers) {
        const connection: FakeConnection = { url, handlers, sent: [], closed: false };
        connections.push(connection);
        return {
          send: (bytes) => void connection.sent.push(bytes),
          close: () => {
            connection.closed = true;
          },
        };
      },
    },
  });
  // Adds to the fakes set above: the recording socket stays in place beside these.
  fakePlatform({
    probe: { hasInternetConnection: () => Promise.resolve(true) },
    ads: new InMemoryAdService(),
    preferences: seenCardStore(),
  });
  scope = new AppScope();
  // Touch counts as seen by default, so the on-screen controls appear after a join; tests for the
  // mouse set it back to false.
  scope.platform.touch.seen.value = true;
});

/** Puts these fakes under the page: a fresh scope on a platform that has them. */
function givePlatform(fakes: Partial<PlatformServices>): void {
  // Must come before `openPage`, which renders with whatever scope is current. The recording
  // socket remains unless the fakes replace it.
  scope = new AppScope(fakePlatform(fakes));
  scope.platform.touch.seen.value = true;
}

// Unmounting comes first, so the page clears its timers while the fake clock that issued them is
// still installed. The cells are static and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Cell.clear();
});

describe("GameplayPage", () => {
  it("shows Connecting... until the server answers, then greets with Join, Spectate and Leave", async () => {
    seen.length = 0;
    const spy = (nav: Navigator) => {
      // The original is bound before the spy replaces it; otherwise the mock would end up calling
      // itself.
      const showDialog = nav.showDialog.bind(nav);
      vi.spyOn(nav, "showDialog").mockImplementation((build, options) => {
        seen.push(options?.label ?? "");
        return showDialog(build, options);
      });
    };
    await openPage(0, spy, false);
    // The in-game menu is not among these labels: it is not opened through the navigator.
    expect(seen).toEqual(["Connecting..."]);
    expect(connections.map((c) => c.url)).toEqual(["ws://127.0.0.1:9001"]);
    expect(screen.getByRole("dialog", { name: "Connecting..." })).toBeTruthy();
    expect(menuShown()).toBe(false);
    await fromServer(firstMessage);
    expect(screen.queryByRole("dialog", { name: "Connecting..." })).toBeNull();
    expect(menu().getAttribute("aria-label")).toBe("Welcome!");
    expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
    expect(controls()).toEqual([]);
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("joins with the first 15 code units of the name and shows the controls at once", async () => {
    scope.settingsProvider.setName("An extremely long nickname");
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    // Index 0 holds the message sent on connecting, before any button was pressed.
    const join = last().sent[1];
    expect(join[0]).toBe(0);
    // One opcode byte and two bytes for each of 15 UTF-16 code units, 31 in all; the name set
    // above has 26.
    expect(join.length).toBe(1 + 2 * 15);
    expect(controls()).toEqual(["Split", "Eject"]);
    expect(screen.getByRole("button", { name: /^Touch here/ })).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("pauses into the Glubbos menu, which offers Resume once the server gave a cell", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    await flush();
    expect(menu().getAttribute("aria-label")).toBe("Glubbos");
    // Joined but still without a cell, the player has nothing to resume, so the menu offers Join
    // again.
    expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
    expect(controls()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await fromServer(frame(ServerOpcode.newOwnCell, (w) => w.writeUint32(77), 4));
    // The id is applied some time after the message has arrived, so the test waits for it instead
    // of asserting at once.
    await waitFor(() => expect(Cell.playerIds.has(77)).toBe(true));
    fireEvent.keyDown(window, { key: "Escape" });
    await flush();
    expect(menu().getAttribute("aria-label")).toBe("Glubbos");
    expect(menuButtons()).toEqual(["Resume", "Leave"]);
    const sentBefore = last().sent.length;
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    await flush();
    // Resume itself puts exactly one message on the wire.
    expect(last().sent.length).toBe(sentBefore + 1);
    expect(controls()).toEqual(["Split", "Eject"]);
  });

  it("focuses the menu: Enter presses its first button, Escape goes back to the game or off the page", async () => {
    await openPage();
    expect(document.activeElement).toBe(menu());
    // Fired on the menu, which holds the focus; the press counts as its first button, Join.
    fireEvent.keyDown(menu(), { key: "Enter" });
    await flush();
    expect(controls()).toEqual(["Split", "Eject"]);
    await fromServer(frame(ServerOpcode.newOwnCell, (w) => w.writeUint32(77), 4));
    await waitFor(() => expect(Cell.playerIds.has(77)).toBe(true));
    fireEvent.keyDown(window, { key: "Escape" });
    await flush();
    expect(menuButtons()).toEqual(["Resume", "Leave"]);
    // Back in the game, as Resume.
    fireEvent.keyDown(window, { key: "Escape" });
    await flush();
    expect(controls()).toEqual(["Split", "Eject"]);
    await fromServer(new Uint8Array([ServerOpcode.gameOver]));
    await flush();
    expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
    // With the life over there is no game to go back to, so this Escape leaves the page and closes
    // the connection.
    fireEvent.keyDown(window, { key: "Escape" });
    await flush();
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
    expect(last().closed).toBe(true);
  });

  it.each([
    [true, ["Hold the pad", "The big button", "The small button", "Pause"]],
    [false, ["Mouse", "Space", "W", "Esc"]],
  ])(
    "shows a new player the controls card (touch %s) once, over the Welcome! menu",
    async (touch, starts) => {
      // An empty store, unlike the default one, has no record of the card having been shown.
      givePlatform({ preferences: new MemoryPreferences() });
      // Set after `givePlatform`, which turns the flag on.
      scope.platform.touch.seen.value = touch;
      await openPage();
      const card = screen.getByRole("dialog", { name: "Controls" });
      const rows = [...card.querySelectorAll("li")].map((row) => row.textContent!);
      expect(rows.map((row, i) => row.startsWith(starts[i]))).toEqual([true, true, true, true]);
      fireEvent.click(screen.getByRole("button", { name: "Got it" }));
      expect(screen.queryByRole("dialog", { name: "Controls" })).toBeNull();
      expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
      // Unmounts the page but keeps scope and store, so the second opening finds the card recorded
      // as shown.
      cleanup();
      await openPage();
      expect(screen.queryByRole("dialog", { name: "Controls" })).toBeNull();
    },
  );

  it("shows Eaten! after a game-over, and only Join brings the controls back", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await fromServer(new Uint8Array([ServerOpcode.gameOver]));
    expect(menu().getAttribute("aria-label")).toBe("Eaten!");
    expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
    fireEvent.click(screen.getByRole("button", { name: "Spectate" }));
    await flush();
    // Spectating is a message of a single byte, 1.
    expect(last().sent.at(-1)).toEqual(new Uint8Array([1]));
    expect(controls()).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends split and eject from their buttons and keys only while playing", async () => {
    await openPage();
    fireEvent.keyDown(window, { key: " " });
    // Before a join the space key sends nothing: just the message from connecting is there.
    expect(last().sent).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Split" }));
    fireEvent.click(screen.getByRole("button", { name: "Eject" }));
    fireEvent.keyDown(window, { key: " " });
    fireEvent.keyDown(window, { key: "w" });
    // Skips the connecting message and the join. What remains are the opcodes in the order of the
    // presses: 17 for split and 21 for eject, first from the buttons, then from the keys.
    expect(
      last()
        .sent.slice(2)
        .map((bytes) => bytes[0]),
    ).toEqual([17, 21, 17, 21]);
  });

  // With the setting off, both commands go out on the lift. With it on, both go out on touch-down,
  // eject repeats once after one interval, giving 17, 21, 21, and the lift adds nothing.
  it.each([
    [false, [], [17, 21]],
    [true, [17, 21, 21], [17, 21, 21]],
  ])("with Act on touch %s sends on touch-down %j, and by the lift %j", async (act, onDown, byLift) => {
    // In this callback `act` is the setting's value and hides the testing library's function of
    // that name.
    scope.settingsProvider.setActOnTouch(act);
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    // Faked once the page is up, so the repeat that a held button starts next runs on the test's
    // clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const touch = (name: "Split" | "Eject", event: "pointerDown" | "pointerUp") => {
      // The middle of the button (104 and 76 wide): the test's layout puts every box at 0, 0.
      const middle = name === "Split" ? 52 : 38;
      // Each button gets its own pointer id, as two fingers held down together would.
      const at = { clientX: middle, clientY: middle, pointerId: name === "Split" ? 5 : 6 };
      fireEvent[event](screen.getByRole("button", { name }), { ...at, pointerType: "touch" });
    };
    const commands = () =>
      last()
        .sent.slice(2)
        .map((bytes) => bytes[0]);
    touch("Split", "pointerDown");
    touch("Eject", "pointerDown");
    vi.advanceTimersByTime(ejectRepeatMs);
    expect(commands()).toEqual(onDown);
    touch("Split", "pointerUp");
    touch("Eject", "pointerUp");
    // Ten more intervals show that the repeat has stopped with the lift.
    vi.advanceTimersByTime(10 * ejectRepeatMs);
    expect(commands()).toEqual(byLift);
  });

  it("pulses on a split from the button or the space key, and on the eating of an own cell", async () => {
    const pulses: Pulse[] = [];
    givePlatform({ vibrator: { vibrate: (pulse) => void pulses.push(pulse) } });
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Split" }));
    fireEvent.click(screen.getByRole("button", { name: "Eject" }));
    fireEvent.keyDown(window, { key: " " });
    // The two splits pulse; the eject between them does not.
    expect(pulses).toEqual([30, 30]);

    const cell = (id: number, size: number) => ({
      id,
      x: 0,
      y: 0,
      size,
      r: 9,
      g: 9,
      b: 9,
      flags: 0,
      name: "",
    });
    // Cell 2 is announced as the player's own before its record arrives, and must be in
    // `playerIds` when that record is read.
    await fromServer(ownCellFrame(2));
    await waitFor(() => expect(Cell.playerIds.has(2)).toBe(true));
    await fromServer(gameDataFrame({ eatings: [], cells: [cell(1, 80), cell(2, 40)], removedIds: [] }));
    await waitFor(() => expect(Cell.playerList).toHaveLength(1));
    // An eating is a pair of eater and eaten: cell 1 eats the player's cell 2. The pulse for it is
    // a pattern, while a split gives a single number.
    await fromServer(gameDataFrame({ eatings: [[1, 2]], cells: [], removedIds: [] }));
    await waitFor(() => expect(pulses).toEqual([30, 30, [80, 50, 120]]));
  });

  it("shows Restarting server... after a server restart, then reconnects after 5 s", async () => {
    await openPage();
    // Faked after the opening, so the restart countdown is the timer under control. `flush` still
    // works, as it needs promises alone.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // 1006 is the WebSocket code for a connection lost without a closing handshake.
    await act(() => last().handlers.onClose(1006, ""));
    await flush();
    expect(screen.getByRole("dialog", { name: "Restarting server..." })).toBeTruthy();
    expect(menuShown()).toBe(false);
    // Back cannot dismiss the overlay.
    await act(() => void window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    expect(screen.getByRole("dialog", { name: "Restarting server..." })).toBeTruthy();
    // One millisecond short of the delay there is still a single connection; the next millisecond
    // opens the second.
    await act(() => void vi.advanceTimersByTime(restartDelayMs - 1));
    expect(connections).toHaveLength(1);
    await act(() => void vi.advanceTimersByTime(1));
    await flush();
    expect(connections).toHaveLength(2);
    await fromServer(firstMessage);
    expect(screen.queryByRole("dialog", { name: "Restarting server..." })).toBeNull();
    expect(menu().getAttribute("aria-label")).toBe("Welcome!");
    expect(screen.getByRole("heading", { name: "Welcome!" })).toBeTruthy();
  });

  it("marks the connection beside the score, and says so when the server goes quiet for a second", async () => {
    // `performance` is faked as well, because the health check measures silence with
    // `performance.now()`.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
    await openPage();
    const mark = () => screen.queryByRole("img", { name: /^Connection: / })?.getAttribute("aria-label");
    const waiting = () => screen.queryByRole("status")?.textContent ?? null;
    // 25 messages a second, the last just before the mark looks.
    for (let message = 0; message < 30; message++) {
      // Thirty messages 40 ms apart bring the clock to 1200 ms.
      await act(() => void vi.advanceTimersByTime(40));
      await fromServer(firstMessage);
    }
    // 1200 % 250 is 200, so this adds 50 ms and lands on the check at 1250 ms, with the last
    // message 50 ms old.
    await act(() => void vi.advanceTimersByTime(250 - ((30 * 40) % 250)));
    expect([mark(), waiting()]).toEqual(["Connection: good", null]);
    // The clock reaches 2450 ms. The last check before that, at 2250 ms, sees a silence of 1050
    // ms, just over the limit of 1000.
    await act(() => void vi.advanceTimersByTime(1200));
    expect([mark(), waiting()]).toEqual(["Connection: poor", "Waiting for the server..."]);
    await fromServer(firstMessage);
    // The next check comes at 2500 ms, 50 ms after the new message, and takes the line away.
    await act(() => void vi.advanceTimersByTime(250));
    expect(waiting()).toBeNull();
  });

  it("reads the server's going-away close as a restart of the server", async () => {
    await openPage();
    // 1001 is the WebSocket code for an endpoint that is going away; here it adds a sentence above
    // the usual restart text.
    await act(() => last().handlers.onClose(1001, "Server shutting down"));
    await flush();
    const overlay = screen.getByRole("dialog", { name: /^The server is restarting\./ });
    expect(overlay.textContent).toBe("The server is restarting.\nRestarting server...");
  });

  it("ends on the connection error after three restarts in a row that ended before a word", async () => {
    await openPage(0, () => {}, false);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Two unanswered connections are closed and replaced, which makes three in all; the close
    // after the loop is the third in a row.
    for (let restart = 1; restart <= 2; restart++) {
      await act(() => last().handlers.onClose(1006, ""));
      await flush();
      expect(screen.getByRole("dialog", { name: "Restarting server..." })).toBeTruthy();
      await act(() => void vi.advanceTimersByTime(restartDelayMs));
      await flush();
    }
    expect(connections).toHaveLength(3);
    await act(() => last().handlers.onClose(1006, ""));
    await flush();
    expect(screen.queryByRole("dialog", { name: "Restarting server..." })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Connection Error" })).toBeTruthy();
    // Twice the delay passes without a fourth attempt, so no countdown was left running.
    await act(() => void vi.advanceTimersByTime(restartDelayMs * 2));
    expect(connections).toHaveLength(3);
  });

  it("counts only restarts in a row: a connection that answered starts the count again", async () => {
    await openPage(0, () => {}, false);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const restart = async (answer: boolean) => {
      if (answer) await fromServer(firstMessage);
      await act(() => last().handlers.onClose(1006, ""));
      await flush();
      await act(() => void vi.advanceTimersByTime(restartDelayMs));
      await flush();
    };
    // Four of the five connections end unanswered, but the one that answers splits them into two
    // pairs, so there are never three in a row. The first connection and five reconnects make six.
    for (const answer of [false, false, true, false, false]) await restart(answer);
    expect(connections).toHaveLength(6);
    expect(screen.queryByRole("dialog", { name: "Connection Error" })).toBeNull();
  });

  it("does nothing when the countdown ends after the page has gone", async () => {
    await openPage();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(() => last().handlers.onClose(1006, ""));
    await flush();
    // Takes the game page off the stack while its countdown is still running.
    await act(() => navigator.popUntil("/"));
    await act(() => void vi.advanceTimersByTime(restartDelayMs * 2));
    await flush();
    expect(connections).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
  });

  it("shows the connection error over the start page after a failure, and none after Leave", async () => {
    await openPage();
    await act(() => last().handlers.onError(new Error("refused")));
    await flush();
    // Only the start page is left under the dialog.
    expect(
      [...document.querySelectorAll<HTMLElement>(".route[data-route]")].map((r) => r.dataset.route),
    ).toEqual(["/"]);
    expect(screen.getByRole("dialog", { name: "Connection Error" }).textContent).toContain(
      "Could not connect to the game server.",
    );
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    // Opens a second game in the same host, to compare leaving by choice with the failure above.
    await act(() => void navigator.push("/gameplay", server()));
    await flush();
    await fromServer(firstMessage);
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    await flush();
    expect(last().closed).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
  });

  it.each([
    [true, "Could not connect to the game server."],
    [false, "You are offline."],
  ])(
    "offers Retry on the connection error (online %s), which connects to the same server",
    async (online, text) => {
      // The probe's answer decides between the two texts; the socket error is the same in both
      // cases.
      givePlatform({ probe: { hasInternetConnection: () => Promise.resolve(online) } });
      await openPage();
      await act(() => last().handlers.onError(new Error("refused")));
      await flush();
      const dialog = screen.getByRole("dialog", { name: "Connection Error" });
      expect(dialog.querySelector("p")!.textContent).toBe(text);
      expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Retry", "OK"]);
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      await flush();
      // A second connection to the same URL shows that Retry kept the server.
      expect(connections.map((c) => c.url)).toEqual(["ws://127.0.0.1:9001", "ws://127.0.0.1:9001"]);
      expect(screen.getByRole("dialog", { name: "Connecting..." })).toBeTruthy();
      // Goes to the connection made by Retry, which is now the newest.
      await fromServer(firstMessage);
      expect(menu().getAttribute("aria-label")).toBe("Welcome!");
    },
  );

  it("gives up on a server that never answers, with the connection error", async () => {
    // Faked before the page opens, because the timeout for the first answer starts with the
    // connection.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await openPage(0, () => {}, false);
    // One millisecond before the timeout the page is still connecting.
    await act(() => void vi.advanceTimersByTime(answerTimeoutMs - 1));
    expect(screen.getByRole("dialog", { name: "Connecting..." })).toBeTruthy();
    await act(() => void vi.advanceTimersByTime(1));
    await flush();
    expect(last().closed).toBe(true);
    expect(screen.getByRole("dialog", { name: "Connection Error" })).toBeTruthy();
  });

  const cell = (id: number, size: number, name: string): RecordSpec => ({
    id,
    x: 100,
    y: 100,
    size,
    r: 200,
    g: 30,
    b: 30,
    flags: 0,
    name,
  });
  // Empty when the menu shows no figures of a life.
  const lifeLines = () => [...menu().querySelectorAll(".life-lines li")].map((li) => li.textContent);

  it.each([
    ["a restart", () => last().handlers.onClose(1006, ""), "Welcome!"],
    ["a failure", () => last().handlers.onError(new Error("reset")), "Connection Error"],
  ])("tells the life that %s cut short, and Best counts it, in the mode's best", async (_, end, where) => {
    const store = seenCardStore();
    givePlatform({ preferences: store });
    // Mode 1 is Teams, whose best score is kept under a key of its own, "bestScore.1".
    await openPage(1);
    // Fixes the start of the life at 1000 ms, before Join is pressed.
    const now = vi.spyOn(Date, "now").mockReturnValue(1000);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await fromServer(ownCellFrame(7));
    const cells = gameDataFrame({ eatings: [], cells: [cell(7, 100, "me")], removedIds: [] });
    await fromServer(cells);
    await fromServer(cells);
    await waitFor(() => expect(Cell.playerList.map((c) => c.id)).toEqual([7]));
    // 43,000 less 1000 is 42 seconds, shown as 0:42.
    now.mockReturnValue(43_000);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(() => end());
    await flush();
    // Runs out the restart countdown, so the restart case has a new connection; the failure case
    // stays on its error dialog.
    await act(() => void vi.advanceTimersByTime(restartDelayMs));
    await flush();
    // After a restart the menu returns only when the new connection has answered.
    if (where === "Welcome!") await fromServer(firstMessage);
    const box = screen.getByRole("dialog", { name: where });
    const lines = [...box.querySelectorAll(".life-lines li")].map((line) => line.textContent);
    expect(lines).toEqual(["Score: 100", "Best in Teams: 100", "Time alive: 0:42", "Connection lost"]);
    expect(store.getInt("bestScore.1")).toEqual({ kind: "value", value: 100 });
  });

  /** Joins at `now` 1000 and has the own cell of mass 100 eaten 83 s later by a cell named `eater`. */
  async function liveAndDie(eater: string) {
    const now = vi.spyOn(Date, "now").mockReturnValue(1000);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await fromServer(ownCellFrame(7));
    const cells = gameDataFrame({
      eatings: [],
      cells: [cell(1, 300, eater), cell(7, 100, "me")],
      removedIds: [],
    });
    // The own id is applied after the tick's message: the cell becomes own with the next one.
    await fromServer(cells);
    await fromServer(cells);
    await waitFor(() => expect(Cell.playerList.map((c) => c.id)).toEqual([7]));
    // 84,999 less 1000 is 83,999 ms; the part of a second is dropped, which gives 83 seconds, or
    // 1:23.
    now.mockReturnValue(84_999);
    // Cell 1 eats cell 7, the player's only one, and that alone ends the life: no game-over
    // message is sent.
    await fromServer(gameDataFrame({ eatings: [[1, 7]], cells: [], removedIds: [] }));
    await waitFor(() => expect(menu().getAttribute("aria-label")).toBe("Eaten!"));
  }

  // The columns are the stored best, the best shown and the best kept afterwards, for a life that
  // scored 100. A string under the key counts as no best and is overwritten.
  it.each([
    ["no best yet", undefined, 100, 100],
    ["a higher best", 250, 250, 250],
    ["a lower best", 40, 100, 100],
    ["a best of the wrong type", "999", 100, 100],
  ])("tells the life's figures on Eaten! with %s", async (_case, stored, best, kept) => {
    const store = seenCardStore();
    if (typeof stored === "number") await store.setInt("bestScore", stored);
    if (typeof stored === "string") await store.setString("bestScore", stored);
    givePlatform({ preferences: store });
    await openPage();
    await liveAndDie("<b>Giant</b>");
    expect(lifeLines()).toEqual([
      "Score: 100",
      `Best in Classic: ${best}`,
      "Time alive: 1:23",
      "Eaten by <b>Giant</b>",
    ]);
    // The eater's name appears as text: its tags create no element.
    expect(menu().querySelector("b")).toBeNull();
    expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
    expect(store.getInt("bestScore")).toEqual({ kind: "value", value: kept });
  });

  it("starts the figures afresh on Join, and tells no eater it did not see", async () => {
    await openPage();
    // An eater with an empty name gets no line of its own.
    await liveAndDie("");
    expect(lifeLines()).toEqual(["Score: 100", "Best in Classic: 100", "Time alive: 1:23"]);
    vi.spyOn(Date, "now").mockReturnValue(200_000);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    vi.spyOn(Date, "now").mockReturnValue(205_000);
    // The second life lasts from 200 to 205 seconds and ends before a cell arrives: it scores 0,
    // while the best of 100 from the first life stands.
    await fromServer(new Uint8Array([ServerOpcode.gameOver]));
    expect(lifeLines()).toEqual(["Score: 0", "Best in Classic: 100", "Time alive: 0:05"]);
  });

  it("shows Spectating and a score of 0 while spectating, until Join", async () => {
    await openPage();
    await liveAndDie("Giant");
    fireEvent.click(screen.getByRole("button", { name: "Spectate" }));
    await flush();
    expect(screen.getByText("Spectating")).toBeTruthy();
    // The 100 of the life before does not carry over into spectating.
    expect(screen.getByText(/^Score: /).textContent).toBe("Score: 0");
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    await flush();
    // The menu opened while spectating tells no figures either, although a life came before it.
    expect(lifeLines()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    expect(screen.queryByText("Spectating")).toBeNull();
  });

  it("hides the touch controls for a mouse until the first touch", async () => {
    scope.platform.touch.seen.value = false;
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    expect(controls()).toEqual([]);
    // A touch anywhere in the window is enough to bring the controls up, without another join.
    await act(() => void window.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch" })));
    expect(controls()).toEqual(["Split", "Eject"]);
  });

  it.each([
    [false, { pad: ["right", "16px"], split: ["left", "40px"], eject: ["left", "16px"] }],
    [true, { pad: ["left", "16px"], split: ["right", "40px"], eject: ["right", "16px"] }],
  ])("places the controls for lefty %s", async (lefty, places) => {
    scope.settingsProvider.setLefty(lefty);
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    for (const [name, [side, distance]] of Object.entries(places)) {
      const place = document.querySelector<HTMLElement>(`.${name}-place`)!;
      // The name is compared along with the distance so that a failure says which control is
      // misplaced.
      expect([name, place.style.getPropertyValue(side)]).toEqual([name, distance]);
      // Eject sits above Split at the same side of the screen; being left-handed mirrors the sides
      // but not the heights.
      expect(place.style.bottom).toBe(name === "eject" ? "128px" : "16px");
    }
  });

  it.each([
    [true, false, "right"],
    [true, true, "left"],
    [false, false, null],
  ])("with Minimap %s and lefty %s shows the map on the %s", async (shown, lefty, side) => {
    scope.settingsProvider.setShowMinimap(shown);
    scope.settingsProvider.setLefty(lefty);
    await openPage();
    const map = screen.queryByRole("img", { name: "Minimap" });
    const place = map?.closest<HTMLElement>(".minimap-place");
    // No map gives null, which keeps a hidden map apart from one on the right.
    expect(place ? (place.dataset.lefty ? "left" : "right") : null).toBe(side);
  });

  it("shows the teams chart instead of the leaderboard on a Teams server", async () => {
    await openPage(1);
    const shares = [0.5, 0.25, 0.25];
    // One opcode byte, a 4-byte count and three 4-byte floats make 17. The numbers are
    // little-endian, and the shares start at offsets 5, 9 and 13.
    const bytes = new DataView(new ArrayBuffer(17));
    bytes.setUint8(0, ServerOpcode.teams);
    bytes.setUint32(1, 3, true);
    shares.forEach((share, i) => bytes.setFloat32(5 + 4 * i, share, true));
    await fromServer(new Uint8Array(bytes.buffer));
    expect(screen.getByRole("img", { name: "Red 50 %, green 25 %, blue 25 %" })).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });
});

describe("mouse steering", () => {
  // Keeps the move messages, opcode 16, and reads just the x of each target, a little-endian
  // 32-bit integer after the opcode. That is enough to tell the targets in this test apart.
  const moveTargets = () =>
    last()
      .sent.filter((bytes) => bytes[0] === 16)
      .map((bytes) => new DataView(bytes.buffer).getInt32(1, true));

  it("pauses while the pad is pressed, and waits for the mouse to move again after the lift", async () => {
    // Faked before the page opens, so the game's ticks run only when the test advances the clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    // The server's first message clears the cells at the next tick: the own cell comes after it.
    void act(() => void vi.advanceTimersByTime(20));
    const own = plainCell(5, 40, new Vector2(1000, 1000));
    makeOwn(own);
    const mouse = (x: number) =>
      fireEvent.pointerMove(window, { pointerType: "mouse", clientX: x, clientY: 10 });

    mouse(10);
    void act(() => void vi.advanceTimersByTime(40));
    expect(moveTargets()).toHaveLength(1);

    const pad = screen.getByRole("button", { name: /^Touch here/ });
    fireEvent.pointerDown(pad, { pointerId: 1, pointerType: "touch", clientX: 132, clientY: 92 });
    // The mouse moves while the pad is held; its new position must not become a target.
    mouse(20);
    void act(() => void vi.advanceTimersByTime(200));
    // Drops the one target the mouse had set before the press.
    const whilePressed = moveTargets().slice(1);
    // The pad's own target, once: nothing from the mouse in between.
    expect(new Set(whilePressed).size).toBe(1);

    fireEvent.pointerUp(pad, { pointerId: 1, pointerType: "touch", clientX: 132, clientY: 92 });
    // Counted after the lift, so that a message sent by the lift itself is not taken for steering
    // by the mouse.
    const afterLift = moveTargets().length;
    void act(() => void vi.advanceTimersByTime(200));
    expect(moveTargets()).toHaveLength(afterLift);

    mouse(30);
    void act(() => void vi.advanceTimersByTime(40));
    // One new mouse movement gives one new target: steering by mouse is back.
    expect(moveTargets()).toHaveLength(afterLift + 1);
  });

  it("aims Game.move at the world point under the pointer", () => {
    givePlatform({
      socket: {
        open: (url, handlers) => {
          connections.push({ url, handlers, sent: [], closed: false });
          // Records on the first connection, the only one this test opens.
          return { send: (bytes) => void connections[0].sent.push(bytes), close: () => {} };
        },
      },
    });
    const game = new Game();
    game.connect(server());
    makeOwn(plainCell(1));
    // The camera and the centre of the view differ, so a target worked out from the camera, (1200,
    // 1920), would fail the test.
    game.cameraPosition = new Vector2(1000, 2000);
    game.viewCenter = new Vector2(1010, 1990);
    game.viewScale = 0.5;
    game.inverseViewScale = 2;
    game.screenSize = new Vector2(400, 800);
    // 100 px right of and 40 px above the middle: (1010 + 200, 1990 - 80) in the world.
    game.move(mouseSteeringOffset(game, new Vector2(300, 360)));
    expect([game.moveTarget.x, game.moveTarget.y]).toEqual([1210, 1910]);
    // Checks the message as well as the field: opcode, then x at offset 1 and y at offset 5.
    const sent = new DataView(connections[0].sent.at(-1)!.buffer);
    expect([sent.getUint8(0), sent.getInt32(1, true), sent.getInt32(5, true)]).toEqual([16, 1210, 1910]);
  });
});
