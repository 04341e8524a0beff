// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { LeaderboardBox } from "./gameplay_boxes";
import { Cell } from "../model/cell";
import { Game } from "../model/game";
import { leaderboardFrame } from "../../test/frames";

// Unmounts the view first, then clears what `Cell` keeps on the class itself, so the next test
// starts without it.
afterEach(() => {
  cleanup();
  Cell.clear();
});

it("shows names with markup and control characters from a leaderboard frame as text, never as elements", async () => {
  // Each name would change if it were parsed as HTML or filtered: two would become elements, the
  // third holds raw control characters, and the last would read "a&b".
  const names = [
    '<img src=x onerror="window.pwned=1">',
    "<script>window.pwned=1</script>",
    "\u0007\u001b[31mred",
    "a&amp;b",
  ];
  const game = new Game();
  const { container } = render(<LeaderboardBox stream={game.leaderboardStream} cells={game.cells} />);
  // The names enter as a received frame rather than as ready-made users, so decoding is covered
  // along with drawing. Ids count from 1, in row order.
  game.connection.receive(leaderboardFrame(names.map((name, i) => [i + 1, name])));
  await act(async () => await Promise.resolve());
  expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(
    names.map((n, i) => `${i + 1}. ${n}`),
  );
  expect(container.querySelectorAll("img, script")).toHaveLength(0);
  // Stays undefined unless the image's error handler or the script has run.
  expect((window as { pwned?: number }).pwned).toBeUndefined();
});
