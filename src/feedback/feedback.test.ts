/*
 * Drives playTones and GameFeedback with a fake audio output and a fake vibrator, then compares
 * the recorded notes and pulses. The output's clock moves only when a test sets it, which makes
 * start times and the repeat gap exact. The tests cover note scheduling, the choice of sound for
 * each kind of eating, the settings switches, dropped repeats and a missing output.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GameFeedback } from "./feedback";
import { playTones, sounds, type Tone } from "./sounds";
import { Cell } from "../model/cell";
import type { GameAudio, SoundOutput } from "../platform/audio";
import type { Pulse } from "../platform/vibration";
import { plainCell } from "../../test/cells";

/** An output that records each note as "wave from→to Hz at start..stop s". */
function recordingOutput() {
  const notes: string[] = [];
  // The gain envelope is accepted but not recorded, so loudness is not covered here.
  const param = () => ({ setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} });
  const output = {
    currentTime: 0,
    destination: {} as AudioDestinationNode,
    // Returns its argument as the real connect does, because playTones chains oscillator, gain and
    // destination in one expression.
    createGain: () => ({ gain: param(), connect: (next: unknown) => next }),
    createOscillator: () => {
      const note = { wave: "", from: 0, to: 0, start: 0 };
      const frequency = {
        setValueAtTime: (value: number) => void (note.from = value),
        exponentialRampToValueAtTime: (value: number) => void (note.to = value),
      };
      return {
        frequency,
        set type(wave: string) {
          note.wave = wave;
        },
        connect: (gain: unknown) => gain,
        start: (at: number) => void (note.start = at),
        // The note is written out at stop, the last call playTones makes for a tone, when wave,
        // pitches and start are all known. Rounding to three decimals hides floating-point noise
        // in the sum.
        stop: (at: number) =>
          void notes.push(`${note.wave} ${note.from}→${note.to} Hz at ${note.start}..${+at.toFixed(3)} s`),
      };
    },
  };
  // The cast is needed because only the members playTones and GameFeedback use exist; it also
  // makes currentTime writable for the tests.
  return { output: output as unknown as SoundOutput & { currentTime: number }, notes };
}

/**
 * With running false the audio has no output, so output() gives null.
 */
function feedbackWith(switches: { sounds: boolean; vibration: boolean }, running = true) {
  const { output, notes } = recordingOutput();
  const pulses: Pulse[] = [];
  const audio: GameAudio = { startOnGestures: () => () => {}, output: () => (running ? output : null) };
  const feedback = new GameFeedback(
    { peek: () => switches },
    { audio, vibrator: { vibrate: (p) => void pulses.push(p) } },
  );
  return { feedback, output, notes, pulses };
}

const noteCount = (tones: readonly Tone[]) => tones.length;

afterEach(() => Cell.clear());

describe("playTones", () => {
  it("schedules each note from the output's current time, gliding from its first to its last pitch", () => {
    const { output, notes } = recordingOutput();
    output.currentTime = 2;
    playTones(output, sounds.eat);
    // The second note starts 70 ms after 2 s, at 2.07, and lasts 110 ms, to 2.18.
    expect(notes).toEqual(["sine 330→520 Hz at 2..2.09 s", "sine 520→880 Hz at 2.07..2.18 s"]);
  });
});

describe("GameFeedback", () => {
  const cell = (id: number, size: number, kind: "own" | "other" | "virus" | "spawner") => {
    const made = plainCell(id, size);
    // For "other" all three flags are false, so only the size decides whether the cell counts as
    // food.
    made.isPlayer = kind === "own";
    made.isVirus = kind === "virus";
    made.isSpawner = kind === "spawner";
    return made;
  };

  // Sizes 28.9 and 29 sit on either side of the food threshold. The virus and the spawner are well
  // above it, so their flags alone silence them. A merge is silent because both cells are own,
  // which fails both branches of eating.
  it.each([
    ["an own cell eats another player's cell", cell(1, 80, "own"), cell(2, 40, "other"), "eat", []],
    ["an own cell eats another player's smallest cell", cell(1, 80, "own"), cell(2, 29, "other"), "eat", []],
    ["an own cell eats food", cell(1, 80, "own"), cell(2, 12, "other"), null, []],
    ["an own cell eats a pellet of 28.9", cell(1, 80, "own"), cell(2, 28.9, "other"), null, []],
    ["an own cell eats a virus", cell(1, 180, "own"), cell(2, 100, "virus"), null, []],
    ["an own cell eats a spawner", cell(1, 180, "own"), cell(2, 100, "spawner"), null, []],
    ["own cells merge", cell(1, 80, "own"), cell(2, 40, "own"), null, []],
    ["another player eats an own cell", cell(1, 80, "other"), cell(2, 40, "own"), "eaten", [[80, 50, 120]]],
    ["other players' cells meet", cell(1, 80, "other"), cell(2, 40, "other"), null, []],
  ] as const)("when %s: sound %s", (_, eater, eaten, sound, pulses) => {
    const heard = feedbackWith({ sounds: true, vibration: true });
    heard.feedback.eating(eater, eaten);
    expect(heard.notes).toHaveLength(sound === null ? 0 : noteCount(sounds[sound]));
    expect(heard.pulses).toEqual(pulses);
  });

  it("plays split with a pulse, and eject without one", () => {
    const heard = feedbackWith({ sounds: true, vibration: true });
    heard.feedback.split();
    expect([heard.notes.length, heard.pulses]).toEqual([noteCount(sounds.split), [30]]);
    heard.feedback.eject();
    // The recording accumulates over both calls, so the unchanged pulse list shows that eject
    // added none.
    expect([heard.notes.length, heard.pulses]).toEqual([
      noteCount(sounds.split) + noteCount(sounds.eject),
      [30],
    ]);
  });

  // Split is used because it has both a sound and a pulse, so each switch shows its effect
  // separately.
  it.each([
    [{ sounds: false, vibration: true }, 0, [30]],
    [{ sounds: true, vibration: false }, noteCount(sounds.split), []],
    [{ sounds: false, vibration: false }, 0, []],
  ])("with the switches %o a split plays %i notes and pulses %j", (switches, notes, pulses) => {
    const heard = feedbackWith(switches);
    heard.feedback.split();
    expect([heard.notes.length, heard.pulses]).toEqual([notes, pulses]);
  });

  it("plays a burst of the same sound once, and again after a pause", () => {
    const heard = feedbackWith({ sounds: true, vibration: false });
    // All five fall at time 0, so only the first plays. The one at 0.05 s is within the 0.08 s gap
    // and is dropped too.
    for (let i = 0; i < 5; i++) heard.feedback.eject();
    heard.output.currentTime = 0.05;
    heard.feedback.eject();
    // The gap is kept per sound, so split plays although an eject has just sounded; its sine wave
    // tells it from the triangle of eject.
    heard.feedback.split();
    heard.output.currentTime = 0.2;
    // 0.2 s after the last eject that played, the gap has passed.
    heard.feedback.eject();
    expect(heard.notes.map((note) => note.split(" ")[0])).toEqual(["triangle", "sine", "triangle"]);
  });

  it("still vibrates, and fails nowhere, while there is no sound output", () => {
    const heard = feedbackWith({ sounds: true, vibration: true }, false);
    expect(() => heard.feedback.split()).not.toThrow();
    // A null output ends only the sound; the pulse is sent separately.
    expect([heard.notes, heard.pulses]).toEqual([[], [30]]);
  });
});
