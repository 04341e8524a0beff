// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { LeaderboardBox, ScoreBox } from "./gameplay_boxes";
import { StreamController } from "../model/stream";
import type { Cell } from "../model/cell";
import { CellRegistry } from "../model/cell_registry";
import { User } from "../model/protocol/user";

afterEach(cleanup);

/**
 * Shared by the tests that need no own cells. None of them adds an id to it, so their rows come
 * out as not the player's own.
 */
const noCells = new CellRegistry<Cell>();

/**
 * Awaits one microtask inside `act`, so an event just added to a stream has reached the box and
 * been drawn before the assertions read the page.
 */
const flush = () => act(async () => await Promise.resolve());

/**
 * Pairs each row's text with its own-cell flag. The box leaves `data-own` off other rows, and
 * comparing with "true" turns that absence into a plain `false`.
 */
function rows() {
  return screen.queryAllByRole("listitem").map((li) => [li.textContent, li.dataset.own === "true"]);
}

describe("LeaderboardBox", () => {
  it("is empty until the first list, then shows the title even for an empty list", async () => {
    const controller = new StreamController<User[]>();
    render(<LeaderboardBox stream={controller.stream} cells={noCells} />);
    expect(screen.getByRole("region", { name: "Leaderboard" }).textContent).toBe("");
    controller.add([]);
    await flush();
    expect(screen.getByRole("heading", { name: "Leaderboard" })).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  // The box keeps 258px clear and gives each row 16px. 851 leaves room for 37 rows, so the ten
  // users are the limit; 393 leaves 135px, which is 8 whole rows; 200 gives a negative count,
  // which the box raises to 1.
  it.each([
    [851, 10],
    [393, 8],
    [200, 1],
  ])("at a height of %i shows the %i rows that end above the controls", async (height, count) => {
    const controller = new StreamController<User[]>();
    render(<LeaderboardBox stream={controller.stream} cells={noCells} />);
    controller.add(Array.from({ length: 10 }, (_, i) => new User(i + 1, `P${i}`)));
    const initial = window.innerHeight;
    try {
      // The new height must be in place before the event, because the resize handler reads
      // `innerHeight` when it fires. `configurable` lets the `finally` block redefine the
      // property, so later tests get the initial height even if the assertion fails.
      Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
      await act(() => void window.dispatchEvent(new Event("resize")));
      await flush();
      expect(rows()).toHaveLength(count);
    } finally {
      Object.defineProperty(window, "innerHeight", { value: initial, configurable: true });
    }
  });

  it("numbers every row and highlights each of the player's own cells, names as plain text", async () => {
    const controller = new StreamController<User[]>();
    const cells = new CellRegistry<Cell>();
    render(<LeaderboardBox stream={controller.stream} cells={cells} />);
    // The ids arrive after the first render but before the list. The box looks them up while
    // drawing rows, so the render caused by the list sees both.
    cells.addPlayerId(4);
    cells.addPlayerId(9);
    // Repeated names must stay separate rows, and the markup must appear literally. The box prints
    // `user.name` unchanged, so the text for the empty name comes from `User`.
    const names = ["Bob", "Bob", "<b>x</b>", "", "Ann", "Ann", "Cy", "Di", "Ed", "Flo"];
    controller.add(names.map((name, i) => new User(i + 1, name)));
    await flush();
    expect(rows()).toEqual([
      ["1. Bob", false],
      ["2. Bob", false],
      ["3. <b>x</b>", false],
      ["4. Unnamed cell", true],
      ["5. Ann", false],
      ["6. Ann", false],
      ["7. Cy", false],
      ["8. Di", false],
      ["9. Ed", true],
      ["10. Flo", false],
    ]);
    expect(document.querySelector("b")).toBeNull();
    const [other, own] = [screen.getByText("1. Bob"), screen.getByText("4. Unnamed cell")];
    expect(own.style.color).toBe("rgb(255, 235, 59)");
    // The row colour's alpha byte is 0xb3, or 179, and 179 / 255 rounds to 0.702.
    expect(other.style.color).toBe("rgba(255, 255, 255, 0.702)");
  });

  it("listens once for as long as it is shown", async () => {
    const controller = new StreamController<User[]>();
    const listen = vi.spyOn(controller.stream, "listen");
    const { rerender } = render(<LeaderboardBox stream={controller.stream} cells={noCells} />);
    // Rerenders with the same stream, before and after an event, must keep the first subscription:
    // the effect depends on the stream alone.
    rerender(<LeaderboardBox stream={controller.stream} cells={noCells} />);
    controller.add([new User(1, "A")]);
    await flush();
    rerender(<LeaderboardBox stream={controller.stream} cells={noCells} />);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([["1. A", false]]);
  });
});

describe("ScoreBox", () => {
  it("shows 0 for each line until its stream delivers", async () => {
    const score = new StreamController<number>();
    const mass = new StreamController<number>();
    render(<ScoreBox scoreStream={score.stream} massStream={mass.stream} />);
    expect(screen.getByText("Score: 0")).toBeTruthy();
    expect(screen.getByText("Mass: 0")).toBeTruthy();
    // Only the mass stream delivers here, so the score line must hold its initial 0: the two lines
    // update independently.
    mass.add(1234);
    await flush();
    expect(screen.getByText("Score: 0")).toBeTruthy();
    expect(screen.getByText("Mass: 1234")).toBeTruthy();
    score.add(2000);
    mass.add(15);
    await flush();
    expect(screen.getByText("Score: 2000")).toBeTruthy();
    expect(screen.getByText("Mass: 15")).toBeTruthy();
  });
});
