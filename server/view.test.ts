import { describe, expect, it } from "vitest";
import { decodeGameData } from "../test/raw_client";
import { sizeFactor, viewBox } from "../src/model/view_rule";
import { ClientView, SharedTick } from "./view";
import { emptyWorld } from "../test/empty_world";
import type { World, Player } from "./world";

function world(): World {
  return emptyWorld({ seed: 5 });
}

/** One tick, and the message a client with this view and box gets for it. */
function tick(w: World, view: ClientView, own: Player | null, centre = { x: 5000, y: 5000 }) {
  const shared = new SharedTick();
  shared.renew(w.step());
  const box = viewBox(centre.x, centre.y, own?.totalRadius ?? 0, 1);
  return decodeGameData(view.build(w, shared, box, own));
}

describe("ClientView", () => {
  it("sends a cell with its name when it enters, with an empty name when it changes, nothing when still", () => {
    const w = world();
    const view = new ClientView();
    const bob = w.addPlayer("Bob", false);
    const cell = w.spawn(bob, { x: 5100, y: 5000 });
    const food = w.addCell("food", 4900, 5000, 10, 0x00ff00);
    const first = tick(w, view, null);
    expect(first.cells.map((c) => [c.id, c.name])).toEqual(
      expect.arrayContaining([
        [cell.id, "Bob"],
        [food.id, ""],
      ]),
    );
    w.setTarget(bob, 6000, 5000);
    const second = tick(w, view, null);
    expect(second.cells.map((c) => [c.id, c.name])).toEqual([[cell.id, ""]]);
  });

  it("sends the own cells every tick, even when they do not move", () => {
    const w = world();
    const view = new ClientView();
    const me = w.addPlayer("Me", false);
    const cell = w.spawn(me, { x: 5000, y: 5000 });
    tick(w, view, me);
    expect(tick(w, view, me).cells.map((c) => c.id)).toEqual([cell.id]);
  });

  it("an eating of two known cells is an eating; with an unknown eater the eaten cell is a removal", () => {
    const w = world();
    const view = new ClientView();
    const inside = w.addCell("food", 5000, 5000, 10, 0x00ff00);
    const edge = w.addCell("food", 5800, 5000, 10, 0x00ff00);
    const seen = w.addPlayer("Seen", false);
    const eater = w.spawn(seen, { x: 5200, y: 5000 });
    tick(w, view, null);
    // The known cell moves onto one pellet; an eater the client was never sent lands on the other.
    eater.x = 5000;
    w.setTarget(seen, 5000, 5000);
    const hidden = w.addPlayer("Hidden", false);
    const far = w.spawn(hidden, { x: edge.x + 150, y: edge.y });
    far.mass = 400;
    const message = tick(w, view, null);
    expect(message.eatings.map((e) => [e.eaterId, e.eatenId])).toEqual([[eater.id, inside.id]]);
    expect(message.removedIds).toEqual([edge.id]);
    expect(message.cells.find((c) => c.id === far.id)?.name).toBe("Hidden");
  });

  it("a known cell that leaves the view is removed, and comes back with its name", () => {
    const w = world();
    const view = new ClientView();
    const bob = w.addPlayer("Bob", false);
    const cell = w.spawn(bob, { x: 5000, y: 5000 });
    tick(w, view, null);
    cell.x = 9500;
    expect(tick(w, view, null).removedIds).toEqual([cell.id]);
    cell.x = 5000;
    expect(tick(w, view, null).cells.map((c) => [c.id, c.name])).toEqual([[cell.id, "Bob"]]);
  });

  it("a known cell taken out between ticks is removed, even when a new cell in view has its slot", () => {
    const w = world();
    const view = new ClientView();
    const bob = w.addPlayer("Bob", false);
    const cell = w.spawn(bob, { x: 5000, y: 5000 });
    tick(w, view, null);
    w.clearCells(bob);
    const food = w.addCell("food", 5100, 5000, 10, 0x00ff00);
    const message = tick(w, view, null);
    expect(message.removedIds).toEqual([cell.id]);
    expect(message.cells.map((c) => c.id)).toEqual([food.id]);
  });

  it("after a skipped tick every known cell in view is sent again", () => {
    const w = world();
    const view = new ClientView();
    const ids = [4900, 5000, 5100].map((x) => w.addCell("food", x, 5000, 10, 0xff0000).id);
    tick(w, view, null);
    expect(tick(w, view, null).cells).toEqual([]);
    view.skip();
    expect(
      tick(w, view, null)
        .cells.map((c) => c.id)
        .sort(),
    ).toEqual(ids.sort());
  });

  it("a message built from the tick's shared records is the one built from a record cache of its own", () => {
    const w = emptyWorld({ seed: 5, arenaSize: 3000, food: 300 });
    const players = ["Ann", "Bo", "Cy"].map((name) => w.addPlayer(name, false));
    for (const [i, player] of players.entries()) w.spawn(player, { x: 1000 + 400 * i, y: 1500 });
    const [shared, alone, other] = [new ClientView(), new ClientView(), new ClientView()];
    const [tick, ownTick] = [new SharedTick(), new SharedTick()];
    for (let t = 0; t < 30; t++) {
      for (const [i, player] of players.entries()) w.setTarget(player, 3000 - 1000 * i, t * 100);
      const events = w.step();
      tick.renew(events);
      ownTick.renew(events);
      const box = viewBox(1500, 1500, 0, 1);
      // Another client's view fills the cache first, some of it with cells this view does not have.
      other.build(w, tick, viewBox(500, 1000, 0, 1), players[0]);
      const fromShared = shared.build(w, tick, box, players[1]);
      expect([...fromShared]).toEqual([...alone.build(w, ownTick, box, players[1])]);
    }
  });

  it.each([
    { radius: 0, factor: 1 },
    { radius: 64, factor: 1 },
    { radius: 128, factor: Math.pow(0.5, 0.4) },
  ])(
    "the view grows with the summed radius like the client's zoom ($radius → $factor)",
    ({ radius, factor }) => {
      expect(sizeFactor(radius)).toBeCloseTo(factor, 10);
      const box = viewBox(0, 0, radius, 1);
      expect(box.right - box.left).toBeGreaterThan(1536 / factor);
      expect(box.bottom - box.top).toBeGreaterThan(864 / factor);
    },
  );
});
