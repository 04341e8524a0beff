/*
 * Checks what one world tick does with a queue of game data messages: a single message in normal
 * play, a longer queue worked off down to two. The tests push hand-built messages and own ids into
 * `game.world`, call `game.update` and read the outcome from the static registry on `Cell`. The
 * last test plays the same random messages both ways and compares the end states. No frames are
 * run, so the assertions read target values, not eased ones.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { Cell } from "./cell";
import { CellData } from "./protocol/cell_data";
import { Game, GameState } from "./game";
import { EatingCells, Message } from "./protocol/message";
import { Settings } from "./settings";
import { Vector2 } from "./vector";
import type { WorldContext } from "./world";
import { NamesNotifier } from "../providers/labels";

const context: WorldContext = {
  settingsProvider: { peek: () => Settings.initial },
  skinsProvider: new Map(),
  labelsProvider: new NamesNotifier(),
};

function record(id: number, x: number, size: number): CellData {
  return new CellData(id, new Vector2(x, 0), size, 0xffff0000, false, false, "");
}

/**
 * The tick applies eatings first, then cell records, then removals, whatever the order of the
 * parts here. A message that records and removes the same new id creates the cell and destroys it;
 * an eating of an id first recorded in that message is skipped.
 */
function message(parts: { eat?: [number, number][]; cells?: CellData[]; removed?: number[] }): Message {
  const m = new Message();
  for (const [eater, eaten] of parts.eat ?? []) m.eatings.push(new EatingCells(eater, eaten));
  m.cells.push(...(parts.cells ?? []));
  m.removedIds.push(...(parts.removed ?? []));
  return m;
}

/** Everything a tick can change in the registry, in a form that compares by value. */
function registry() {
  // Live cells and known ids are sorted, so their list order is not compared. Dying cells, own
  // cells and own ids keep theirs: destroying the same cells in another order makes two snapshots
  // differ.
  const byId = (a: Cell, b: Cell) => a.id - b.id;
  return {
    live: [...Cell.globalList]
      .sort(byId)
      .map((c) => [c.id, c.targetPosition.x, c.targetSize, c.isPlayer, c.colors.primaryColor]),
    dict: [...Cell.globalDict.keys()].sort((a, b) => a - b),
    dying: Cell.destroyedList.map((c) => [c.id, c.targetPosition.x, c.targetSize]),
    players: Cell.playerList.map((c) => c.id),
    playerIds: [...Cell.playerIds],
  };
}

function collect(game: Game): GameState[] {
  const states: GameState[] = [];
  game.gameStateStream.listen((state) => states.push(state));
  return states;
}

const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

let game: Game;
beforeEach(() => {
  game = new Game();
});

describe("a backlog of game data messages", () => {
  it("normal play, a queue of one or two, stays one message per tick", () => {
    game.world.messageQueue.push(
      message({ cells: [record(1, 0, 40)] }),
      message({ cells: [record(1, 10, 41)] }),
    );
    game.update(context);
    expect([game.messageQueue.length, Cell.globalDict.get(1)!.targetSize]).toEqual([1, 40]);
    game.update(context);
    expect([game.messageQueue.length, Cell.globalDict.get(1)!.targetSize]).toEqual([0, 41]);
  });

  it("a queue of 50 is worked off to two in one tick, each message whole and in order", () => {
    const messages = Array.from({ length: 50 }, (_, i) =>
      message({ cells: [record(1, i, 40 + i), record(100 + i, i, 10)], removed: i > 0 ? [99 + i] : [] }),
    );
    game.world.messageQueue.push(...messages);
    game.update(context);
    // One message goes at the start of the tick and 47 in the backlog loop: 50 - 1 - 47 = 2, which
    // leaves messages 48 and 49.
    expect(game.messageQueue).toEqual(messages.slice(48));
    // Message 47 was the last applied: its record, its new pellet, and the removal of the one before.
    expect(Cell.globalDict.get(1)!.targetSize).toBe(40 + 47);
    expect([...Cell.globalDict.keys()].sort((a, b) => a - b)).toEqual([1, 147]);
    expect(Cell.destroyedList.map((c) => c.id)).toEqual(Array.from({ length: 47 }, (_, i) => 100 + i));
  });

  it("emits over once for the loss of the last own cell inside a backlog", async () => {
    const states = collect(game);
    game.world.newPlayerIds.push(7);
    game.update(context);
    // Of these twelve messages the tick applies ten, and eight of those follow the loss of cell 7.
    // They lose no own cell, so they must not report over again.
    game.world.messageQueue.push(
      message({ cells: [record(7, 0, 40), record(8, 0, 100)] }),
      message({ eat: [[8, 7]] }),
      ...Array.from({ length: 10 }, () => message({ cells: [record(8, 5, 100)] })),
    );
    game.update(context);
    await delivered();
    expect(states).toEqual([GameState.over]);
    expect([game.isPlaying, game.playerCellLost, game.messageQueue.length]).toEqual([false, true, 2]);
  });

  it("keeps a pending clear after the tick's first message, not behind the backlog", () => {
    game.world.messageQueue.push(
      ...Array.from({ length: 10 }, (_, i) => message({ cells: [record(i + 1, 0, 40)] })),
    );
    game.world.pendingClears = 1;
    // Message one creates cell 1 and the clear removes it; seven more messages then add cells 2 to
    // 8, and two stay queued.
    game.update(context);
    // The first message's cell went with the clear; those received after it stay.
    expect(registry().dict).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  // Any sequence of messages and own-cell announcements, worked off in one tick, leaves the registry and
  // the emitted states exactly as applying the same messages one per tick does.
  it("ends in the same registry and states as one message per tick", async () => {
    // Twelve ids make collisions common: eatings of unknown cells, a cell eating itself, records
    // of destroyed ids, repeated own ids.
    const id = fc.integer({ min: 1, max: 12 });
    const arbitraryMessage = fc.record({
      eat: fc.array(fc.tuple(id, id), { maxLength: 3 }),
      cells: fc.array(
        fc
          .tuple(id, fc.integer({ min: -50, max: 50 }), fc.integer({ min: 5, max: 200 }))
          .map(([i, x, s]) => record(i, x, s)),
        { maxLength: 5 },
      ),
      removed: fc.array(id, { maxLength: 3 }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(id, { maxLength: 3 }),
        fc.array(arbitraryMessage, { minLength: 3, maxLength: 60 }),
        async (ownIds, parts) => {
          const play = async (backlog: boolean) => {
            const g = new Game();
            const states = collect(g);
            g.world.newPlayerIds.push(...ownIds);
            // One update per id, since a tick takes a single announced id. Left in the queue, a
            // second id would follow the second message in the stepwise run but the whole backlog
            // in the other.
            for (let i = 0; i < ownIds.length; i++) g.update(context);
            if (backlog) {
              g.world.messageQueue.push(...parts.map(message));
              g.update(context);
              expect(g.messageQueue.length).toBeLessThanOrEqual(2);
              while (g.messageQueue.length > 0) g.update(context);
            } else {
              for (const part of parts) {
                g.world.messageQueue.push(message(part));
                g.update(context);
              }
            }
            await delivered();
            return { registry: registry(), states, isPlaying: g.isPlaying, mass: g.mass, score: g.score };
          };
          // One after the other, not in parallel: both runs use the registry on `Cell`, and each
          // takes its snapshot before the next game is created.
          const stepwise = await play(false);
          const caughtUp = await play(true);
          expect(caughtUp).toEqual(stepwise);
        },
      ),
      { numRuns: 60 },
    );
  });
});
