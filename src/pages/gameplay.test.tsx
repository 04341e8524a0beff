// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { GameplayPage, mouseSteeringOffset, restartDelayMs } from "./gameplay";
import { NavigatorHost, useNavigator, type Navigator } from "../navigation/navigator";
import { AppScope } from "../providers/scope";
import { ScopeContext } from "../providers/scope_context";
import { Server } from "../model/server";
import { Game } from "../model/game";
import { Cell } from "../model/cell";
import { Vector2 } from "../model/vector";
import { DataWriter } from "../model/data";
import { ServerOpcode } from "../model/opcodes";
import { setSocketService, type SocketHandlers } from "../platform/socket";
import { setProbe } from "../platform/probe";
import { InMemoryAdService, setAdService } from "../platform/ads";
import { setPreferences, MemoryPreferences } from "../platform/preferences";
import { makeOwn, plainCell } from "../../test/cells";

/** One fake connection per `connect`: what the page sent, and the server's side of the callbacks. */
interface FakeConnection {
  url: string;
  handlers: SocketHandlers;
  sent: Uint8Array[];
  closed: boolean;
}

let connections: FakeConnection[];
let navigator: Navigator;
let scope: AppScope;

function Start() {
  navigator = useNavigator();
  return <h1>Start</h1>;
}

const server = (mode = 0) => new Server(0, mode, "127.0.0.1", 9001);

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const seen: string[] = [];

async function openPage(mode = 0, beforePush: (nav: Navigator) => void = () => {}) {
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
  beforePush(navigator);
  act(() => void navigator.push("/gameplay", server(mode)));
  await flush();
}

const last = () => connections[connections.length - 1];

function frame(opcode: number, write: (w: DataWriter) => void, length: number): Uint8Array {
  const writer = new DataWriter(length + 1);
  writer.writeByte(opcode);
  write(writer);
  return writer.data;
}

async function fromServer(bytes: Uint8Array) {
  act(() => last().handlers.onMessage(bytes));
  await flush();
}

/** The in-game menu, while it is shown. */
const menu = () =>
  screen.getByRole("dialog", {
    name: document.querySelector(".menu-layer [role=dialog]")!.getAttribute("aria-label")!,
  });
const menuButtons = () => [...menu().querySelectorAll("button")].map((button) => button.textContent);
const menuShown = () => document.querySelector<HTMLElement>(".menu-layer")!.dataset.visible === "true";
const controls = () => ["Split", "Eject"].filter((name) => screen.queryByRole("button", { name }));

beforeEach(() => {
  connections = [];
  setSocketService({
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
  });
  setProbe({ hasInternetConnection: () => Promise.resolve(true) });
  setAdService(new InMemoryAdService());
  setPreferences(new MemoryPreferences());
  scope = new AppScope();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setSocketService(null);
  setProbe(null);
  setAdService(null);
  setPreferences();
  Cell.clear();
});

describe("GameplayPage", () => {
  it("shows Connecting, then greets with Join, Spectate and Leave", async () => {
    seen.length = 0;
    await openPage(0, (nav) => {
      const showDialog = nav.showDialog.bind(nav);
      vi.spyOn(nav, "showDialog").mockImplementation((build, options) => {
        seen.push(options?.label ?? "");
        return showDialog(build, options);
      });
    });
    expect(seen).toEqual(["Connecting"]);
    expect(connections.map((c) => c.url)).toEqual(["ws://127.0.0.1:9001"]);
    expect(screen.queryByRole("dialog", { name: "Connecting" })).toBeNull();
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
    const join = last().sent[1];
    expect(join[0]).toBe(0);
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
    expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
    expect(controls()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await fromServer(frame(ServerOpcode.newOwnCell, (w) => w.writeUint32(77), 4));
    await waitFor(() => expect(Cell.playerIds.has(77)).toBe(true));
    fireEvent.keyDown(window, { key: "Escape" });
    await flush();
    expect(menu().getAttribute("aria-label")).toBe("Glubbos");
    expect(menuButtons()).toEqual(["Resume", "Leave"]);
    const sentBefore = last().sent.length;
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    await flush();
    expect(last().sent.length).toBe(sentBefore + 1);
    expect(controls()).toEqual(["Split", "Eject"]);
  });

  it("shows Eaten! after a game-over, and only Join brings the controls back", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await fromServer(new Uint8Array([ServerOpcode.gameOver]));
    expect(menu().getAttribute("aria-label")).toBe("Eaten!");
    expect(menuButtons()).toEqual(["Join", "Spectate", "Leave"]);
    fireEvent.click(screen.getByRole("button", { name: "Spectate" }));
    await flush();
    expect(last().sent.at(-1)).toEqual(new Uint8Array([1]));
    expect(controls()).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends split and eject from their buttons and keys only while playing", async () => {
    await openPage();
    fireEvent.keyDown(window, { key: " " });
    expect(last().sent).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Split" }));
    fireEvent.click(screen.getByRole("button", { name: "Eject" }));
    fireEvent.keyDown(window, { key: " " });
    fireEvent.keyDown(window, { key: "w" });
    expect(
      last()
        .sent.slice(2)
        .map((bytes) => bytes[0]),
    ).toEqual([17, 21, 17, 21]);
  });

  it("shows Restarting server... after a server restart, then reconnects after 5 s", async () => {
    await openPage();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => last().handlers.onClose(1006, ""));
    await flush();
    expect(screen.getByRole("dialog", { name: "Restarting server..." })).toBeTruthy();
    expect(menuShown()).toBe(false);
    // Back cannot dismiss the overlay.
    act(() => void window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    expect(screen.getByRole("dialog", { name: "Restarting server..." })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(restartDelayMs - 1));
    expect(connections).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    await flush();
    expect(connections).toHaveLength(2);
    expect(screen.queryByRole("dialog", { name: "Restarting server..." })).toBeNull();
    expect(menu().getAttribute("aria-label")).toBe("Welcome!");
    expect(screen.getByRole("heading", { name: "Welcome!" })).toBeTruthy();
  });

  it("does nothing when the countdown ends after the page has gone", async () => {
    await openPage();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => last().handlers.onClose(1006, ""));
    await flush();
    act(() => navigator.popUntil("/"));
    act(() => void vi.advanceTimersByTime(restartDelayMs * 2));
    await flush();
    expect(connections).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
  });

  it("shows the connection error over the start page after a failure, and none after Leave", async () => {
    await openPage();
    act(() => last().handlers.onError(new Error("refused")));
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

    act(() => void navigator.push("/gameplay", server()));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    await flush();
    expect(last().closed).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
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
      expect([name, place.style.getPropertyValue(side)]).toEqual([name, distance]);
      expect(place.style.bottom).toBe(name === "eject" ? "128px" : "16px");
    }
  });

  it("shows the teams chart instead of the leaderboard on a Teams server", async () => {
    await openPage(1);
    const shares = [0.5, 0.25, 0.25];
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
  it("aims Game.move at the world point under the pointer", () => {
    setSocketService({
      open: (url, handlers) => {
        connections.push({ url, handlers, sent: [], closed: false });
        return { send: (bytes) => void connections[0].sent.push(bytes), close: () => {} };
      },
    });
    const game = new Game();
    game.connect(server());
    makeOwn(plainCell(1));
    game.cameraPosition = new Vector2(1000, 2000);
    game.viewCenter = new Vector2(1010, 1990);
    game.viewScale = 0.5;
    game.inverseViewScale = 2;
    game.screenSize = new Vector2(400, 800);
    // 100 px right of and 40 px above the middle: (1010 + 200, 1990 - 80) in the world.
    game.move(mouseSteeringOffset(game, new Vector2(300, 360)));
    expect([game.moveTarget.x, game.moveTarget.y]).toEqual([1210, 1910]);
    const sent = new DataView(connections[0].sent.at(-1)!.buffer);
    expect([sent.getUint8(0), sent.getInt32(1, true), sent.getInt32(5, true)]).toEqual([16, 1210, 1910]);
  });
});
