import type { SoundOutput } from "../platform/audio";

/** One oscillator note: its wave, a frequency glide from `from` to `to` Hz, when and how long, how loud. */
export interface Tone {
  readonly wave: OscillatorType;
  readonly from: number;
  readonly to: number;
  readonly startMs: number;
  readonly lengthMs: number;
  readonly peak: number;
}

/** Each sound is a few short notes, made at run time: no recording is shipped. */
export const sounds = {
  // A quick falling pop: the cell tears in two.
  split: [{ wave: "sine", from: 720, to: 240, startMs: 0, lengthMs: 120, peak: 0.3 }],
  // A short rising blip: a pellet leaves.
  eject: [{ wave: "triangle", from: 900, to: 1400, startMs: 0, lengthMs: 60, peak: 0.2 }],
  // Two rising notes: a gulp of another player's cell.
  eat: [
    { wave: "sine", from: 330, to: 520, startMs: 0, lengthMs: 90, peak: 0.3 },
    { wave: "sine", from: 520, to: 880, startMs: 70, lengthMs: 110, peak: 0.25 },
  ],
  // A long sinking buzz: one of the own cells is gone.
  eaten: [
    { wave: "sawtooth", from: 420, to: 70, startMs: 0, lengthMs: 420, peak: 0.18 },
    { wave: "sine", from: 210, to: 50, startMs: 0, lengthMs: 420, peak: 0.25 },
  ],
} as const satisfies Record<string, readonly Tone[]>;

export type SoundName = keyof typeof sounds;

/** Exponential ramps cannot reach 0: a note starts and ends at this gain, which is inaudible. */
const silent = 0.0001;
const attackSeconds = 0.008;

export function playTones(output: SoundOutput, tones: readonly Tone[]): void {
  for (const tone of tones) {
    const start = output.currentTime + tone.startMs / 1000;
    const end = start + tone.lengthMs / 1000;
    const oscillator = output.createOscillator();
    oscillator.type = tone.wave;
    oscillator.frequency.setValueAtTime(tone.from, start);
    oscillator.frequency.exponentialRampToValueAtTime(tone.to, end);
    const gain = output.createGain();
    gain.gain.setValueAtTime(silent, start);
    gain.gain.exponentialRampToValueAtTime(tone.peak, start + attackSeconds);
    gain.gain.exponentialRampToValueAtTime(silent, end);
    oscillator.connect(gain).connect(output.destination);
    oscillator.start(start);
    oscillator.stop(end);
  }
}
