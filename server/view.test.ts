import { describe, expect, it } from "vitest";
import { decodeGameData } from "../test/raw_client";
import { sizeFactor, viewBox } from "../src/model/view_rule";
import { ClientView, SharedTick } from "./view";
import { emptyWorld } from "../test/empty_world";
import { World, type Player } from "./world";
import { Bots } from "./bots";
import { Random } from "./random";
import { ReferenceView } from "../test/reference_view";

const defaultWorld = emptyWorld().options;

function world(): World {
  return emptyWorld({ seed: 5 });
}

/** One tick, and the message a client with this view and box gets for it. */
function tick(w: World, view: ClientView, own: Player | null, centre = { x: 5000, y: 5000 }) {
  const shared = new SharedTick();
  shared.renew(w, w.step());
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

  it("sends, message by message, what the plain reference view sends in a busy arena", () => {
    const w = new World({
      ...defaultWorld,
      arenaSize: 3000,
      food: 400,
      viruses: 8,
      seed: 11,
      lastCellId: 5000,
    });
    const bots = new Bots(w);
    bots.resize(12);
    const random = new Random(4);
    type Client = { view: ClientView; reference: ReferenceView; player: Player | null; camera: number };
    const clients: Client[] = [];
    const connect = (playing: boolean): Client => {
      const player = playing ? w.addPlayer(`P${clients.length}`, false) : null;
      const client = {
        view: new ClientView(),
        reference: new ReferenceView(),
        player,
        camera: random.next(),
      };
      clients.push(client);
      return client;
    };
    for (let i = 0; i < 8; i++) connect(i % 4 !== 0);
    const shared = new SharedTick();
    let compared = 0;
    let skipped = 0;
    const counts = { eatings: 0, removals: 0, named: 0 };
    for (let t = 0; t < 600; t++) {
      // Between ticks: players come and go, watch instead, split, eject, steer.
      if (random.next() < 0.04) connect(random.next() < 0.7);
      if (random.next() < 0.03 && clients.length > 2) {
        const [gone] = clients.splice(random.integer(0, clients.length - 1), 1);
        if (gone.player) w.removePlayer(gone.player);
      }
      for (const client of clients) {
        const player = client.player;
        if (!player) continue;
        if (!player.isAlive && random.next() < 0.2) w.spawn(player);
        if (player.isAlive && random.next() < 0.01) w.clearCells(player);
        w.setTarget(player, random.range(0, 3000), random.range(0, 3000));
        if (random.next() < 0.05) player.splits++;
        if (random.next() < 0.05) player.ejects++;
      }
      bots.update();
      const events = w.step();
      shared.renew(w, events);
      for (const client of clients) {
        if (random.next() < 0.05) {
          client.view.skip();
          client.reference.skip();
          skipped++;
          continue;
        }
        const own = client.player?.isAlive ? client.player : null;
        const centre = own ? own.centre() : { x: 3000 * client.camera, y: 1500 };
        const box = viewBox(centre.x, centre.y, own?.totalRadius ?? 0, 1);
        const expected = client.reference.build(w, events, box, own);
        const message = client.view.build(w, shared, box, own);
        expect(Buffer.from(message).equals(Buffer.from(expected)), `tick ${t}`).toBe(true);
        const decoded = decodeGameData(message);
        counts.eatings += decoded.eatings.length;
        counts.removals += decoded.removedIds.length;
        counts.named += decoded.cells.filter((c) => c.name !== "").length;
        compared++;
      }
      // Every message of the tick has been read: the next tick writes over them, as in the arena.
      shared.slab.recycle(true);
    }
    // The run went through what it is meant to cover.
    expect(compared).toBeGreaterThan(3000);
    expect(skipped).toBeGreaterThan(100);
    expect(Object.values(counts).every((n) => n > 100)).toBe(true);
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
