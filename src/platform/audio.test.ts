// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserAudio } from "./audio";

/** A stand-in for the browser's class: starts suspended, as outside a gesture, and runs once resumed. */
function fakeContextClass() {
  // Collects every context made, so a test can count them and change their state from outside.
  const made: { state: AudioContextState; resume: ReturnType<typeof vi.fn> }[] = [];
  class FakeContext {
    state: AudioContextState = "suspended";
    /**
     * The state changes during the call itself, so a test can check output() right after a gesture
     * without awaiting anything.
     */
    resume = vi.fn(() => {
      this.state = "running";
      return Promise.resolve();
    });
    constructor() {
      made.push(this);
    }
  }
  return { Class: FakeContext as unknown as new () => AudioContext, made };
}

/**
 * Adds pointerType to a plain Event by hand, so no PointerEvent class is needed; when none is
 * given, the event lacks the property, as key events do.
 */
function gesture(type: string, pointerType?: string) {
  window.dispatchEvent(Object.assign(new Event(type), pointerType ? { pointerType } : {}));
}

/**
 * The gestures go to the window shared by all tests, so a listener left behind would hear those of
 * later ones. Splicing empties the list as it is walked, so each detacher runs once.
 */
const detachers: (() => void)[] = [];
afterEach(() => detachers.splice(0).forEach((detach) => detach()));

function started(audio: BrowserAudio): BrowserAudio {
  detachers.push(audio.startOnGestures());
  return audio;
}

describe("BrowserAudio", () => {
  it.each([
    ["a lifted finger", "pointerup", "touch"],
    ["a mouse press", "pointerdown", "mouse"],
    ["a key", "keydown", undefined],
    ["a touch's end", "touchend", undefined],
  ])("has no output before a gesture, and starts at %s", (_, type, pointerType) => {
    const { Class, made } = fakeContextClass();
    const audio = started(new BrowserAudio(() => Class));
    expect(audio.output()).toBeNull();
    gesture(type, pointerType);
    expect(made).toHaveLength(1);
    expect(audio.output()).toBe(made[0]);
  });

  it("makes nothing at a finger's press or a mouse's release, which browsers do not count as a gesture", () => {
    const { Class, made } = fakeContextClass();
    const audio = started(new BrowserAudio(() => Class));
    // The reverse of the pairs that count: touch starts the output on release, a mouse on press.
    gesture("pointerdown", "touch");
    gesture("pointerup", "mouse");
    expect(made).toEqual([]);
    expect(audio.output()).toBeNull();
  });

  it("resumes a suspended output at the next gesture, with the same context", () => {
    const { Class, made } = fakeContextClass();
    const audio = started(new BrowserAudio(() => Class));
    gesture("keydown");
    // Plays the part of a browser suspending the context on its own.
    made[0].state = "suspended";
    expect(audio.output()).toBeNull();
    gesture("keydown");
    expect(made).toHaveLength(1);
    // Once at the gesture that made the context and once after the suspension.
    expect(made[0].resume).toHaveBeenCalledTimes(2);
    expect(audio.output()).toBe(made[0]);
  });

  it.each([
    ["Web Audio is missing", () => undefined],
    [
      "making the context throws",
      () =>
        class {
          constructor() {
            throw new Error("NotSupportedError");
          }
        } as unknown as new () => AudioContext,
    ],
  ])("stays silent, without failing, where %s", (_, contextClass) => {
    const audio = started(new BrowserAudio(contextClass));
    expect(() => gesture("keydown")).not.toThrow();
    // A second gesture, since a failed start must not break the handling of later ones.
    gesture("keydown");
    expect(audio.output()).toBeNull();
  });

  it("hears no gesture once detached", () => {
    const { Class, made } = fakeContextClass();
    // The last pair of parentheses calls the returned detacher at once, before any gesture
    // arrives.
    new BrowserAudio(() => Class).startOnGestures()();
    gesture("keydown");
    expect(made).toEqual([]);
  });
});
