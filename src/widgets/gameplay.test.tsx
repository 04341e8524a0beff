// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/preact";
import { GameplayView } from "./gameplay";
import { GamePainter } from "./game_painter";
import { AppScope } from "../providers/scope";
import { ScopeContext } from "../providers/scope_context";
import { Game } from "../model/game";

// Cleanup comes first so that a view still mounted is removed while the stubbed frame functions
// and fake timers that gave out its handles are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("GameplayView", () => {
  it("ticks with the scope, animates then paints each frame, and stops both loops when removed", () => {
    // Only the two loops' clocks are faked, so time moves just where the test advances it.
    vi.useFakeTimers({
      toFake: ["setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    // One shared list keeps the order across the three spies, which separate call counts could not
    // show.
    const calls: string[] = [];
    const scope = new AppScope();
    const game = new Game();
    const update = vi.spyOn(game, "update").mockImplementation(() => void calls.push("update"));
    vi.spyOn(game, "animate").mockImplementation(() => void calls.push("animate"));
    // An empty object is enough: it passes the null check before painting, and the stubbed `paint`
    // never draws on it.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({} as never);
    const paint = vi.spyOn(GamePainter.prototype, "paint").mockImplementation(() => void calls.push("paint"));
    const { unmount } = render(
      <ScopeContext.Provider value={scope}>
        <GameplayView game={game} />
      </ScopeContext.Provider>,
    );
    vi.advanceTimersByTime(120);
    expect(update.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(update.mock.calls.every(([context]) => context === scope)).toBe(true);
    const frames = calls.filter((c) => c !== "update");
    expect(frames.length).toBeGreaterThanOrEqual(4);
    expect(frames.slice(0, 4)).toEqual(["animate", "paint", "animate", "paint"]);
    // A new painter is made for each frame inside the view, so the recorded `this` of the first
    // call is the way to reach one.
    const painter = paint.mock.contexts[0] as GamePainter;
    expect(painter.game).toBe(game);
    expect(painter.settings).toBe(scope.settingsProvider.peek());
    expect(paint.mock.calls[0][2]).toBe(window.devicePixelRatio || 1);

    unmount();
    // Emptied after the removal, so that whatever shows up in the next 100 ms could only come from
    // a loop still running.
    calls.length = 0;
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([]);
  });

  it("animates each frame by the time since the previous one, the first as one 60 Hz frame", () => {
    const frames: FrameRequestCallback[] = [];
    // Nothing runs by itself here: callbacks are kept, and `push` returns the new length as the
    // handle. Each frame asks for the next one first, so the last entry is the one to call next.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const game = new Game();
    const animate = vi.spyOn(game, "animate").mockImplementation(() => {});
    render(
      <ScopeContext.Provider value={new AppScope()}>
        <GameplayView game={game} />
      </ScopeContext.Provider>,
    );
    // Frames at 30 Hz, then at 144 Hz.
    for (const time of [1000, 1033.25, 1066.5, 1073.5]) frames.at(-1)!(time);
    expect(animate.mock.calls).toEqual([[undefined], [33.25], [33.25], [7]]);
  });
});
