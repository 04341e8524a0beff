/*
 * Steps a world, has a `ViewBuilder` build the clients' messages and checks them decoded or byte
 * by byte. The order is fixed: step the world, renew the builder with the step's events, request
 * views, then run them. What a client knows carries over from one message to the next, so most
 * tests send a first message to make cells known and judge the second. Builders go into a shared
 * list that is emptied and closed after each test, since they may hold threads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeGameData } from "../test/raw_client";
import { sizeFactor, viewBox } from "../src/model/view_rule";
import { ViewBuilder } from "./view_threads";
import { emptyWorld } from "../test/empty_world";
import { World, type Player } from "./world";
import { Bots } from "./bots";
import { Random } from "./random";
import { ReferenceView } from "../test/reference_view";
import { until } from "../test/until";

const defaultWorld = emptyWorld().options;

function world(): World {
  return emptyWorld({ seed: 5 });
}

const builders: ViewBuilder[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the builders over, so the next test does not close
  // them a second time.
  await Promise.all(builders.splice(0).map((views) => views.close()));
});

/** Views built on the main thread and on `threads` more; a view that fails fails the test. */
function builder(threads = 0): ViewBuilder {
  const views = new ViewBuilder(threads, (client, error) => {
    throw new Error(`the view of client ${client} failed: ${String(error)}`);
  });
  builders.push(views);
  return views;
}

/** One tick, and the message client 1 of `views`, with this box, gets for it. */
function tick(w: World, views: ViewBuilder, own: Player | null, centre = { x: 5000, y: 5000 }) {
  // The step is evaluated first, as an argument, so `renew` copies a world that has already moved
  // and gets the events of that same step.
  views.renew(w, w.step());
  // The client is 1 on each call, so two ticks on the same builder are two messages in a row to
  // one client. Without own cells the radius is 0 and the box has its smallest size.
  views.request(1, viewBox(centre.x, centre.y, own?.totalRadius ?? 0, 1), own);
  let message: Uint8Array | null = null;
  views.run((_, built) => (message = built));
  return decodeGameData(message!);
}

describe("ClientView", () => {
  it("sends a cell with its name when it enters, with an empty name when it changes, nothing when still", () => {
    const w = world();
    const view = builder();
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
    // Steering makes Bob's cell change in the next step while the pellet rests, so only the cell
    // is due again, and without its name because the client already has it.
    w.setTarget(bob, 6000, 5000);
    const second = tick(w, view, null);
    expect(second.cells.map((c) => [c.id, c.name])).toEqual([[cell.id, ""]]);
  });

  it("sends the own cells every tick, even when they do not move", () => {
    const w = world();
    const view = builder();
    const me = w.addPlayer("Me", false);
    const cell = w.spawn(me, { x: 5000, y: 5000 });
    tick(w, view, me);
    // The cell is known and unchanged by now, which would keep anyone else's cell out of the
    // message; own cells are written without looking at their state.
    expect(tick(w, view, me).cells.map((c) => c.id)).toEqual([cell.id]);
  });

  it("an eating of two known cells is an eating; with an unknown eater the eaten cell is a removal", () => {
    const w = world();
    const view = builder();
    const inside = w.addCell("food", 5000, 5000, 10, 0x00ff00);
    const edge = w.addCell("food", 5800, 5000, 10, 0x00ff00);
    const seen = w.addPlayer("Seen", false);
    const eater = w.spawn(seen, { x: 5200, y: 5000 });
    // This message makes both pellets and Seen's cell known; the eatings below are judged against
    // that knowledge.
    tick(w, view, null);
    // The known cell moves onto one pellet; an eater the client was never sent lands on the other.
    eater.x = 5000;
    w.setTarget(seen, 5000, 5000);
    // Added after the first message, so the client has no entry for its cell. A build goes through
    // the tick's eatings before it meets the cells in view, so the eater still counts as unknown
    // even though the same message goes on to introduce it by name.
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
    const view = builder();
    const bob = w.addPlayer("Bob", false);
    const cell = w.spawn(bob, { x: 5000, y: 5000 });
    tick(w, view, null);
    // With radius 0 the view reaches a little over 768 to either side of x 5000, so 9500 is far
    // outside. Leaving clears the client's entry for the cell, which is why its return counts as a
    // first sight.
    cell.x = 9500;
    expect(tick(w, view, null).removedIds).toEqual([cell.id]);
    cell.x = 5000;
    expect(tick(w, view, null).cells.map((c) => [c.id, c.name])).toEqual([[cell.id, "Bob"]]);
  });

  it("a known cell taken out between ticks is removed, even when a new cell in view has its slot", () => {
    const w = world();
    const view = builder();
    const bob = w.addPlayer("Bob", false);
    const cell = w.spawn(bob, { x: 5000, y: 5000 });
    tick(w, view, null);
    w.clearCells(bob);
    const food = w.addCell("food", 5100, 5000, 10, 0x00ff00);
    // Known cells are matched by id as well as slot, and removals are handled before the cells in
    // view. Were the old entry still set, the pellet could pass for the cell known in that slot.
    const message = tick(w, view, null);
    expect(message.removedIds).toEqual([cell.id]);
    expect(message.cells.map((c) => c.id)).toEqual([food.id]);
  });

  it("after a skipped tick every known cell in view is sent again", () => {
    const w = world();
    const view = builder();
    const ids = [4900, 5000, 5100].map((x) => w.addCell("food", x, 5000, 10, 0xff0000).id);
    tick(w, view, null);
    // Nothing moved, so nothing is sent; this shows that the full list after the skip comes from
    // the skip alone.
    expect(tick(w, view, null).cells).toEqual([]);
    view.skip(1);
    expect(
      tick(w, view, null)
        .cells.map((c) => c.id)
        .sort(),
    ).toEqual(ids.sort());
  });

  // With 0 threads the views are built on the main thread, with 2 also in shared memory on others;
  // the seeds are fixed, so both cases start from the same setup.
  it.each([0, 2])(
    "sends, message by message, what the plain reference view sends in a busy arena (%i view threads)",
    (threads) => {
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
      type Client = { id: number; reference: ReferenceView; player: Player | null; camera: number };
      const clients: Client[] = [];
      const connect = (playing: boolean): Client => {
        const player = playing ? w.addPlayer(`P${clients.length}`, false) : null;
        // Unique for the whole run: at most one client joins in a tick after the first eight, and
        // the list stays well below 1000. A joiner at tick 5 with 8 clients present gets 5008, so
        // it never inherits the view of one that left.
        const client = {
          id: clients.length + 1000 * t,
          reference: new ReferenceView(),
          player,
          camera: random.next(),
        };
        clients.push(client);
        return client;
      };
      // Declared after `connect`, which reads it for the ids, so `connect` must not be called
      // above this line.
      let t = 0;
      // Clients 0 and 4 only watch; the other six play.
      for (let i = 0; i < 8; i++) connect(i % 4 !== 0);
      const views = builder(threads);
      let compared = 0;
      let skipped = 0;
      const counts = { eatings: 0, removals: 0, named: 0 };
      for (; t < 600; t++) {
        // Between ticks: players come and go, watch instead, split, eject, steer.
        if (random.next() < 0.04) connect(random.next() < 0.7);
        if (random.next() < 0.03 && clients.length > 2) {
          const [gone] = clients.splice(random.integer(0, clients.length - 1), 1);
          if (gone.player) w.removePlayer(gone.player);
          // The player's cells leave the world for everyone, while this drops what the departed
          // client's own view knew.
          views.forget(gone.id);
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
        views.renew(w, events);
        const expected: Uint8Array[] = [];
        const jobs: number[] = [];
        for (const client of clients) {
          if (random.next() < 0.05) {
            views.skip(client.id);
            // Both sides must hear of the skip, or the reference would go on sending only changes
            // while the tested view repeats all it knows.
            client.reference.skip();
            skipped++;
            continue;
          }
          const own = client.player?.isAlive ? client.player : null;
          // Watchers, and players without a live cell, look from a fixed point: a camera of 0.25
          // gives x 750 at mid-height.
          const centre = own ? own.centre() : { x: 3000 * client.camera, y: 1500 };
          const box = viewBox(centre.x, centre.y, own?.totalRadius ?? 0, 1);
          // Built from the world itself, which stays untouched until the next step, so it
          // describes the same moment as the snapshot.
          expected.push(client.reference.build(w, events, box, own));
          jobs.push(views.request(client.id, box, own));
        }
        const messages: Uint8Array[] = [];
        views.run((job, message) => (messages[job] = message!));
        // Counts the messages that really arrived: a job never handed on leaves a hole and a null
        // is filtered out, so either makes the count fall short.
        expect(messages.filter(Boolean).length).toBe(jobs.length);
        for (const [k, job] of jobs.entries()) {
          const message = messages[job];
          // Comparing bytes also pins the order of eatings, cells and removals, which a comparison
          // of decoded sets would miss.
          expect(Buffer.from(message).equals(Buffer.from(expected[k])), `tick ${t}`).toBe(true);
          const decoded = decodeGameData(message);
          counts.eatings += decoded.eatings.length;
          counts.removals += decoded.removedIds.length;
          counts.named += decoded.cells.filter((c) => c.name !== "").length;
          compared++;
        }
        // Every message of the tick has been read: the next tick writes over them, as in the arena.
        views.release([]);
      }
      // The run went through what it is meant to cover.
      expect(compared).toBeGreaterThan(3000);
      // A floor with slack: eight clients over 600 ticks, skipping 5 in 100, come to about 240.
      expect(skipped).toBeGreaterThan(100);
      expect(Object.values(counts).every((n) => n > 100)).toBe(true);
    },
  );

  it.each([
    { radius: 0, factor: 1 },
    { radius: 64, factor: 1 },
    { radius: 128, factor: Math.pow(0.5, 0.4) },
  ])(
    "the view grows with the summed radius like the client's zoom ($radius → $factor)",
    ({ radius, factor }) => {
      expect(sizeFactor(radius)).toBeCloseTo(factor, 10);
      const box = viewBox(0, 0, radius, 1);
      // The box must exceed the visible area, not just equal it: at radius 128 the factor is about
      // 0.758, so it has to be wider than some 2027 and higher than some 1140.
      expect(box.right - box.left).toBeGreaterThan(1536 / factor);
      expect(box.bottom - box.top).toBeGreaterThan(864 / factor);
    },
  );
});

describe("ViewBuilder", () => {
  it("hands on every requested view, and only those, also when a thread has none of them", () => {
    const w = world();
    w.addCell("food", 5000, 5000, 10, 0x00ff00);
    const views = builder(2);
    const box = viewBox(5000, 5000, 0, 1);
    // Clients 1 and 2 land on the two threads; then, round after round, only client 1 is asked for.
    const rounds = [[1, 2], [1], [1], [1, 2], [2]].map((clients) => {
      views.renew(w, w.step());
      const jobs = clients.map((client) => views.request(client, box, null));
      const handed: number[] = [];
      views.run((job, message) => {
        expect(message).not.toBeNull();
        // Job numbers are turned back into clients through their place in `jobs`, without assuming
        // how the builder numbers them.
        handed.push(clients[jobs.indexOf(job)]!);
      });
      return handed.sort();
    });
    // A result left over from an earlier round, when a thread sat idle, would show up as an extra
    // entry.
    expect(rounds).toEqual([[1, 2], [1], [1], [1, 2], [2]]);
  });

  it("a view thread that ends loses its clients, and a new client's view is built on the main thread", async () => {
    const w = world();
    w.addCell("food", 5000, 5000, 10, 0x00ff00);
    const lost: number[] = [];
    // Made without the `builder` helper, whose callback throws on a failed view; here the loss is
    // expected and recorded. It is still listed for closing.
    const views = new ViewBuilder(1, (client) => lost.push(client));
    builders.push(views);
    const box = viewBox(5000, 5000, 0, 1);
    const round = (clients: number[]) => {
      views.renew(w, w.step());
      for (const client of clients) views.request(client, box, null);
      const sent = new Map<number, Uint8Array | null>();
      // Unlike the test above, this relies on jobs being numbered from 0 in the order of the
      // requests.
      views.run((job, message) => sent.set(clients[job], message));
      return sent;
    };
    expect(decodeGameData(round([1]).get(1)!).cells).toHaveLength(1);
    // The thread ends as a crashed one would; the builder is told by its exit.
    const [thread] = (views as unknown as { threads: { worker: { terminate(): Promise<number> } }[] })
      .threads;
    await thread.worker.terminate();
    // The exit is reported some time after `terminate`, so the next round has to wait until the
    // builder has noticed it.
    await until(() => lost.length > 0, "the lost client to be told");
    expect(lost).toEqual([1]);
    const after = round([2]);
    // Client 2 has been sent nothing before, so the resting pellet must be in its first message.
    expect(decodeGameData(after.get(2)!).cells).toHaveLength(1);
  });
});
