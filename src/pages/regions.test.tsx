// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { Region } from "../model/region";
import { Server } from "../model/server";
import { loadServers, mountMenus, restorePlatform } from "../../test/menus";
import { fakePlatform } from "../../test/platform";

// Mocks are restored as well, because one test silences console.debug.
afterEach(() => {
  cleanup();
  restorePlatform();
  vi.restoreAllMocks();
});

/** Runs `step`, then lets every promise it started run to its end. */
async function settle(step: () => void): Promise<void> {
  // The zero timer fires only after the queued promise callbacks have run, including those they
  // queue in turn. One answered ping can therefore carry the page's loop on to the start of the
  // next ping before this returns.
  step();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A started ping, with its target as "host:port". Answering with null stands for a server that did
 * not reply.
 */
interface PendingPing {
  target: string;
  answer(milliseconds: number | null): Promise<void>;
}

/** Pings that wait until the test answers them, in the order they were started. */
function controlledPings(): PendingPing[] {
  // The caller receives this same array, so pings started later appear in it without another call.
  const pending: PendingPing[] = [];
  fakePlatform({
    ping: {
      ping: (hostname, port) =>
        new Promise((resolve) => {
          // A promise runs its executor at once, so the entries stand in the order in which the
          // pings were started.
          pending.push({
            target: `${hostname}:${port}`,
            // Answering inside act also flushes the state update, so the new value is in the
            // document once the answer has been awaited.
            answer: (ms) => act(async () => settle(() => resolve(ms))),
          });
        }),
    },
  });
  return pending;
}

/**
 * Follows the radio button's description to its element, so the link between the two is checked
 * along with the text. The line break is part of the text.
 */
const details = (name: string) =>
  document.getElementById(screen.getByRole("radio", { name }).getAttribute("aria-describedby")!)!.textContent;

/**
 * North America comes first here and each region has two servers. The expected targets thus show
 * that the order follows the regions, not this list, and that the first server of a region is
 * taken: eu-first, never eu-second.
 */
const both = [
  new Server(1, 0, "na-first", 1),
  new Server(0, 2, "eu-first", 2),
  new Server(0, 0, "eu-second", 3),
  new Server(1, 1, "na-second", 4),
];

async function openRegions(servers: readonly Server[]) {
  // The fake pings are installed before the app is mounted, so no real ping can start.
  const pings = controlledPings();
  const app = mountMenus("/");
  // The page looks at the server list once, when its effect runs, so the servers must be loaded
  // before it is opened.
  await loadServers(app.scope, servers);
  await act(() => {
    app.navigator.push("/regions");
  });
  // Gives the page's effect time to run and start its first ping.
  await act(() => settle(() => {}));
  return { app, pings };
}

describe("RegionsPage", () => {
  it("shows each region with '-' until its ping arrives, pinging one region after the other", async () => {
    const { pings } = await openRegions(both);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Region");
    expect(screen.getByText(/^Choose region that is closest to you/)).toBeTruthy();
    expect(details("Europe")).toBe("France (Gravelines)\nPing: - ms");
    expect(details("North America")).toBe("Canada (Beauharnois)\nPing: - ms");
    // North America has a server too, but its ping waits until Europe's has been answered.
    expect(pings.map((p) => p.target)).toEqual(["eu-first:2"]);

    await pings[0]!.answer(23);
    expect(details("Europe")).toBe("France (Gravelines)\nPing: 23 ms");
    expect(pings.map((p) => p.target)).toEqual(["eu-first:2", "na-first:1"]);

    await pings[1]!.answer(140);
    expect(details("Europe")).toBe("France (Gravelines)\nPing: 23 ms");
    expect(details("North America")).toBe("Canada (Beauharnois)\nPing: 140 ms");
    expect(pings).toHaveLength(2);
  });

  it("leaves a region without a reply at '-' and still pings the next", async () => {
    const { pings } = await openRegions(both);
    await pings[0]!.answer(null);
    await pings[1]!.answer(95);
    expect(details("Europe")).toBe("France (Gravelines)\nPing: - ms");
    expect(details("North America")).toBe("Canada (Beauharnois)\nPing: 95 ms");
  });

  // The regions are tried in order, Europe first. With servers in North America alone the loop
  // ends at Europe, so nothing is pinged at all.
  it.each([
    ["Europe only", [new Server(0, 0, "eu", 1)], ["eu:1"]],
    ["North America only", [new Server(1, 0, "na", 1)], []],
    ["no server at all", [], []],
  ])("stops at the first region without a server (%s)", async (_, servers, targets) => {
    const { pings } = await openRegions(servers);
    // Loops over a copy, because an answer may add another ping to the live array.
    for (const ping of [...pings]) await ping.answer(12);
    expect(pings.map((p) => p.target)).toEqual(targets);
    expect(details("North America")).toBe("Canada (Beauharnois)\nPing: - ms");
  });

  it("drops the results of a closed page to the debug log, and a new opening starts afresh", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { app, pings } = await openRegions(both);
    await act(() => app.navigator.pop());
    expect(app.topRoute()).toBe("/");

    // The page closed while this ping was under way, so its callback throws and the value is
    // logged. The loop itself goes on, which is why North America is pinged although nobody is
    // looking.
    await pings[0]!.answer(23);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]![0])).toMatch(/Europe.*23 ms.*dropped/);
    expect(pings.map((p) => p.target)).toEqual(["eu-first:2", "na-first:1"]);

    await act(() => {
      app.navigator.push("/regions");
    });
    await act(() => settle(() => {}));
    expect(details("Europe")).toBe("France (Gravelines)\nPing: - ms");
    // The third ping belongs to the new opening; the second is still the old loop's and remains
    // unanswered.
    expect(pings.map((p) => p.target)).toEqual(["eu-first:2", "na-first:1", "eu-first:2"]);
    await pings[2]!.answer(31);
    expect(details("Europe")).toBe("France (Gravelines)\nPing: 31 ms");
    // This answers the old loop, so the value is dropped and logged as the second message. The new
    // opening's own ping of North America has no answer yet and the row keeps its "-".
    await pings[1]!.answer(150);
    expect(details("North America")).toBe("Canada (Beauharnois)\nPing: - ms");
    expect(debug).toHaveBeenCalledTimes(2);
  });

  // The title lies inside the label, so a click on it is passed on to the radio button and both
  // cases end in the same change event.
  it.each([
    ["row", (radio: HTMLElement) => radio.closest("label")!.querySelector(".list-row-title")!],
    ["radio button", (radio: HTMLElement) => radio],
  ])("chooses an unselected region from its %s and closes", async (_, target) => {
    const { app } = await openRegions(both);
    fireEvent.click(target(screen.getByRole("radio", { name: "North America" })));
    expect(app.scope.settingsProvider.peek().region).toBe(Region.america);
    expect(app.topRoute()).toBe("/");
    await vi.waitFor(() => expect(app.preferences.getInt("region")).toEqual({ kind: "value", value: 1 }));
  });

  // A radio button that is already checked fires no change when clicked, directly or through its
  // label, so the settings object stays the same one and no preference is written.
  it("does nothing on a tap on the selected region", async () => {
    const { app } = await openRegions(both);
    const before = app.scope.settingsProvider.peek();
    const europe = screen.getByRole("radio", { name: "Europe" }) as HTMLInputElement;
    expect(europe.checked).toBe(true);
    fireEvent.click(europe.closest("label")!);
    fireEvent.click(europe);
    await Promise.resolve();
    expect(app.scope.settingsProvider.peek()).toBe(before);
    expect(app.topRoute()).toBe("/regions");
    expect(app.preferences.getInt("region")).toEqual({ kind: "absent" });
  });
});
