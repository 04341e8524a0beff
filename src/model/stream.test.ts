/*
 * Pins down when and in what order a single-subscriber stream delivers. Events and the closing
 * signal arrive in microtasks, so the tests act synchronously, let the queue run, and then compare
 * what the listener collected. They also cover cancelling, a listener that throws, and the limit
 * on held events.
 */
import { describe, expect, it } from "vitest";
import { StreamController } from "./stream";

/**
 * A timer callback runs only after the microtask queue is empty, including microtasks queued by
 * other microtasks, so this waits for chains of deliveries too.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("StreamController", () => {
  it("delivers in order, only after the emitting code has returned", async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    controller.stream.listen((event) => seen.push(event));
    controller.add(1);
    controller.add(2);
    expect(seen).toEqual([]);
    // One microtask turn is enough for both events: the first `add` schedules the drain, the
    // second finds it scheduled, and that single drain delivers both before this await resumes.
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });

  it("holds events added before the listener", async () => {
    const controller = new StreamController<string>();
    controller.add("a");
    const seen: string[] = [];
    controller.stream.listen((event) => seen.push(event));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(["a"]);
  });

  it("delivers events added by a listener in a later microtask", async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    controller.stream.listen((event) => {
      seen.push(event);
      if (event === 1) {
        controller.add(2);
        // The drain fixes its count before it starts, here 1, so the event added inside the
        // listener waits for the next microtask.
        expect(seen).toEqual([1]);
      }
    });
    controller.add(1);
    await flush();
    expect(seen).toEqual([1, 2]);
  });

  it("delivers what was added before close, then done, and nothing added later", async () => {
    const controller = new StreamController<number>();
    const seen: (number | "done")[] = [];
    controller.stream.listen(
      (event) => seen.push(event),
      () => seen.push("done"),
    );
    controller.add(1);
    controller.close();
    // After `close` an added event is dropped, and the second `close` returns at once, so "done"
    // appears a single time.
    controller.add(2);
    controller.close();
    expect(controller.isClosed).toBe(true);
    await flush();
    expect(seen).toEqual([1, "done"]);
  });

  it("reports done to a listener that comes after close", async () => {
    const controller = new StreamController<number>();
    controller.close();
    let done = 0;
    // With nothing pending, listening to a closed stream still schedules a drain, because done has
    // not been delivered yet.
    controller.stream.listen(
      () => {},
      () => done++,
    );
    await flush();
    expect(done).toBe(1);
  });

  it("takes one listener only, through every view of the stream", () => {
    const controller = new StreamController<number>();
    expect(controller.stream).toBe(controller.stream);
    controller.stream.listen(() => {});
    expect(() => controller.stream.listen(() => {})).toThrow();
  });

  it("stops delivery on cancel, pending events included", async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    let done = false;
    const subscription = controller.stream.listen(
      (event) => seen.push(event),
      () => (done = true),
    );
    controller.add(1);
    // The drain is already queued at this point; it still runs, but cancelling has emptied the
    // pending events and cleared both callbacks.
    subscription.cancel();
    controller.add(2);
    controller.close();
    await flush();
    expect(seen).toEqual([]);
    expect(done).toBe(false);
  });

  it("keeps delivering the events behind a listener that throws", async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // The listener's error escapes from a microtask, where no caller can catch it, so it surfaces
    // as an uncaught exception. The handler has to stay attached until the flush is over.
    process.on("uncaughtException", onError);
    try {
      controller.stream.listen((event) => {
        seen.push(event);
        if (event === 1) throw new Error("listener failed");
      });
      controller.add(1);
      controller.add(2);
      await flush();
    } finally {
      process.off("uncaughtException", onError);
    }
    expect(seen).toEqual([1, 2]);
    expect(errors).toHaveLength(1);
  });
});

describe("a bounded stream", () => {
  it("holds only the newest events while nobody listens", async () => {
    const controller = new StreamController<number>(2);
    // From the third event on, each `add` pushes one and shifts the oldest out: adding 3 to [1, 2]
    // leaves [2, 3], and the loop ends with [999, 1000].
    for (let i = 1; i <= 1000; i++) controller.add(i);
    const seen: number[] = [];
    controller.stream.listen((event) => seen.push(event));
    await Promise.resolve();
    expect(seen).toEqual([999, 1000]);
  });
});
